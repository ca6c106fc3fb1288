import { DrawProbe } from './draw_probe';
import {
  PlaneReader,
  RGB_COLOUR,
  type CopiedPlanes,
  type FramePath,
  type PlaneSet,
  type PlaneView,
  type Size,
  type YuvColour,
} from './frame_source';
import { BEAUTY_LEVEL_MAX, beautyLevel } from './index';

export type { FramePath, Size } from './frame_source';

/** Beauty levels 0..9; all three at 0 draw the camera picture untouched. */
export interface BeautyLevels {
  beauty: number;
  whiteness: number;
  ruddy: number;
}

/** How a level maps to a shader strength: 0 → none, 9 → the strongest we ship. */
export function strength(level: number, max: number): number {
  return (beautyLevel(level) / BEAUTY_LEVEL_MAX) * max;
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

/**
 * The size of the beauty's neighbourhood picture: half the drawn picture's, and never more than
 * half the camera's, so the smoothing's reach is the same whatever the push size.
 */
export function prepSize(crop: Size, target: Size): Size {
  return {
    width: Math.max(1, Math.ceil(Math.min(crop.width, target.width) / 2)),
    height: Math.max(1, Math.ceil(Math.min(crop.height, target.height) / 2)),
  };
}

const VERTEX = `#version 300 es
in vec2 a_pos;
uniform vec2 u_scale;
uniform vec2 u_offset;
out vec2 v_src;
out vec2 v_out;
void main() {
  // Clip space to the picture's texture space, then into the part of the source it shows.
  v_out = vec2(a_pos.x * 0.5 + 0.5, 0.5 - a_pos.y * 0.5);
  v_src = v_out * u_scale + u_offset;
  gl_Position = vec4(a_pos, 0.0, 1.0);
}`;

/** Reads luma and colour differences (and RGB where the source is RGB) for a plane layout. */
function reader(layout: PlaneSet): string {
  if (layout === 'rgba' || layout === 'bgra') {
    return `
uniform sampler2D u_p0;
const vec3 LUMA = vec3(0.299, 0.587, 0.114);
vec3 rgbAt(vec2 p) { return texture(u_p0, p).${layout === 'rgba' ? 'rgb' : 'bgr'}; }
float lumaAt(vec2 p) { return dot(rgbAt(p), LUMA); }
vec2 chromaAt(vec2 p) {
  vec3 c = rgbAt(p);
  float y = dot(c, LUMA);
  return vec2((c.b - y) / 1.772, (c.r - y) / 1.402);
}`;
  }
  const chroma =
    layout === 'nv12' ? 'texture(u_p1, p).rg' : 'vec2(texture(u_p1, p).r, texture(u_p2, p).r)';
  return `
uniform sampler2D u_p0;
uniform sampler2D u_p1;
uniform sampler2D u_p2;
uniform vec3 u_yuvOffset;
uniform vec3 u_yuvScale;
float lumaAt(vec2 p) { return (texture(u_p0, p).r - u_yuvOffset.x) * u_yuvScale.x; }
vec2 chromaAt(vec2 p) { return (${chroma} - u_yuvOffset.yz) * u_yuvScale.yz; }`;
}

const HEADER = `#version 300 es
precision mediump float;
in vec2 v_src;
in vec2 v_out;
uniform mat3 u_toRgb;
out vec4 outColor;`;

function plainFragment(layout: PlaneSet): string {
  const rgb =
    layout === 'rgba' || layout === 'bgra'
      ? 'rgbAt(v_src)'
      : 'u_toRgb * vec3(lumaAt(v_src), chromaAt(v_src))';
  return `${HEADER}${reader(layout)}
void main() { outColor = vec4(clamp(${rgb}, 0.0, 1.0), 1.0); }`;
}

// The beauty's first pass, at half size: the colour differences and the mean luma of a 4×4
// neighbourhood (four linear taps, each the mean of a 2×2 block). The second pass then reads
// one texel of it instead of a ring of neighbours, which keeps level 5 near the passthrough's
// cost on a software renderer. Studio-range video may step outside 0..1 (a camera's black
// below black); the texture keeps that headroom rather than clip it.
const PACK = `
const vec3 PACK_SCALE = vec3(0.85);
const vec3 PACK_OFFSET = vec3(0.5, 0.5, 0.075);`;

function prepFragment(layout: PlaneSet): string {
  return `${HEADER}${reader(layout)}${PACK}
uniform vec2 u_step;
void main() {
  float s = lumaAt(v_src - u_step) + lumaAt(v_src + u_step)
    + lumaAt(v_src + vec2(u_step.x, -u_step.y)) + lumaAt(v_src + vec2(-u_step.x, u_step.y));
  outColor = vec4(vec3(chromaAt(v_src), s * 0.25) * PACK_SCALE + PACK_OFFSET, 1.0);
}`;
}

// Smoothing pulls luma towards its neighbourhood's mean where the picture is even (skin) and
// leaves it where they differ (edges, eyes, hair). Whitening and ruddiness then work on the
// colour as shown (clipped to RGB), so both ways in give the same picture: whitening lifts the
// mid-tones more than the ends, ruddiness warms in proportion to the light.
function beautyFragment(layout: PlaneSet): string {
  return `${HEADER}${reader(layout)}${PACK}
uniform sampler2D u_prep;
uniform float u_smooth;
uniform float u_white;
uniform float u_ruddy;
void main() {
  float y = lumaAt(v_src);
  // The first pass drew upside down into its texture: GL counts rows from the bottom.
  vec3 n = (texture(u_prep, vec2(v_out.x, 1.0 - v_out.y)).rgb - PACK_OFFSET) / PACK_SCALE;
  float d = (n.b - y) * 8.0;
  y = mix(y, n.b, u_smooth * clamp(1.0 - d * d, 0.0, 1.0));
  vec3 rgb = clamp(u_toRgb * vec3(y, n.rg), 0.0, 1.0);
  rgb += u_white * rgb * (1.0 - rgb);
  rgb += vec3(0.12, -0.02, -0.01) * (u_ruddy * dot(rgb, vec3(0.299, 0.587, 0.114)));
  outColor = vec4(clamp(rgb, 0.0, 1.0), 1.0);
}`;
}

type ProgramKind = 'plain' | 'prep' | 'beauty';

interface Program {
  program: WebGLProgram;
  uniforms: Map<string, WebGLUniformLocation | null>;
}

/** A camera picture as the renderer takes it. */
type Picture =
  { kind: 'planes'; planes: CopiedPlanes } | { kind: 'element'; video: HTMLVideoElement };

type DrawingCanvas = HTMLCanvasElement | OffscreenCanvas;

/**
 * The size to draw a picture at: the camera's crop where it is smaller than the target (a
 * landscape camera in a portrait push shows 606×1080 of its pixels), since drawing more pixels
 * than the camera gave only interpolates, and a software renderer pays for every one of them.
 */
export function drawingSize(crop: Size, target: Size): Size {
  if (crop.width >= target.width || crop.height >= target.height) return target;
  return {
    width: Math.max(1, Math.round(crop.width)),
    height: Math.max(1, Math.round(crop.height)),
  };
}

/** The WebGL2 side of the pipeline: programs, textures, and one draw per frame. */
class GlRenderer {
  readonly gl: WebGL2RenderingContext;
  readonly canvas: DrawingCanvas;
  private readonly _programs = new Map<string, Program>();
  private readonly _buffer: WebGLBuffer;
  private readonly _planes: WebGLTexture[];
  private readonly _planeShapes: string[] = ['', '', ''];
  private readonly _element: WebGLTexture;
  private readonly _prep: WebGLTexture;
  private readonly _prepTarget: WebGLFramebuffer;
  private _prepShape = '';
  private _lost = false;

  /** Null where the canvas gives no WebGL2. */
  static create(canvas: DrawingCanvas, onLost: () => void): GlRenderer | null {
    let gl: WebGL2RenderingContext | null = null;
    try {
      gl = canvas.getContext('webgl2', {
        alpha: false,
        antialias: false,
        depth: false,
        stencil: false,
        premultipliedAlpha: false,
        preserveDrawingBuffer: false,
      }) as WebGL2RenderingContext | null;
    } catch {
      gl = null;
    }
    if (!gl || gl.isContextLost()) return null;
    try {
      return new GlRenderer(gl, canvas, onLost);
    } catch {
      return null;
    }
  }

  private constructor(gl: WebGL2RenderingContext, canvas: DrawingCanvas, onLost: () => void) {
    this.gl = gl;
    this.canvas = canvas;
    // A lost context draws nothing and says so only here; without preventDefault it would
    // never come back.
    canvas.addEventListener('webglcontextlost', (event) => {
      event.preventDefault();
      this._lost = true;
      onLost();
    });
    this._buffer = gl.createBuffer();
    gl.bindBuffer(gl.ARRAY_BUFFER, this._buffer);
    gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([-1, -1, 1, -1, -1, 1, 1, 1]), gl.STATIC_DRAW);
    gl.enableVertexAttribArray(0);
    gl.vertexAttribPointer(0, 2, gl.FLOAT, false, 0, 0);
    const texture = () => {
      const t = gl.createTexture();
      gl.bindTexture(gl.TEXTURE_2D, t);
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
      return t;
    };
    this._planes = [texture(), texture(), texture()];
    this._element = texture();
    this._prep = texture();
    this._prepTarget = gl.createFramebuffer();
    gl.pixelStorei(gl.UNPACK_ALIGNMENT, 1);
    // Compile the passthrough now: a broken driver shows at creation, not mid-push.
    this._program('plain', 'yuv420');
  }

  get lost(): boolean {
    return this._lost || this.gl.isContextLost();
  }

  private _program(kind: ProgramKind, layout: PlaneSet): Program {
    const key = `${kind}:${layout}`;
    const cached = this._programs.get(key);
    if (cached) return cached;
    const gl = this.gl;
    const compile = (type: number, source: string) => {
      const shader = gl.createShader(type)!;
      gl.shaderSource(shader, source);
      gl.compileShader(shader);
      if (!gl.getShaderParameter(shader, gl.COMPILE_STATUS))
        throw new Error(gl.getShaderInfoLog(shader) ?? 'shader');
      return shader;
    };
    const fragment =
      kind === 'plain'
        ? plainFragment(layout)
        : kind === 'prep'
          ? prepFragment(layout)
          : beautyFragment(layout);
    const program = gl.createProgram();
    gl.attachShader(program, compile(gl.VERTEX_SHADER, VERTEX));
    gl.attachShader(program, compile(gl.FRAGMENT_SHADER, fragment));
    gl.bindAttribLocation(program, 0, 'a_pos');
    gl.linkProgram(program);
    if (!gl.getProgramParameter(program, gl.LINK_STATUS))
      throw new Error(gl.getProgramInfoLog(program) ?? 'link');
    const uniforms = new Map<string, WebGLUniformLocation | null>();
    const entry = { program, uniforms };
    gl.useProgram(program);
    for (const [name, unit] of [
      ['u_p0', 0],
      ['u_p1', 1],
      ['u_p2', 2],
      ['u_prep', 3],
    ] as const)
      gl.uniform1i(this._uniform(entry, name), unit);
    this._programs.set(key, entry);
    return entry;
  }

  private _uniform(program: Program, name: string): WebGLUniformLocation | null {
    if (!program.uniforms.has(name))
      program.uniforms.set(name, this.gl.getUniformLocation(program.program, name));
    return program.uniforms.get(name)!;
  }

  /** Puts the picture in textures 0..2; gives its layout, colour and crop in those textures. */
  private _upload(picture: Picture, target: Size) {
    const gl = this.gl;
    if (picture.kind === 'element') {
      const video = picture.video;
      gl.activeTexture(gl.TEXTURE0);
      gl.bindTexture(gl.TEXTURE_2D, this._element);
      gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, video);
      const source = { width: video.videoWidth, height: video.videoHeight };
      const crop = cropToFill(source, target);
      return {
        layout: 'rgba' as PlaneSet,
        colour: RGB_COLOUR,
        crop,
        cropSize: {
          width: source.width * crop.scale[0],
          height: source.height * crop.scale[1],
        },
      };
    }
    const { planes, data, layout, colour } = picture.planes;
    planes.forEach((plane, i) => this._uploadPlane(i, plane, data));
    const first = planes[0]!;
    return {
      layout,
      colour,
      crop: { scale: [1, 1] as [number, number], offset: [0, 0] as [number, number] },
      cropSize: { width: first.width, height: first.height },
    };
  }

  private _uploadPlane(index: number, plane: PlaneView, data: Uint8Array): void {
    const gl = this.gl;
    const [internal, format] =
      plane.channels === 1
        ? [gl.R8, gl.RED]
        : plane.channels === 2
          ? [gl.RG8, gl.RG]
          : [gl.RGBA8, gl.RGBA];
    gl.activeTexture(gl.TEXTURE0 + index);
    gl.bindTexture(gl.TEXTURE_2D, this._planes[index]!);
    const shape = `${plane.width}x${plane.height}x${plane.channels}`;
    if (this._planeShapes[index] !== shape) {
      gl.texImage2D(
        gl.TEXTURE_2D,
        0,
        internal,
        plane.width,
        plane.height,
        0,
        format,
        gl.UNSIGNED_BYTE,
        null,
      );
      this._planeShapes[index] = shape;
    }
    gl.pixelStorei(gl.UNPACK_ROW_LENGTH, plane.rowLength);
    gl.texSubImage2D(
      gl.TEXTURE_2D,
      0,
      0,
      0,
      plane.width,
      plane.height,
      format,
      gl.UNSIGNED_BYTE,
      data,
      plane.offset,
    );
    gl.pixelStorei(gl.UNPACK_ROW_LENGTH, 0);
  }

  /** Draws the picture to fill `target`'s shape; gives the size it drew at (see `drawingSize`). */
  draw(picture: Picture, output: Size, levels: BeautyLevels): Size {
    const gl = this.gl;
    const { layout, colour, crop, cropSize } = this._upload(picture, output);
    const target = drawingSize(cropSize, output);
    if (this.canvas.width !== target.width || this.canvas.height !== target.height) {
      this.canvas.width = target.width;
      this.canvas.height = target.height;
    }
    const plain = levels.beauty <= 0 && levels.whiteness <= 0 && levels.ruddy <= 0;
    const setCommon = (program: Program) => {
      gl.useProgram(program.program);
      gl.uniform2f(this._uniform(program, 'u_scale'), crop.scale[0], crop.scale[1]);
      gl.uniform2f(this._uniform(program, 'u_offset'), crop.offset[0], crop.offset[1]);
      this._setColour(program, colour);
    };
    if (!plain) {
      const prep = prepSize(cropSize, target);
      this._preparePrep(prep);
      const program = this._program('prep', layout);
      setCommon(program);
      // Half a texel of the first pass, in source coordinates: the four taps meet at its edges.
      gl.uniform2f(
        this._uniform(program, 'u_step'),
        (0.5 * crop.scale[0]) / prep.width,
        (0.5 * crop.scale[1]) / prep.height,
      );
      gl.bindFramebuffer(gl.FRAMEBUFFER, this._prepTarget);
      gl.viewport(0, 0, prep.width, prep.height);
      gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
      gl.bindFramebuffer(gl.FRAMEBUFFER, null);
    }
    const program = this._program(plain ? 'plain' : 'beauty', layout);
    setCommon(program);
    if (!plain) {
      gl.activeTexture(gl.TEXTURE3);
      gl.bindTexture(gl.TEXTURE_2D, this._prep);
      gl.uniform1f(this._uniform(program, 'u_smooth'), strength(levels.beauty, 0.85));
      gl.uniform1f(this._uniform(program, 'u_white'), strength(levels.whiteness, 0.45));
      gl.uniform1f(this._uniform(program, 'u_ruddy'), strength(levels.ruddy, 0.6));
    }
    gl.viewport(0, 0, target.width, target.height);
    gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
    return target;
  }

  private _setColour(program: Program, colour: YuvColour): void {
    const gl = this.gl;
    gl.uniformMatrix3fv(this._uniform(program, 'u_toRgb'), false, colour.toRgb);
    gl.uniform3fv(this._uniform(program, 'u_yuvOffset'), colour.offset);
    gl.uniform3fv(this._uniform(program, 'u_yuvScale'), colour.scale);
  }

  private _preparePrep(size: Size): void {
    const shape = `${size.width}x${size.height}`;
    if (this._prepShape === shape) return;
    const gl = this.gl;
    gl.activeTexture(gl.TEXTURE3);
    gl.bindTexture(gl.TEXTURE_2D, this._prep);
    gl.texImage2D(
      gl.TEXTURE_2D,
      0,
      gl.RGBA8,
      size.width,
      size.height,
      0,
      gl.RGBA,
      gl.UNSIGNED_BYTE,
      null,
    );
    gl.bindFramebuffer(gl.FRAMEBUFFER, this._prepTarget);
    gl.framebufferTexture2D(gl.FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.TEXTURE_2D, this._prep, 0);
    gl.bindFramebuffer(gl.FRAMEBUFFER, null);
    this._prepShape = shape;
  }

  /** Waits until the GPU has drawn everything asked so far (a one-pixel read waits for it). */
  finish(): void {
    const gl = this.gl;
    gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, new Uint8Array(4));
  }

  dispose(): void {
    const gl = this.gl;
    if (gl.isContextLost()) return;
    for (const { program } of this._programs.values()) gl.deleteProgram(program);
    for (const t of [...this._planes, this._element, this._prep]) gl.deleteTexture(t);
    gl.deleteFramebuffer(this._prepTarget);
    gl.deleteBuffer(this._buffer);
  }
}

