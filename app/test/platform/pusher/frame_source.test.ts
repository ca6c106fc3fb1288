/*
 * Checks how a camera frame becomes planes to draw, from pure sizes up to the reader. `evenCrop`
 * picks the part to copy, `planeViews` describes the copied bytes as textures, `yuvColour` gives
 * the conversion to RGB, and `drawingSize` and `prepSize` settle the sizes drawn at. `PlaneReader`
 * is then run against a fake `VideoFrame`, where the tests look at both the planes returned and
 * whether the frame was closed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { drawingSize, prepSize } from '../../../src/platform/pusher/beauty_gl';
import {
  PlaneReader,
  evenCrop,
  planeViews,
  yuvColour,
  type Rect,
  type YuvColour,
} from '../../../src/platform/pusher/frame_source';

describe('the crop copied from a camera frame', () => {
  it.each([
    {
      name: 'a landscape camera into a portrait push keeps the middle, full height',
      source: { width: 1920, height: 1080 },
      target: { width: 1080, height: 1920 },
      crop: { x: 656, y: 0, width: 606, height: 1080 },
    },
    {
      name: 'a portrait camera into a landscape push keeps the middle, full width',
      source: { width: 1080, height: 1920 },
      target: { width: 1280, height: 720 },
      crop: { x: 0, y: 656, width: 1080, height: 606 },
    },
    {
      name: 'the same shape is copied whole',
      source: { width: 1280, height: 720 },
      target: { width: 1920, height: 1080 },
      crop: { x: 0, y: 0, width: 1280, height: 720 },
    },
    {
      name: 'odd sizes lose their last row and column: chroma covers 2×2 blocks',
      source: { width: 641, height: 481 },
      target: { width: 640, height: 480 },
      crop: { x: 0, y: 0, width: 640, height: 480 },
    },
  ])('$name', ({ source, target, crop }) => {
    // For the landscape camera, 1080 rows at 9:16 need 607.5 columns, cut to the even 606. The
    // middle would start at (1920 - 606) / 2 = 657, which becomes 656.
    expect(evenCrop(source, target)).toEqual(crop);
  });

  it('always starts and spans on even pixels inside the frame, at the target shape', () => {
    // 607 and 961 are odd on purpose, so that the rounding to even pixels is exercised in both
    // directions.
    const sizes = [360, 480, 540, 607, 640, 720, 961, 1080, 1280, 1920];
    for (const sw of sizes)
      for (const sh of sizes)
        for (const [tw, th] of [
          [360, 640],
          [1080, 1920],
          [1280, 720],
        ] as const) {
          const c: Rect = evenCrop({ width: sw, height: sh }, { width: tw, height: th });
          // An odd start or span would split a 2×2 chroma block, and the colour would no longer
          // line up with the brightness.
          for (const v of [c.x, c.y, c.width, c.height]) expect(v % 2).toBe(0);
          expect(c.x + c.width).toBeLessThanOrEqual(sw);
          expect(c.y + c.height).toBeLessThanOrEqual(sh);
          // Within the rounding of one even step of the target's aspect.
          expect(Math.abs(c.width / c.height - tw / th)).toBeLessThan((2 / c.height) * 2 + 0.01);
        }
  });
});

describe('the planes a frame layout is drawn from', () => {
  // Odd on both sides, so that rounding up shows: half of 607 × 1079 must give chroma planes of
  // 304 × 540, or the last column and row would have no colour.
  const crop = { width: 607, height: 1079 };

  it.each([
    {
      layout: 'yuv420' as const,
      copied: [
        { offset: 0, stride: 608 },
        { offset: 656_000, stride: 304 },
        { offset: 820_000, stride: 304 },
        // An alpha plane (I420A) is not drawn.
        { offset: 984_000, stride: 608 },
      ],
      views: [
        { width: 607, height: 1079, channels: 1, offset: 0, rowLength: 608 },
        { width: 304, height: 540, channels: 1, offset: 656_000, rowLength: 304 },
        { width: 304, height: 540, channels: 1, offset: 820_000, rowLength: 304 },
      ],
    },
    {
      layout: 'nv12' as const,
      copied: [
        { offset: 0, stride: 640 },
        { offset: 700_000, stride: 640 },
      ],
      views: [
        { width: 607, height: 1079, channels: 1, offset: 0, rowLength: 640 },
        { width: 304, height: 540, channels: 2, offset: 700_000, rowLength: 320 },
      ],
    },
    {
      layout: 'bgra' as const,
      copied: [{ offset: 0, stride: 2432 }],
      views: [{ width: 607, height: 1079, channels: 4, offset: 0, rowLength: 608 }],
    },
  ])(
    '$layout: rows counted in texels, chroma at half size rounded up',
    ({ layout, copied, views }) => {
      // Strides are in bytes and `rowLength` in texels, so the stride is divided by the channels:
      // 640 / 2 = 320 for the paired chroma of NV12, 2432 / 4 = 608 for BGRA.
      expect(planeViews(layout, crop, copied)).toEqual(views);
    },
  );
});

/** (Y, Cb, Cr) as stored, 0..255, to RGB 0..255 through the conversion. */
function toRgb(colour: YuvColour, stored: [number, number, number]): number[] {
  // The offset is taken off before scaling. In studio range a stored Y of 235 comes to 1 and one
  // of 16 to 0, while a chroma of 128 comes to about 0.
  const v = stored.map((s, i) => (s / 255 - colour.offset[i]!) * colour.scale[i]!);
  const m = colour.toRgb;
  // The matrix is stored column by column, as WebGL takes it, so one row is read at steps of
  // three. Results are not clamped, so an overshoot past 255 would show in the comparison.
  return [0, 1, 2].map((row) =>
    Math.round((m[row]! * v[0]! + m[3 + row]! * v[1]! + m[6 + row]! * v[2]!) * 255),
  );
}

