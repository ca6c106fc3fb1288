// The app's own pusher, alone on a page, for the push benchmark to drive.
import type { LivePusher, VideoEncParam } from '../../app/src/platform/pusher';
import { createWebPusher } from '../../app/src/platform/pusher/web';

const port = createWebPusher();
let pusher: LivePusher | null = null;
let drawnAtStart = 0;

const quality = (
  width: number,
  height: number,
  bitrate: number,
  minBitrate: number,
): VideoEncParam => ({
  videoResolution: { width, height },
  videoResolutionMode: 'portrait',
  videoFps: 15,
  videoBitrate: bitrate,
  minVideoBitrate: minBitrate,
});

const pipeline = () => {
  const p = port.lastPusher?.pipeline;
  if (!p) throw new Error('no camera picture');
  return p;
};

const bench = {
  /** Camera and microphone on, previewing, at the given push size. */
  async openCamera(width: number, height: number, bitrate: number, minBitrate: number) {
    pusher = await port.createPusher(0);
    if (!pusher) throw new Error('no pusher');
    const view = port.createRenderView(document.getElementById('host')!);
    await pusher.setVideoQuality(quality(width, height, bitrate, minBitrate));
    await pusher.setRenderView(view);
    const code = await pusher.startCamera(true);
    if (code !== 0) throw new Error(`camera refused: ${code}`);
    await pusher.startMicrophone();
  },
  async startPush(url: string) {
    drawnAtStart = pipeline().framesDrawn;
    return pusher!.startPush(url);
  },
  /** Frames the canvas drew since the push started; drawing stops here. */
  stopDrawing() {
    const p = pipeline();
    p.stop();
    return p.framesDrawn - drawnAtStart;
  },
  async close() {
    await pusher?.destroy();
    pusher = null;
  },
  /** Median cost of one filtered frame at a level, the GPU's work included (a one-pixel read waits for it). */
  async beautyCost(level: number) {
    const p = pipeline();
    while (p.source.readyState < 2) await new Promise((r) => setTimeout(r, 50));
    p.stop();
    const manager = pusher!.getBeautyManager();
    await manager.setBeautyLevel(level);
    await manager.setWhitenessLevel(level);
    await manager.setRuddyLevel(level);
    const gl = p.canvas.getContext('webgl2');
    if (!gl) throw new Error('no WebGL2');
    const pixel = new Uint8Array(4);
    for (let i = 0; i < 5; i++) p.drawOnce();
    gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, pixel);
    const times: number[] = [];
    for (let i = 0; i < 40; i++) {
      const t0 = performance.now();
      p.drawOnce();
      gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, pixel);
      times.push(performance.now() - t0);
    }
    times.sort((a, b) => a - b);
    return times[Math.floor(times.length / 2)]!;
  },
};

(window as unknown as { bench: typeof bench }).bench = bench;