/** Where WebGL2 is missing the picture still goes out, cropped, without beauty. */
function draw2d(ctx: CanvasRenderingContext2D, video: HTMLVideoElement, target: Size): void {
  const crop = cropToFill({ width: video.videoWidth, height: video.videoHeight }, target);
  ctx.drawImage(
    video,
    crop.offset[0] * video.videoWidth,
    crop.offset[1] * video.videoHeight,
    crop.scale[0] * video.videoWidth,
    crop.scale[1] * video.videoHeight,
    0,
    0,
    target.width,
    target.height,
  );
}

/** A canvas for WebGL apart from the page: an OffscreenCanvas where there is one. */
function drawingCanvas(): DrawingCanvas {
  return typeof OffscreenCanvas === 'function'
    ? new OffscreenCanvas(1, 1)
    : document.createElement('canvas');
}

/** How long a context that could not be made waits before the next try. */
const REBUILD_RETRY_MS = 1_000;

/**
 * Draws the camera through the beauty filter into a canvas of the pushed size and offers
 * that canvas as a video track. The picture is drawn on a timer at the push frame rate,
 * so the encoder sees an even 15 fps whatever faster rate the camera gives; a tick with no new
 * camera frame draws nothing, so a stalled camera sends no stale picture over and over and the
 * ingest sees the stall as the watchdog does.
 *
 * WebGL draws on a canvas of its own, at the camera's size where that is smaller, and each
 * picture is drawn scaled into the visible 2D canvas, the one captured: a GPU does that copy for
 * nothing, and without one the CPU scales better than a software renderer shades. The captured
 * canvas, and so the sender's track, stay the same when a lost context (phones lose them under
 * memory pressure) makes us build a new one.
 */
