// The app's own pusher, alone on a page, for the push benchmark to drive.
import type { LivePusher, VideoEncParam } from '../../app/src/platform/pusher';
import type { FramePath } from '../../app/src/platform/pusher/beauty_gl';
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

const setLevels = async (level: number) => {
  const manager = pusher!.getBeautyManager();
  await manager.setBeautyLevel(level);
  await manager.setWhitenessLevel(level);
  await manager.setRuddyLevel(level);
};

let lateness: number[] = [];
let lateTimer: ReturnType<typeof setTimeout> | undefined;

const bench = {
  /**
   * How late the page's own work runs while pushing: a 20 ms timer, again and again, and by how
   * much each came after its time (a tap waits as long).
   */
  watchMainThread() {
    lateness = [];
    let last = performance.now();
    const step = () => {
      const now = performance.now();
      lateness.push(Math.max(0, now - last - 20));
      last = now;
      lateTimer = setTimeout(step, 20);
    };
    lateTimer = setTimeout(step, 20);
  },
  /** The median and 95th percentile lateness in ms since `watchMainThread`. */
  mainThreadLateness() {
    clearTimeout(lateTimer);
    const sorted = [...lateness].sort((a, b) => a - b);
    const at = (q: number) =>
      sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] ?? 0;
    return { p50: at(0.5), p95: at(0.95) };
  },
  /** Camera and microphone on, previewing, at the given push size and beauty level. */
  async openCamera(
    width: number,
    height: number,
    bitrate: number,
    minBitrate: number,
    level: number,
  ) {
    pusher = await port.createPusher(0);
    if (!pusher) throw new Error('no pusher');
    const view = port.createRenderView(document.getElementById('host')!);
    await pusher.setVideoQuality(quality(width, height, bitrate, minBitrate));
    await pusher.setRenderView(view);
    await setLevels(level);
    const code = await pusher.startCamera(true);
    if (code !== 0) throw new Error(`camera refused: ${code}`);
    await pusher.startMicrophone();
  },
  async startPush(url: string) {
    drawnAtStart = pipeline().framesDrawn;
    return pusher!.startPush(url);
  },
  /** The way the pipeline's probe chose, and what each way cost it per frame. */
  drawing() {
    const p = pipeline();
    return { path: p.path, usesWebGL: p.usesWebGL, probeMs: p.probeCosts };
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
  /**
   * Median cost of one frame at level 0 (the passthrough) and at level 5 through one way in,
   * from the camera frame to the picture drawn, the GPU's work included. The two levels take
   * turns, so a machine busy with something else weighs on both alike.
   */
  async beautyCost(path: FramePath) {
    const p = pipeline();
    while (p.source.readyState < 2) await new Promise((r) => setTimeout(r, 50));
    p.stop();
    p.usePath(path);
    const frame = async (level: number) => {
      await setLevels(level);
      // A new camera frame for each, as when pushing.
      await new Promise((r) => setTimeout(r, 1000 / 15));
      const t0 = performance.now();
      await p.drawOnce();
      p.finish();
      return performance.now() - t0;
    };
    const times: Record<0 | 5, number[]> = { 0: [], 5: [] };
    for (let i = 0; i < 45; i++) {
      for (const level of [0, 5] as const) {
        const ms = await frame(level);
        if (i >= 5) times[level].push(ms);
      }
    }
    const median = (t: number[]) => t.sort((a, b) => a - b)[t.length >> 1]!;
    return { passthroughMs: median(times[0]), level5Ms: median(times[5]) };
  },
};

(window as unknown as { bench: typeof bench }).bench = bench;
