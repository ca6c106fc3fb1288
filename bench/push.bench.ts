// The app's pusher in headless Chromium as it comes (WebGL on; without a GPU that is the CPU's
// renderer) against the back office's ingest on loopback, for BENCH_SECONDS (default 20) at 720P
// and 1080P, each with beauty 0 and 5: frames the ingest received per second (goal ≥ 14), frames
// received ÷ frames the pusher drew (goal ≥ 0.95), the time from the push's start to the first
// frame at the ingest (goal under 1 s); and the drawing's cost per frame at beauty 5 against the
// passthrough (goal ≤ 1.3×) on the way in that the pipeline's probe chose, the other way for
// comparison. The ingest's bitrate after the first 5 s is reported beside the set one, no goal:
// the fake camera's flat picture reaches the encoder's finest quantizer below the cap; so are the
// codec the ingest received and how late a 20 ms timer of the page ran while pushing (median and
// 95th percentile: what a tap on the page waits), no goal.
// Writes results/push.json.
//
//   BENCH_SECONDS=20 npm run bench -- push
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import {
  FAKE_MEDIA_ARGS,
  chromiumPath,
  demoPushUrl,
  startBackoffice,
  CONSOLE_AUTH,
} from './support';
import type { StreamView } from '../backoffice/src/ingest/stats';
import type { FramePath } from '../app/src/platform/pusher/beauty_gl';

const benchDir = dirname(fileURLToPath(import.meta.url));
const SECONDS = Number(process.env.BENCH_SECONDS ?? 20);
const SCENE = '100001';
const SIZES = [
  { name: '720P', resolution: { width: 1280, height: 720 }, bitrate: 1000, minBitrate: 750 },
  { name: '1080P', resolution: { width: 1920, height: 1080 }, bitrate: 1200, minBitrate: 900 },
] as const;
const LEVELS = [0, 5] as const;
const GOALS = { fps: 14, frameRatio: 0.95, firstFrameMs: 1000, beauty: 1.3 };

