// The app's pusher in headless Chromium against the back office's ingest on loopback, for 30 s at
// 720P and at 1080P: frames the ingest received against frames the pusher's canvas drew (goal
// ≥ 0.95), the ingest's bitrate after the first 5 s against the set one (goal within 15 %), the
// time from the push's start to the first frame at the ingest (goal under 1 s); and the beauty
// filter at level 5 against level 0 (passthrough), cost per frame (goal ≤ 1.3×).
// Writes results/push.json.
//
//   BENCH_SECONDS=30 npm run bench -- push
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { FAKE_MEDIA_ARGS, chromiumPath, demoPushUrl, startBackoffice } from './support';
import type { StreamView } from '../backoffice/src/ingest/stats';

const benchDir = dirname(fileURLToPath(import.meta.url));
const SECONDS = Number(process.env.BENCH_SECONDS ?? 30);
const SCENE = '100001';
const CONSOLE_AUTH = `Basic ${Buffer.from('console:console-dev').toString('base64')}`;
const SIZES = [
  { name: '720P', resolution: { width: 1280, height: 720 }, bitrate: 1000, minBitrate: 750 },
  { name: '1080P', resolution: { width: 1920, height: 1080 }, bitrate: 1200, minBitrate: 900 },
] as const;

async function streamOf(origin: string): Promise<StreamView> {
  const res = await fetch(`${origin}/console/api/scenes/${SCENE}/stream`, {
    headers: { authorization: CONSOLE_AUTH },
  });
  return (await res.json()) as StreamView;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

type PageBench = {
  openCamera(width: number, height: number, bitrate: number, minBitrate: number): Promise<void>;
  startPush(url: string): Promise<number | null>;
  stopDrawing(): number;
  close(): Promise<void>;
  beautyCost(level: number): Promise<number>;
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

async function pushRun(browser: Browser, origin: string, size: (typeof SIZES)[number]) {
  const page = await browser.newPage();
  await page.goto(`${origin}/`);
  const url = await demoPushUrl(origin, SCENE);
  const before = (await streamOf(origin)).framesReceived;
  const { width, height } = size.resolution;
  await call(page, 'openCamera', width, height, size.bitrate, size.minBitrate);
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
  while (Date.now() - startedAt < SECONDS * 1000) {
    await sleep(1000);
    const s = await streamOf(origin);
    if (Date.now() - startedAt > 5000 && s.bitrateKbps !== null) bitrates.push(s.bitrateKbps);
  }
  // What the canvas drew while pushing, against what arrived; the last in flight get a moment.
  const drawn = await call(page, 'stopDrawing');
  await sleep(500);
  const stream = await streamOf(origin);
  const received = stream.framesReceived - before;
  await call(page, 'close');
  await page.close();
  const bitrate = bitrates.reduce((a, b) => a + b, 0) / Math.max(1, bitrates.length);
  return {
    size: size.name,
    pushedSize: `${stream.width}×${stream.height}`,
    framesDrawn: drawn,
    framesReceived: received,
    frameRatio: Number((received / Math.max(1, drawn)).toFixed(3)),
    setKbps: size.bitrate,
    ingestKbps: Math.round(bitrate),
    bitrateDeviation: Number((Math.abs(bitrate - size.bitrate) / size.bitrate).toFixed(3)),
    firstFrameMs,
  };
}

/** The filter's cost per frame at level 5 against level 0 (its passthrough), at 720P. */
async function beautyCost(browser: Browser, origin: string) {
  const page = await browser.newPage();
  await page.goto(`${origin}/`);
  await call(page, 'openCamera', 1280, 720, 1000, 750);
  const passthrough = await call(page, 'beautyCost', 0);
  const level5 = await call(page, 'beautyCost', 5);
  const passthroughAgain = await call(page, 'beautyCost', 0);
  await call(page, 'close');
  await page.close();
  const base = Math.min(passthrough, passthroughAgain);
  return {
    passthroughMsPerFrame: Number(base.toFixed(2)),
    level5MsPerFrame: Number(level5.toFixed(2)),
    ratio: Number((level5 / base).toFixed(2)),
  };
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
  let browser: Browser | undefined;
  try {
    // As in the e2e runs: without a GPU the push takes the plain canvas path at full size.
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [...FAKE_MEDIA_ARGS, '--disable-webgl'],
    });
    const runs = [];
    for (const size of SIZES) runs.push(await pushRun(browser, server.origin, size));
    await browser.close();
    // The filter itself on the CPU's WebGL: its relative cost is what a GPU would also see.
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [...FAKE_MEDIA_ARGS, '--enable-unsafe-swiftshader', '--use-angle=swiftshader'],
    });
    const beauty = await beautyCost(browser, server.origin);
    const ok =
      runs.every(
        (r) => r.frameRatio >= 0.95 && r.bitrateDeviation <= 0.15 && r.firstFrameMs < 1000,
      ) && beauty.ratio <= 1.3;
    const summary =
      runs
        .map(
          (r) =>
            `${r.size}: ${r.framesReceived}/${r.framesDrawn} frames (${r.frameRatio}), ${r.ingestKbps}/${r.setKbps} kbps, first frame ${r.firstFrameMs} ms`,
        )
        .join('; ') + `; beauty 5 vs 0: ${beauty.ratio}×`;
    console.log(JSON.stringify({ runs, beauty }, null, 2));
    console.log(summary);
    mkdirSync(join(benchDir, 'results'), { recursive: true });
    writeFileSync(
      join(benchDir, 'results', 'push.json'),
      JSON.stringify({ summary, ok, runs, beauty }, null, 2),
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
