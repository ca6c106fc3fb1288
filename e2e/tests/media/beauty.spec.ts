/*
 * Runs one test for each pair of camera path and resolution, and compares the pushed picture,
 * pixel by pixel, with the camera frame it was drawn from. The measuring happens inside the page:
 * one helper sets the three levels, asks for a single draw, reads both pictures back and returns
 * the figures that the expectations use. The first call in a test makes the pusher and later calls
 * reuse it, so only the levels change between pictures. The picture at level 0 is taken first and
 * is what the others are measured against.
 */
import { expect, test } from '../../fixtures';

// The beauty filter itself, on both ways the camera picture comes in: its planes (what the
// probe picks on a software renderer such as this machine's) and the video element (a GPU's);
// at 360P, drawn at the pushed size, and at 1080P, drawn at the camera's 606×1080 and scaled.
const CASES = [
  { path: 'planes', resolution: { width: 640, height: 360 }, pushed: [360, 640] },
  { path: 'element', resolution: { width: 640, height: 360 }, pushed: [360, 640] },
  { path: 'planes', resolution: { width: 1920, height: 1080 }, pushed: [1080, 1920] },
  { path: 'element', resolution: { width: 1920, height: 1080 }, pushed: [1080, 1920] },
] as const;

interface Picture {
  webgl: boolean;
  /**
   * The path the pipeline reports after the draw. The test compares it with the one it asked for,
   * so a fallback to the other path cannot pass unnoticed.
   */
  path: string | null;
  size: [number, number];
  /** Mean of each channel, 0..255, of the pushed picture. */
  mean: [number, number, number];
  /** Share of pixels within 2 levels of the camera's own picture, cropped the same way. */
  same: number;
}

