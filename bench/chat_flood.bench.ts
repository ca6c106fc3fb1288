// Rendering under a chat flood, in headless Chromium with the CPU slowed 4×: one chat tick (20
// new items) into a feed already showing 200 bubbles, beside the same tick into an empty feed.
// Bubbles that did not change are not drawn again, so the full feed should cost at most twice
// the empty one. Writes results/chat_flood.json.
//
//   BENCH_RUNS=81 npm run bench -- chat_flood
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { chromiumPath } from './support';

const benchDir = dirname(fileURLToPath(import.meta.url));
const appDir = resolve(benchDir, '..', 'app');
/**
 * Rounds that count towards the medians; five more run first and are discarded.
 */
const runs = Number(process.env.BENCH_RUNS ?? 61);
const cpuSlowdown = Number(process.env.BENCH_CPU_SLOWDOWN ?? 4);
const GOAL = 2;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
};

/**
 * Serves the built page on a port the system picks. Unknown paths get index.html, and files are
 * read afresh on each request.
 */
async function serve(dir: string): Promise<{ server: Server; url: string }> {
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    let file = normalize(join(dir, path === '/' ? 'index.html' : path));
    // The separator matters: without it, a sibling directory whose name merely starts with dir's
    // name would pass the prefix test.
    if (!file.startsWith(dir + sep) || !existsSync(file)) file = join(dir, 'index.html');
    response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    response.end(readFileSync(file));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { server, url: `http://127.0.0.1:${port}/` };
}

/**
 * Sorts a copy, leaving the samples in measured order. 61 values give index 30; an even count
 * averages the middle two, so 1, 2, 4, 9 give 3.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[s.length >> 1]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};
const round = (n: number, digits = 3) => Math.round(n * 10 ** digits) / 10 ** digits;

const outDir = mkdtempSync(join(tmpdir(), 'chat-flood-bench-'));
try {
  // Builds the benchmark page with the app's own Vite config and public files, but into the temp
  // directory. That lies outside the root, where Vite empties the output only if told to.
  await build({
    configFile: join(appDir, 'vite.config.ts'),
    root: join(benchDir, 'chat_flood'),
    publicDir: join(appDir, 'public'),
    mode: 'production',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  const { server, url } = await serve(outDir);
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    });
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'load' });
    // The page's script defines this object when it runs, so its presence means the calls below
    // can be made.
    await page.waitForFunction('window.__chatBench !== undefined');
    const cdp = await context.newCDPSession(page);
    // Applied after loading, so only the ticks and fills run slowed, not the page's start.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });

    // Strings, not functions: tsx would wrap named functions in a helper the page lacks.
    const empty: number[] = [];
    const full: number[] = [];
    const idle: number[] = [];
    // The three cases alternate within each round, so a slow spell on the machine tends to touch
    // them all instead of skewing one.
    for (let i = 0; i < runs + 5; i++) {
      // The comma expression does the untimed fill first and returns only the tick's milliseconds.
      const e = await page.evaluate<number>('__chatBench.fill(0), __chatBench.tick(20)');
      const f = await page.evaluate<number>('__chatBench.fill(200), __chatBench.tick(20)');
      // No fill here: this tick meets the full feed left by the line before and takes nothing,
      // which shows the fixed cost of a tick.
      const d = await page.evaluate<number>('__chatBench.tick(0)');
      // The first rounds warm the JIT up.
      if (i >= 5) {
        empty.push(e);
        full.push(f);
        idle.push(d);
      }
    }
    const shown = await page.evaluate<number>('__chatBench.shown()');
    await context.close();

    const emptyMs = median(empty);
    const fullMs = median(full);
    const idleMs = median(idle);
    // The goal is tested on the rounded ratio, and equality passes: 6.01 ms over 3 ms is 2.003,
    // which becomes 2 and meets it.
    const ratio = round(fullMs / emptyMs, 2);
    const meetsGoal = ratio <= GOAL;
    const summary =
      `chat tick (20 new) with 200 bubbles ${round(fullMs, 2)} ms vs empty feed ${round(emptyMs, 2)} ms ` +
      `(${ratio}×, goal ≤ ${GOAL}×: ${meetsGoal ? 'met' : 'NOT met'}); a tick taking nothing ${round(idleMs, 2)} ms; CPU ${cpuSlowdown}× slower`;
    console.log(summary);
    const result = {
      summary,
      measured: new Date().toISOString(),
      settings: { runs, cpuSlowdown, viewport: '390x844@3', chromium: chromiumPath() },
      shownAfterRun: shown,
      medianMs: { emptyFeed: round(emptyMs), fullFeed: round(fullMs), nothingTaken: round(idleMs) },
      ratio,
      goal: GOAL,
      meetsGoal,
    };
    mkdirSync(join(benchDir, 'results'), { recursive: true });
    writeFileSync(
      join(benchDir, 'results', 'chat_flood.json'),
      `${JSON.stringify(result, null, 2)}\n`,
    );
    // Checked after the results are written, so the figures survive a failure. The last round
    // filled 200 bubbles and offered 20 more; any count but 200 means the full case did not
    // measure the intended feed. A missed goal is only reported and does not throw.
    if (shown !== 200) throw new Error(`the feed shows ${shown} bubbles, not 200`);
  } finally {
    // The browser goes first, so that its open connections do not keep the server from closing.
    await browser.close();
    server.close();
  }
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
