/** Beauty levels 0..9; all three at 0 draw the camera picture untouched. */
export interface BeautyLevels {
  beauty: number;
  whiteness: number;
  ruddy: number;
}

export interface Size {
  width: number;
  height: number;
}

const VERTEX = `#version 300 es
in vec2 a_pos;
uniform vec2 u_scale;
uniform vec2 u_offset;
out vec2 v_uv;
void main() {
  // Clip space to texture space, then into the centred crop of the camera picture.
  vec2 uv = vec2(a_pos.x * 0.5 + 0.5, 0.5 - a_pos.y * 0.5);
  v_uv = uv * u_scale + u_offset;
  gl_Position = vec4(a_pos, 0.0, 1.0);
}`;

// Smoothing is a small bilateral filter: neighbours that differ much in colour (edges, eyes,
// hair) barely count, so skin evens out while outlines stay sharp.
const FRAGMENT = `#version 300 es
precision mediump float;
in vec2 v_uv;
uniform sampler2D u_frame;
uniform vec2 u_texel;
uniform float u_smooth;
uniform float u_white;
uniform float u_ruddy;
out vec4 outColor;

vec3 smoothed(vec3 centre) {
  // Four taps between texels: the linear filter averages a 2×2 block at each, so four reads
  // cover the ring that eight would.
  const vec2 ring[4] = vec2[4](
    vec2(2.5, 0.5), vec2(-0.5, 2.5), vec2(-2.5, -0.5), vec2(0.5, -2.5)
  );
  vec3 sum = centre;
  float total = 1.0;
  for (int i = 0; i < 4; i++) {
    vec3 c = texture(u_frame, v_uv + ring[i] * u_texel).rgb;
    vec3 d = c - centre;
    float w = exp(-dot(d, d) * 40.0);
    sum += c * w;
    total += w;
  }
  return sum / total;
}

void main() {
  vec3 c = texture(u_frame, v_uv).rgb;
  if (u_smooth > 0.0) c = mix(c, smoothed(c), u_smooth);
  if (u_white > 0.0) {
    // A log curve lifts the shadows and mid-tones more than the highlights.
    float a = 1.0 + u_white * 4.0;
    c = mix(c, log(c * (a - 1.0) + 1.0) / log(a), u_white);
  }
  if (u_ruddy > 0.0) {
    float luma = dot(c, vec3(0.299, 0.587, 0.114));
    vec3 warm = clamp(c + vec3(0.12, -0.02, -0.01) * luma, 0.0, 1.0);
    c = mix(c, warm, u_ruddy);
  }
  outColor = vec4(c, 1.0);
}`;

/** How a level maps to a shader strength: 0 → none, 9 → the strongest we ship. */
export function strength(level: number, max: number): number {
  const clamped = Math.min(9, Math.max(0, Math.trunc(level)));
  return (clamped / 9) * max;
}

/**
 * The part of a source picture that fills a target of another shape: the centred crop with
 * the target's aspect ratio, as a scale and an offset in texture coordinates.
 */
export function cropToFill(
  source: Size,
  target: Size,
): { scale: [number, number]; offset: [number, number] } {
  if (source.width <= 0 || source.height <= 0) return { scale: [1, 1], offset: [0, 0] };
  const sourceAspect = source.width / source.height;
  const targetAspect = target.width / target.height;
  if (sourceAspect > targetAspect) {
    const sx = targetAspect / sourceAspect;
    return { scale: [sx, 1], offset: [(1 - sx) / 2, 0] };
  }
  const sy = sourceAspect / targetAspect;
  return { scale: [1, sy], offset: [0, (1 - sy) / 2] };
}

interface Drawer {
  draw(video: HTMLVideoElement, levels: BeautyLevels): void;
  dispose(): void;
}

function glDrawer(canvas: HTMLCanvasElement): Drawer | null {
  const gl = canvas.getContext('webgl2', {
    premultipliedAlpha: false,
    preserveDrawingBuffer: false,
    antialias: false,
  });
  if (!gl) return null;
  const compile = (type: number, source: string) => {
    const shader = gl.createShader(type)!;
    gl.shaderSource(shader, source);
    gl.compileShader(shader);
    if (!gl.getShaderParameter(shader, gl.COMPILE_STATUS))
      throw new Error(gl.getShaderInfoLog(shader) ?? 'shader');
    return shader;
  };
  const program = gl.createProgram();
  gl.attachShader(program, compile(gl.VERTEX_SHADER, VERTEX));
  gl.attachShader(program, compile(gl.FRAGMENT_SHADER, FRAGMENT));
  gl.linkProgram(program);
  if (!gl.getProgramParameter(program, gl.LINK_STATUS))
    throw new Error(gl.getProgramInfoLog(program) ?? 'link');
  gl.useProgram(program);

  const buffer = gl.createBuffer();
  gl.bindBuffer(gl.ARRAY_BUFFER, buffer);
  gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([-1, -1, 1, -1, -1, 1, 1, 1]), gl.STATIC_DRAW);
  const pos = gl.getAttribLocation(program, 'a_pos');
  gl.enableVertexAttribArray(pos);
  gl.vertexAttribPointer(pos, 2, gl.FLOAT, false, 0, 0);

  const texture = gl.createTexture();
  gl.bindTexture(gl.TEXTURE_2D, texture);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);

  const u = (name: string) => gl.getUniformLocation(program, name);
  const uScale = u('u_scale');
  const uOffset = u('u_offset');
  const uTexel = u('u_texel');
  const uSmooth = u('u_smooth');
  const uWhite = u('u_white');
  const uRuddy = u('u_ruddy');
  gl.uniform1i(u('u_frame'), 0);

  return {
    draw(video, levels) {
      const source = { width: video.videoWidth, height: video.videoHeight };
      const crop = cropToFill(source, { width: canvas.width, height: canvas.height });
      gl.viewport(0, 0, canvas.width, canvas.height);
      gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, video);
      gl.uniform2f(uScale, crop.scale[0], crop.scale[1]);
      gl.uniform2f(uOffset, crop.offset[0], crop.offset[1]);
      gl.uniform2f(uTexel, 1 / Math.max(1, source.width), 1 / Math.max(1, source.height));
      gl.uniform1f(uSmooth, strength(levels.beauty, 0.85));
      gl.uniform1f(uWhite, strength(levels.whiteness, 0.7));
      gl.uniform1f(uRuddy, strength(levels.ruddy, 0.6));
      gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
    },
    dispose() {
      gl.deleteTexture(texture);
      gl.deleteBuffer(buffer);
      gl.deleteProgram(program);
    },
  };
}