for (const { path, resolution, pushed } of CASES) {
  test(`the beauty filter drawn from the ${path} at ${pushed.join('×')}: level 0 passes the camera through; whitening lifts and ruddiness warms the picture`, async ({
    page,
    baseURL,
  }) => {
    await page.goto(baseURL!);
    // The test hooks may appear only after the page has loaded. The empty object matters until
    // then: "in" on undefined would throw instead of polling again.
    await page.waitForFunction(
      () => 'PusherPort' in ((window as { __vantilo?: { ports: object } }).__vantilo?.ports ?? {}),
    );
    // The levels go in as beauty, whiteness, ruddy, so [0, 9, 0] is whitening alone. The callback
    // runs in the page and sees nothing of the test's scope, which is why path and resolution
    // travel as arguments.
    const picture = (levels: [number, number, number]) =>
      page.evaluate(
        async ([path, resolution, beauty, whiteness, ruddy]) => {
          type Pusher = {
            setVideoQuality(p: unknown): Promise<number>;
            startCamera(front: boolean): Promise<number | null>;
            getBeautyManager(): {
              setBeautyLevel(l: number): Promise<number>;
              setWhitenessLevel(l: number): Promise<number>;
              setRuddyLevel(l: number): Promise<number>;
            };
          };
          type Pipeline = {
            canvas: HTMLCanvasElement;
            source: HTMLVideoElement;
            usesWebGL: boolean;
            path: string | null;
            stop(): void;
            usePath(path: string): void;
            drawOnce(): Promise<boolean>;
          };
          const w = window as unknown as {
            __vantilo: { registry: { find(t: unknown): unknown }; ports: { PusherPort: unknown } };
            beautyPusher?: Pusher;
          };
          const port = w.__vantilo.registry.find(w.__vantilo.ports.PusherPort) as {
            createPusher(mode: number): Promise<Pusher>;
            lastPusher: { pipeline: Pipeline | null };
          };
          // Kept on the window for the later calls of the same test. The goto that opens each test
          // gives a new window, so a pusher never carries over to a case with another resolution.
          if (!w.beautyPusher) {
            const pusher = await port.createPusher(0);
            await pusher.setVideoQuality({
              videoResolution: resolution,
              videoResolutionMode: 'portrait',
              videoFps: 15,
              videoBitrate: 400,
              minVideoBitrate: 300,
            });
            if ((await pusher.startCamera(true)) !== 0) throw new Error('camera refused');
            w.beautyPusher = pusher;
          }
          const manager = w.beautyPusher.getBeautyManager();
          await manager.setBeautyLevel(beauty);
          await manager.setWhitenessLevel(whiteness);
          await manager.setRuddyLevel(ruddy);
          const pipeline = port.lastPusher.pipeline!;
          pipeline.stop();
          pipeline.usePath(path);
          const video = pipeline.source;
          // Below readyState 2 the video has no current frame, and drawImage would draw nothing
          // from it.
          while (video.readyState < 2) await new Promise((r) => setTimeout(r, 50));
          if (!video.paused) {
            // One still frame for every read: the fake camera's picture moves.
            video.pause();
            await new Promise((r) => setTimeout(r, 200));
          }
          const { width, height } = pipeline.canvas;
          // Copies any drawable to a 2D canvas of the pushed size, so both pictures become RGBA
          // bytes whose indexes match.
          const read = (draw: (ctx: CanvasRenderingContext2D) => void) => {
            const c = document.createElement('canvas');
            c.width = width;
            c.height = height;
            const ctx = c.getContext('2d', { willReadFrequently: true })!;
            draw(ctx);
            return ctx.getImageData(0, 0, width, height).data;
          };
          // The same camera frame, through the filter and straight, cropped to the pushed shape.
          if (!(await pipeline.drawOnce())) throw new Error('nothing drawn');
          // Read with no further wait after the draw: a WebGL canvas may lose its content once the
          // browser has composited it.
          const filtered = read((ctx) => ctx.drawImage(pipeline.canvas, 0, 0));
          const straight = read((ctx) => {
            // The larger ratio fills the whole target and crops the overflow evenly. For 606×1080
            // into 1080×1920 the ratios are 1.782 and 1.778; the first wins, so the full width is
            // used and about 1077 of the 1080 rows, starting 1.3 rows down.
            const scale = Math.max(width / video.videoWidth, height / video.videoHeight);
            const sw = width / scale;
            const sh = height / scale;
            ctx.drawImage(
              video,
              (video.videoWidth - sw) / 2,
              (video.videoHeight - sh) / 2,
              sw,
              sh,
              0,
              0,
              width,
              height,
            );
          });
          const mean = [0, 0, 0];
          let same = 0;
          const n = width * height;
          for (let i = 0; i < filtered.length; i += 4) {
            let close = true;
            // Alpha is skipped. One colour channel off by 3 is enough to drop the pixel from the
            // share.
            for (let k = 0; k < 3; k++) {
              mean[k] = mean[k]! + filtered[i + k]! / n;
              if (Math.abs(filtered[i + k]! - straight[i + k]!) > 2) close = false;
            }
            if (close) same += 1 / n;
          }
          return {
            webgl: pipeline.usesWebGL,
            path: pipeline.path,
            size: [width, height],
            mean,
            same,
          } as unknown as Picture;
        },
        [path, resolution, ...levels] as const,
      );

    const plain = await picture([0, 0, 0]);
    expect(plain.webgl).toBe(true);
    expect(plain.path).toBe(path);
    expect(plain.size).toEqual(pushed);
    expect(plain.same).toBeGreaterThan(0.98);

    const white = await picture([0, 9, 0]);
    // The weights add up to 1, so the result stays on the 0..255 scale and the margin of 10 means
    // ten levels.
    const luma = (p: Picture) => 0.299 * p.mean[0] + 0.587 * p.mean[1] + 0.114 * p.mean[2];
    expect(luma(white)).toBeGreaterThan(luma(plain) + 10);

    const ruddy = await picture([0, 0, 9]);
    expect(ruddy.mean[0]).toBeGreaterThan(plain.mean[0] + 5);

    const smooth = await picture([9, 0, 0]);
    // Smoothing is edge-preserving: flat ground stays as it is, and the colours stay.
    expect(smooth.same).toBeGreaterThan(0.8);
    // Together with the lower bound this shows that smoothing did something, yet left over 80% of
    // the pixels alone.
    expect(smooth.same).toBeLessThan(plain.same);
    expect(smooth.mean.map((v, i) => Math.abs(v - plain.mean[i]!)).every((d) => d < 6)).toBe(true);
    // Whitening has to move over 70% of the pixels, which also shows that the share does fall when
    // a filter changes the whole picture.
    expect(white.same).toBeLessThan(0.3);
  });
}