async function streamOf(origin: string): Promise<StreamView> {
  const res = await fetch(`${origin}/console/api/scenes/${SCENE}/stream`, {
    headers: { authorization: CONSOLE_AUTH },
  });
  return (await res.json()) as StreamView;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

type Drawing = { path: FramePath | null; usesWebGL: boolean; probeMs: Record<string, number> };

type PageBench = {
  openCamera(
    width: number,
    height: number,
    bitrate: number,
    minBitrate: number,
    level: number,
  ): Promise<void>;
  startPush(url: string): Promise<number | null>;
  drawing(): Drawing;
  watchMainThread(): void;
  mainThreadLateness(): { p50: number; p95: number };
  stopDrawing(): number;
  close(): Promise<void>;
  beautyCost(path: FramePath): Promise<{ passthroughMs: number; level5Ms: number }>;
};

/** Calls the page's bench object (bench/push_page/main.ts). */
function call<K extends keyof PageBench>(
  page: Page,
  name: K,
  ...args: Parameters<PageBench[K]>
): Promise<Awaited<ReturnType<PageBench[K]>>> {
  return page.evaluate(
    ([name, args]) =>
      (window as unknown as { bench: Record<string, (...a: unknown[]) => unknown> }).bench[name]!(
        ...args,
      ),
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<PageBench[K]>>>;
}

async function pushRun(
  browser: Browser,
  origin: string,
  size: (typeof SIZES)[number],
  level: number,
) {
  const page = await browser.newPage();
  await page.goto(`${origin}/`);
  const url = await demoPushUrl(origin, SCENE);
  const before = (await streamOf(origin)).framesReceived;
  const { width, height } = size.resolution;
  await call(page, 'openCamera', width, height, size.bitrate, size.minBitrate, level);
  // The camera warms up first, as it does while the anchor looks at the preview.
  await sleep(1500);
  const startedAt = Date.now();
  const code = await call(page, 'startPush', url);
  if (code !== 0) throw new Error(`push refused: ${code}`);
  let firstFrameMs = NaN;
  while (Date.now() - startedAt < 10_000) {
    if ((await streamOf(origin)).framesReceived > before) {
      firstFrameMs = Date.now() - startedAt;
      break;
    }
    await sleep(20);
  }
  const bitrates: number[] = [];
  await call(page, 'watchMainThread');
  while (Date.now() - startedAt < SECONDS * 1000) {
    await sleep(1000);
    const s = await streamOf(origin);
    if (Date.now() - startedAt > 5000 && s.bitrateKbps !== null) bitrates.push(s.bitrateKbps);
  }
  // What the canvas drew while pushing, against what arrived; the last in flight get a moment.
  const late = await call(page, 'mainThreadLateness');
  const drawing = await call(page, 'drawing');
  const drawn = await call(page, 'stopDrawing');
  const pushedMs = Date.now() - startedAt;
  await sleep(500);
  const stream = await streamOf(origin);
  const received = stream.framesReceived - before;
  await call(page, 'close');
  await page.close();
  const bitrate = bitrates.reduce((a, b) => a + b, 0) / Math.max(1, bitrates.length);
  return {
    size: size.name,
    beauty: level,
    pushedSize: `${stream.width}×${stream.height}`,
    path: drawing.path,
    probeMs: drawing.probeMs,
    fps: Number((received / ((pushedMs - firstFrameMs) / 1000)).toFixed(1)),
    framesDrawn: drawn,
    framesReceived: received,
    frameRatio: Number((received / Math.max(1, drawn)).toFixed(3)),
    setKbps: size.bitrate,
    ingestKbps: Math.round(bitrate),
    bitrateDeviation: Number((Math.abs(bitrate - size.bitrate) / size.bitrate).toFixed(3)),
    firstFrameMs,
    codec: stream.codec,
    mainThreadLateP50Ms: Math.round(late.p50),
    mainThreadLateP95Ms: Math.round(late.p95),
  };
}

/** The drawing's cost per frame at level 5 against level 0 (its passthrough), by way in. */
async function beautyCost(browser: Browser, origin: string, size: (typeof SIZES)[number]) {
  const page = await browser.newPage();
  await page.goto(`${origin}/`);
  const { width, height } = size.resolution;
  await call(page, 'openCamera', width, height, size.bitrate, size.minBitrate, 0);
  const rows = [];
  for (const path of ['planes', 'element'] as const) {
    const cost = await call(page, 'beautyCost', path);
    rows.push({
      size: size.name,
      path,
      passthroughMsPerFrame: Number(cost.passthroughMs.toFixed(2)),
      level5MsPerFrame: Number(cost.level5Ms.toFixed(2)),
      ratio: Number((cost.level5Ms / cost.passthroughMs).toFixed(2)),
    });
  }
  await call(page, 'close');
  await page.close();
  return rows;
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'push-bench-'));
  const appDist = join(dir, 'page');
  await build({
    root: join(benchDir, 'push_page'),
    logLevel: 'warn',
    build: { outDir: appDist, emptyOutDir: true },
  });
  const server = await startBackoffice(dir, { APP_DIST: appDist });
  const loadBefore = loadavg()[0]!;
  let browser: Browser | undefined;
  try {
    browser = await chromium.launch({ executablePath: chromiumPath(), args: FAKE_MEDIA_ARGS });
    const runs = [];
    for (const size of SIZES)
      for (const level of LEVELS) runs.push(await pushRun(browser, server.origin, size, level));
    const costs = [];
    for (const size of SIZES) costs.push(...(await beautyCost(browser, server.origin, size)));
    const chosen = new Set(runs.map((r) => r.path));
    const beauty = costs.filter((c) => chosen.has(c.path));
    const load = [loadBefore, loadavg()[0]!].map((l) => Number(l.toFixed(1)));
    const pushOk = runs.every(
      (r) =>
        r.fps >= GOALS.fps &&
        r.frameRatio >= GOALS.frameRatio &&
        r.firstFrameMs < GOALS.firstFrameMs,
    );
    const beautyOk = beauty.length > 0 && beauty.every((c) => c.ratio <= GOALS.beauty);
    const ok = pushOk && beautyOk;
    const summary =
      runs
        .map(
          (r) =>
            `${r.size} beauty ${r.beauty}: ${r.fps} fps, ${r.framesReceived}/${r.framesDrawn} frames (${r.frameRatio}), ${r.ingestKbps}/${r.setKbps} kbps, first frame ${r.firstFrameMs} ms, ${r.codec}, page late ${r.mainThreadLateP50Ms}/${r.mainThreadLateP95Ms} ms (p50/p95)`,
        )
        .join('; ') +
      `; beauty 5 vs 0: ${beauty.map((c) => `${c.ratio}× at ${c.size} (${c.path})`).join(', ')}` +
      ` — goals: ≥ ${GOALS.fps} fps, ≥ ${GOALS.frameRatio} of drawn, first frame < ${GOALS.firstFrameMs} ms, beauty ≤ ${GOALS.beauty}×: ${ok ? 'met' : 'NOT met'}` +
      ` (load ${load.join('→')} on ${availableParallelism()} cores)`;
    console.log(JSON.stringify({ runs, costs }, null, 2));
    console.log(summary);
    mkdirSync(join(benchDir, 'results'), { recursive: true });
    writeFileSync(
      join(benchDir, 'results', 'push.json'),
      JSON.stringify({ summary, ok, goals: GOALS, load, runs, costs }, null, 2),
    );
  } finally {
    await browser?.close();
    server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