describe('colour conversion of camera planes', () => {
  it.each([
    { space: null, stored: [235, 128, 128], rgb: [255, 255, 255] },
    { space: null, stored: [16, 128, 128], rgb: [0, 0, 0] },
    // BT.601 studio range, what cameras send when they say nothing: pure red.
    { space: { matrix: 'smpte170m' }, stored: [81, 90, 240], rgb: [255, 0, 0] },
    { space: { matrix: 'bt709' }, stored: [63, 102, 240], rgb: [255, 0, 0] },
    { space: { matrix: 'bt709', fullRange: true }, stored: [54, 99, 255], rgb: [255, 0, 0] },
    { space: { matrix: 'bt709', fullRange: true }, stored: [255, 128, 128], rgb: [255, 255, 255] },
  ] as const)('$stored in $space is $rgb', ({ space, stored, rgb }) => {
    const got = toRgb(yuvColour(space as VideoColorSpaceInit | null), [...stored]);
    // Stored values are whole numbers, so even an exact conversion can land a little off; two
    // levels are allowed.
    got.forEach((c, i) => expect(Math.abs(c - rgb[i]!)).toBeLessThanOrEqual(2));
  });
});

describe('the sizes a picture is drawn at', () => {
  it.each([
    {
      name: "a landscape camera's crop, smaller than a 1080P push: drawn at the camera's size",
      crop: { width: 606, height: 1080 },
      target: { width: 1080, height: 1920 },
      drawn: [606, 1080],
      prep: [303, 540],
    },
    {
      name: 'a crop larger than the push: drawn at the push size',
      crop: { width: 606, height: 1080 },
      target: { width: 360, height: 640 },
      drawn: [360, 640],
      prep: [180, 320],
    },
    {
      name: 'a crop as large as the push one way: drawn at the push size',
      crop: { width: 1080, height: 1919.5 },
      target: { width: 1080, height: 1920 },
      drawn: [1080, 1920],
      prep: [540, 960],
    },
    {
      name: "the element's crop, on fractions of a pixel: whole pixels",
      crop: { width: 607.5, height: 1080 },
      target: { width: 1080, height: 1920 },
      drawn: [608, 1080],
      prep: [304, 540],
    },
  ])('$name', ({ crop, target, drawn, prep }) => {
    // A crop is drawn at its own size only if it is smaller than the push both ways. At 1080 ×
    // 1919.5 the width already reaches the push, so the push size is taken.
    const size = drawingSize(crop, target);
    expect([size.width, size.height]).toEqual(drawn);
    // Half of the size drawn, not of the push: 606 × 1080 gives 303 × 540.
    const half = prepSize(crop, size);
    expect([half.width, half.height]).toEqual(prep);
  });
});