/** Where WebGL2 is missing the picture still goes out, cropped, without beauty. */
function canvas2dDrawer(canvas: HTMLCanvasElement): Drawer {
  const ctx = canvas.getContext('2d');
  return {
    draw(video) {
      if (!ctx) return;
      const crop = cropToFill({ width: video.videoWidth, height: video.videoHeight }, canvas);
      ctx.drawImage(
        video,
        crop.offset[0] * video.videoWidth,
        crop.offset[1] * video.videoHeight,
        crop.scale[0] * video.videoWidth,
        crop.scale[1] * video.videoHeight,
        0,
        0,
        canvas.width,
        canvas.height,
      );
    },
    dispose() {},
  };
}

/**
 * Draws the camera through the beauty filter into a canvas of the pushed size and offers
 * that canvas as a video track. The picture is drawn on a timer at the push frame rate,
 * so the encoder sees an even 15 fps whatever faster rate the camera gives; a tick with no new
 * camera frame draws nothing, so a stalled camera sends no stale picture over and over and the
 * ingest sees the stall as the watchdog does.
 */
export class BeautyPipeline {
  readonly canvas: HTMLCanvasElement;
  readonly stream: MediaStream;
  /** Pictures drawn so far; the benchmark compares it with the frames the ingest received. */
  framesDrawn = 0;
  levels: BeautyLevels = { beauty: 5, whiteness: 5, ruddy: 5 };
  readonly usesWebGL: boolean;
  private readonly _drawer: Drawer;
  private _timer: ReturnType<typeof setInterval> | undefined;
  private readonly _video: HTMLVideoElement;
  /** Null where the browser cannot tell when the video shows a new frame. */
  private _presented: number | null = null;
  private _drawnPresented = -1;
  private _frameCallback: number | undefined;
  private _disposed = false;

  constructor(
    video: HTMLVideoElement,
    size: Size,
    private readonly _fps: number,
  ) {
    this._video = video;
    this.canvas = document.createElement('canvas');
    this.canvas.width = size.width;
    this.canvas.height = size.height;
    let drawer: Drawer | null = null;
    try {
      drawer = glDrawer(this.canvas);
    } catch {
      drawer = null;
    }
    this.usesWebGL = drawer !== null;
    this._drawer = drawer ?? canvas2dDrawer(this.canvas);
    // No rate of its own: the timer already draws at the push rate, and a capture rate on top
    // drops the drawings that come a little early.
    this.stream = this.canvas.captureStream();
    this._countPresentedFrames();
  }

  /** Camera frames the source video has shown; null where the browser cannot tell. */
  get framesPresented(): number | null {
    return this._presented;
  }

  /** The camera picture drawn from. */
  get source(): HTMLVideoElement {
    return this._video;
  }

  resize(size: Size): void {
    if (this.canvas.width === size.width && this.canvas.height === size.height) return;
    this.canvas.width = size.width;
    this.canvas.height = size.height;
  }

  start(): void {
    if (this._timer !== undefined) return;
    this._timer = setInterval(() => this._tick(), 1000 / this._fps);
  }

  private _tick(): void {
    if (this._presented !== null) {
      if (this._presented === this._drawnPresented) return;
      this._drawnPresented = this._presented;
    }
    this.drawOnce();
  }

  private _countPresentedFrames(): void {
    const video = this._video;
    if (typeof video.requestVideoFrameCallback !== 'function') return;
    this._presented = 0;
    const step = () => {
      if (this._disposed) return;
      this._presented = (this._presented ?? 0) + 1;
      this._frameCallback = video.requestVideoFrameCallback(step);
    };
    this._frameCallback = video.requestVideoFrameCallback(step);
  }

  drawOnce(): void {
    const video = this._video;
    if (video.readyState < 2 || video.videoWidth === 0) return;
    this._drawer.draw(video, this.levels);
    this.framesDrawn++;
  }

  stop(): void {
    clearInterval(this._timer);
    this._timer = undefined;
  }

  dispose(): void {
    this.stop();
    this._disposed = true;
    if (this._frameCallback !== undefined)
      this._video.cancelVideoFrameCallback?.(this._frameCallback);
    for (const track of this.stream.getTracks()) track.stop();
    this._drawer.dispose();
  }
}