export class BeautyPipeline {
  readonly canvas: HTMLCanvasElement;
  readonly stream: MediaStream;
  /** Pictures drawn so far; the benchmark compares it with the frames the ingest received. */
  framesDrawn = 0;
  /** WebGL contexts built again after one was lost. */
  rebuilds = 0;
  levels: BeautyLevels = { beauty: 5, whiteness: 5, ruddy: 5 };
  private _size: Size;
  private readonly _video: HTMLVideoElement;
  private readonly _reader = new PlaneReader();
  private readonly _probe: DrawProbe<FramePath>;
  private readonly _out: CanvasRenderingContext2D | null;
  private _renderer: GlRenderer | null;
  /** WebGL was there once: a lost context is built again rather than given up. */
  private readonly _hadWebGL: boolean;
  private _nextBuildAt = 0;
  private _timer: ReturnType<typeof setInterval> | undefined;
  private _busy = false;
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
    this._size = { ...size };
    this.canvas = document.createElement('canvas');
    this.canvas.width = size.width;
    this.canvas.height = size.height;
    this._out = this.canvas.getContext('2d', { alpha: false });
    this._probe = new DrawProbe<FramePath>(
      PlaneReader.supported() ? ['planes', 'element'] : ['element'],
    );
    this._renderer = GlRenderer.create(drawingCanvas(), this._onLost);
    this._hadWebGL = this._renderer !== null;
    // No rate of its own: the timer already draws at the push rate, and a capture rate on top
    // drops the drawings that come a little early.
    this.stream = this.canvas.captureStream();
    this._countPresentedFrames();
  }

  /** True while the picture is drawn with WebGL (and so with beauty). */
  get usesWebGL(): boolean {
    return this._renderer !== null && !this._renderer.lost;
  }

  /** The WebGL context drawn with, for the tests that lose it on purpose. */
  get context(): WebGL2RenderingContext | null {
    return this._renderer?.gl ?? null;
  }

  /** The way the probe chose to bring the camera picture in; null while it still measures. */
  get path(): FramePath | null {
    return this._probe.choice;
  }

  /** Draws with `path` alone from now on, for the tests and the benchmark. */
  usePath(path: FramePath): void {
    this._probe.choose(path);
  }

  /** What each way cost the probe per frame, in ms, for the benchmark's report. */
  get probeCosts(): Partial<Record<FramePath, number>> {
    return this._probe.costs();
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
    if (this._size.width === size.width && this._size.height === size.height) return;
    this._size = { ...size };
    this.canvas.width = size.width;
    this.canvas.height = size.height;
  }

  start(): void {
    if (this._timer !== undefined) return;
    this._timer = setInterval(() => void this._tick(), 1000 / this._fps);
  }

  private async _tick(): Promise<void> {
    // A draw still waiting for its frame's planes: this tick is skipped, not queued.
    if (this._busy) return;
    if (this._presented !== null) {
      if (this._presented === this._drawnPresented) return;
      this._drawnPresented = this._presented;
    }
    await this.drawOnce();
  }

  private readonly _onLost = () => {
    this._nextBuildAt = 0;
  };

  /**
   * The renderer to draw with. A lost one is built again on a new canvas at once; while that
   * fails (the GPU process restarting) the picture goes out in 2D, without beauty, and a
   * context is tried again once a second.
   */
  private _current(): GlRenderer | null {
    const renderer = this._renderer;
    if (renderer && !renderer.lost) return renderer;
    if (!this._hadWebGL || performance.now() < this._nextBuildAt) return null;
    renderer?.dispose();
    this._renderer = GlRenderer.create(drawingCanvas(), this._onLost);
    if (!this._renderer) {
      this._nextBuildAt = performance.now() + REBUILD_RETRY_MS;
      return null;
    }
    this.rebuilds++;
    return this._renderer;
  }

  /** Draws the current camera frame; false when there was none to draw (or nothing to draw on). */
  async drawOnce(): Promise<boolean> {
    const video = this._video;
    const out = this._out;
    if (this._disposed || !out || video.readyState < 2 || video.videoWidth === 0) return false;
    this._busy = true;
    try {
      const renderer = this._current();
      const target = this._size;
      if (!renderer) {
        draw2d(out, video, target);
        return this._drawn();
      }
      const probing = this._probe.choice === null;
      const way = this._probe.next();
      const started = performance.now();
      let picture: Picture = { kind: 'element', video };
      if (way === 'planes') {
        const planes = await this._reader.read(video, target);
        if (planes) picture = { kind: 'planes', planes };
        else if (probing) this._probe.drop('planes');
        // Disposed, lost or resized while the planes were copied: this frame is skipped.
        if (this._disposed || renderer.lost || target !== this._size) return false;
      }
      let drawn: Size;
      try {
        drawn = renderer.draw(picture, target, this.levels);
      } catch {
        // A program this driver cannot build: the picture goes on without beauty, for good.
        renderer.dispose();
        this._renderer = null;
        this._nextBuildAt = Number.POSITIVE_INFINITY;
        return false;
      }
      out.drawImage(
        renderer.canvas,
        0,
        0,
        drawn.width,
        drawn.height,
        0,
        0,
        target.width,
        target.height,
      );
      if (probing) {
        renderer.finish();
        this._probe.record(picture.kind, performance.now() - started);
      }
      return this._drawn();
    } finally {
      this._busy = false;
    }
  }

  private _drawn(): boolean {
    this.framesDrawn++;
    return true;
  }

  /** Waits until the last drawing is done, the GPU's part included; for measurements. */
  finish(): void {
    if (this._renderer && !this._renderer.lost) this._renderer.finish();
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
    this._renderer?.dispose();
    this._renderer = null;
  }
}
