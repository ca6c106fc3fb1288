// How a camera frame reaches the drawing. Handing the <video> element to `texImage2D` makes the
// browser convert and upload a full RGBA picture; on a software renderer that alone costs more
// than the frame budget at 1080×1920. The frame's own planes, cropped to what the picture shows,
// are a fraction of those bytes and go up as they are: the shader converts them.

export interface Size {
  width: number;
  height: number;
}

export interface Rect extends Size {
  x: number;
  y: number;
}

/** How the drawing gets the camera picture: the frame's planes, or the element as a whole. */
export type FramePath = 'planes' | 'element';

/** The plane layouts the shaders read: three 8-bit planes, luma and interleaved chroma, or RGB. */
export type PlaneSet = 'yuv420' | 'nv12' | 'rgba' | 'bgra';

const LAYOUTS: Partial<Record<VideoPixelFormat, PlaneSet>> = {
  I420: 'yuv420',
  I420A: 'yuv420',
  NV12: 'nv12',
  RGBA: 'rgba',
  RGBX: 'rgba',
  BGRA: 'bgra',
  BGRX: 'bgra',
};

/** The layout a frame format is drawn with; null for formats we do not read (high bit depths). */
export function layoutOf(format: VideoPixelFormat | null): PlaneSet | null {
  return (format && LAYOUTS[format]) ?? null;
}

/** One texture's worth of a plane: its size in texels, channels per texel, where it starts. */
export interface PlaneView {
  width: number;
  height: number;
  channels: 1 | 2 | 4;
  offset: number;
  /** Texels from one row's start to the next's. */
  rowLength: number;
}

/** The planes a layout draws from, for a copied rectangle; alpha planes are left out. */
export function planeViews(layout: PlaneSet, rect: Size, copied: PlaneLayout[]): PlaneView[] {
  const half = { width: Math.ceil(rect.width / 2), height: Math.ceil(rect.height / 2) };
  const shapes: [Size, 1 | 2 | 4][] =
    layout === 'yuv420'
      ? [
          [rect, 1],
          [half, 1],
          [half, 1],
        ]
      : layout === 'nv12'
        ? [
            [rect, 1],
            [half, 2],
          ]
        : [[rect, 4]];
  return shapes.map(([size, channels], i) => ({
    ...size,
    channels,
    offset: copied[i]!.offset,
    rowLength: copied[i]!.stride / channels,
  }));
}

/**
 * The centred part of a source that fills a target of another shape, on whole pixels and even
 * ones, since 4:2:0 chroma holds one sample for each 2×2 block and a copy must start on one.
 */
export function evenCrop(source: Size, target: Size): Rect {
  const even = (n: number) => Math.max(2, 2 * Math.floor(n / 2));
  let width = even(source.width);
  let height = even(source.height);
  if (target.width > 0 && target.height > 0) {
    if (source.width * target.height > target.width * source.height)
      width = Math.min(width, even((source.height * target.width) / target.height));
    else height = Math.min(height, even((source.width * target.height) / target.width));
  }
  return {
    x: 2 * Math.floor((source.width - width) / 4),
    y: 2 * Math.floor((source.height - height) / 4),
    width,
    height,
  };
}

/** A matrix from luma and the two colour differences to RGB, with how to expand the range. */
export interface YuvColour {
  /** Column-major 3×3, as `uniformMatrix3fv` takes it: rgb = M · (y, cb, cr). */
  toRgb: Float32Array;
  /** (stored − offset) · scale gives y in 0..1 and cb, cr in −0.5..0.5. */
  offset: [number, number, number];
  scale: [number, number, number];
}

const KR_KB: Record<string, [number, number]> = {
  bt709: [0.2126, 0.0722],
  bt2020: [0.2627, 0.0593],
  // BT.601 for the rest: what cameras send when they say nothing.
  bt601: [0.299, 0.114],
};

function matrixFor(name: string): Float32Array {
  const [kr, kb] = KR_KB[name] ?? KR_KB.bt601!;
  const kg = 1 - kr - kb;
  const crR = 2 * (1 - kr);
  const cbB = 2 * (1 - kb);
  const cbG = (-cbB * kb) / kg;
  const crG = (-crR * kr) / kg;
  // Columns: the weight of y, of cb and of cr in (r, g, b).
  return new Float32Array([1, 1, 1, 0, cbG, cbB, crR, crG, 0]);
}

/** The conversion for a frame's colour space; BT.601 studio range when it gives none. */
export function yuvColour(space: VideoColorSpaceInit | null | undefined): YuvColour {
  // The DOM's typings lag the browsers: 'bt2020-ncl' is a matrix they report.
  const named = space?.matrix as string | null | undefined;
  const matrix = named === 'bt709' ? 'bt709' : named === 'bt2020-ncl' ? 'bt2020' : 'bt601';
  const full = space?.fullRange === true;
  const chroma = 128 / 255;
  return full
    ? { toRgb: matrixFor(matrix), offset: [0, chroma, chroma], scale: [1, 1, 1] }
    : {
        toRgb: matrixFor(matrix),
        offset: [16 / 255, chroma, chroma],
        scale: [255 / 219, 255 / 224, 255 / 224],
      };
}

/** The luma and colour differences of full-range BT.601, for pictures that come as RGB. */
export const RGB_COLOUR: YuvColour = {
  toRgb: matrixFor('bt601'),
  offset: [0, 0, 0],
  scale: [1, 1, 1],
};

/** A camera frame's planes, copied: the part of the frame that the picture shows. */
export interface CopiedPlanes {
  layout: PlaneSet;
  data: Uint8Array;
  planes: PlaneView[];
  colour: YuvColour;
}

/**
 * Copies the planes of a video element's current frame, cropped to fill `target`. Null where
 * the browser cannot make a frame of the element, gives a format we do not read, or gives a
 * turned or flipped frame (its planes would be the camera's way round, not the picture's).
 */
export class PlaneReader {
  private _buffer = new Uint8Array(0);

  static supported(): boolean {
    return typeof VideoFrame === 'function' && typeof VideoFrame.prototype.copyTo === 'function';
  }

  async read(video: HTMLVideoElement, target: Size): Promise<CopiedPlanes | null> {
    let frame: VideoFrame;
    try {
      frame = new VideoFrame(video);
    } catch {
      return null;
    }
    try {
      const layout = layoutOf(frame.format);
      const turned = frame as VideoFrame & { rotation?: number; flip?: boolean };
      if (!layout || (turned.rotation ?? 0) !== 0 || turned.flip === true) return null;
      const visible = frame.visibleRect ?? {
        x: 0,
        y: 0,
        width: frame.displayWidth,
        height: frame.displayHeight,
      };
      const crop = evenCrop(visible, target);
      const rect = { ...crop, x: visible.x + crop.x, y: visible.y + crop.y };
      const size = frame.allocationSize({ rect });
      if (this._buffer.byteLength < size) this._buffer = new Uint8Array(size);
      const copied = await frame.copyTo(this._buffer, { rect });
      return {
        layout,
        data: this._buffer,
        planes: planeViews(layout, crop, copied),
        colour: layout === 'rgba' || layout === 'bgra' ? RGB_COLOUR : yuvColour(frame.colorSpace),
      };
    } catch {
      return null;
    } finally {
      frame.close();
    }
  }
}