/** A stand-in for the browser's VideoFrame of a video element. */
function fakeFrames(frame: {
  format: string | null;
  rotation?: number;
  copyTo?: () => Promise<unknown>;
}) {
  // One record per frame made, shared with the frame itself, so a test can see what happened to a
  // frame that the reader keeps to itself.
  const made: { closed: boolean; copiedRect?: unknown }[] = [];
  class FakeVideoFrame {
    format = frame.format;
    rotation = frame.rotation ?? 0;
    /**
     * The visible part does not start at 0, 0, so a reader that forgot to add its origin to the
     * crop would be caught.
     */
    visibleRect = { x: 8, y: 4, width: 1920, height: 1080 };
    colorSpace = { matrix: 'bt709', fullRange: false };
    private readonly _record = { closed: false, copiedRect: undefined as unknown };
    constructor() {
      made.push(this._record);
    }
    /**
     * A token size: `copyTo` writes no pixels, so the buffer's length does not matter.
     */
    allocationSize() {
      return 16;
    }
    async copyTo(_buffer: Uint8Array, options: { rect: unknown }) {
      this._record.copiedRect = options.rect;
      // Called only when the copy is made, so a rejected promise has the reader waiting on it from
      // the start.
      if (frame.copyTo) return frame.copyTo();
      return [
        { offset: 0, stride: 606 },
        { offset: 8, stride: 303 },
        { offset: 12, stride: 303 },
      ];
    }
    close() {
      this._record.closed = true;
    }
  }
  vi.stubGlobal('VideoFrame', FakeVideoFrame);
  return made;
}

describe('reading a camera frame as planes', () => {
  afterEach(() => vi.unstubAllGlobals());
  const video = {} as HTMLVideoElement;
  const portrait = { width: 1080, height: 1920 };

  it('copies the crop of the visible part and closes the frame', async () => {
    const made = fakeFrames({ format: 'I420' });
    const planes = await new PlaneReader().read(video, portrait);
    expect(planes?.layout).toBe('yuv420');
    expect(planes?.planes.map((p) => [p.width, p.height])).toEqual([
      [606, 1080],
      [303, 540],
      [303, 540],
    ]);
    // The crop starts at 656, 0 within the visible part, whose origin is 8, 4; hence 664, 4 in the
    // frame.
    expect(made).toEqual([
      { closed: true, copiedRect: { x: 664, y: 4, width: 606, height: 1080 } },
    ]);
  });

  it.each([
    { name: 'a high bit depth', frame: { format: 'I420P10' } },
    { name: 'no format (a GPU frame it cannot map)', frame: { format: null } },
    { name: 'a turned frame', frame: { format: 'I420', rotation: 90 } },
    {
      name: 'a copy that fails',
      frame: { format: 'NV12', copyTo: () => Promise.reject(new Error('detached')) },
    },
  ])('gives nothing for $name, and still closes the frame', async ({ frame }) => {
    const made = fakeFrames(frame);
    expect(await new PlaneReader().read(video, portrait)).toBeNull();
    // Exactly one frame was made, and it was closed although nothing came of it. An open
    // `VideoFrame` holds on to its memory, which can stall the source of the frames.
    expect(made.map((m) => m.closed)).toEqual([true]);
  });

  it('gives nothing where no frame can be made of the element', async () => {
    vi.stubGlobal(
      'VideoFrame',
      class {
        constructor() {
          throw new DOMException('no frame yet', 'InvalidStateError');
        }
      },
    );
    // The constructor itself throws, so there is no frame to close; the reader must turn the
    // exception into null.
    expect(await new PlaneReader().read(video, portrait)).toBeNull();
  });
});
