// What the splash route costs against a bare Vite + React page built by the same Vite with
// the same config: the gzipped JavaScript it loads before anything lazy, and the time to
// first paint in headless Chromium (median of N cold loads). Beside them, for the record: when
// the app's frame takes the page over (the route "/" in the document) and the JavaScript loaded
// by then. Writes results/splash.json.
//
//   BENCH_RUNS=21 npm run bench -- splash
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { build } from 'vite';
import { chromiumPath } from './support';

const benchDir = dirname(fileURLToPath(import.meta.url));
const rootDir = resolve(benchDir, '..');
const appDir = join(rootDir, 'app');
const runs = Number(process.env.BENCH_RUNS ?? 15);
// A phone's CPU is several times slower than this machine's; 4× makes script cost visible.
const cpuSlowdown = Number(process.env.BENCH_CPU_SLOWDOWN ?? 4);
const goal = 1.2;

/** Builds `root` with the app's own Vite config; the bare page gets the app's React copy. */
async function buildSite(root: string, outDir: string, useAppReact: boolean): Promise<void> {
  const appRequire = createRequire(join(appDir, 'package.json'));
  const packageDir = (name: string) => dirname(appRequire.resolve(`${name}/package.json`));
  await build({
    configFile: join(appDir, 'vite.config.ts'),
    root,
    mode: 'production',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, manifest: true },
    ...(useAppReact
      ? { resolve: { alias: { react: packageDir('react'), 'react-dom': packageDir('react-dom') } } }
      : {}),
  });
}

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}

interface Payload {
  jsFiles: string[];
  jsGzipBytes: number;
  jsBytes: number;
  cssGzipBytes: number;
  /** With the chunks the entry itself imports lazily (the app's frame) and theirs. */
  jsGzipBytesWithEntryLazy: number;
}

/** The entry chunk and everything it imports statically (lazy chunks are left out). */
function initialPayload(outDir: string): Payload {
  const manifest = JSON.parse(
    readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8'),
  ) as Record<string, ManifestChunk>;
  const entries = Object.keys(manifest).filter((key) => manifest[key]!.isEntry);
  const closure = (roots: string[]) => {
    const seen = new Set<string>();
    const visit = (key: string) => {
      if (seen.has(key)) return;
      seen.add(key);
      for (const next of manifest[key]?.imports ?? []) visit(next);
    };
    roots.forEach(visit);
    return seen;
  };
  const seen = closure(entries);
  const withLazy = closure([
    ...entries,
    ...entries.flatMap((key) => manifest[key]!.dynamicImports ?? []),
  ]);
  const js = (keys: Set<string>) =>
    [...keys].map((key) => manifest[key]!.file).filter((file) => file.endsWith('.js'));
  const jsFiles = js(seen);
  const cssFiles = [...new Set([...seen].flatMap((key) => manifest[key]!.css ?? []))];
  const sizes = (files: string[], gzip: boolean) =>
    files.reduce((sum, file) => {
      const bytes = readFileSync(join(outDir, file));
      return sum + (gzip ? gzipSync(bytes, { level: 9 }).length : bytes.length);
    }, 0);
  return {
    jsFiles,
    jsGzipBytes: sizes(jsFiles, true),
    jsBytes: sizes(jsFiles, false),
    cssGzipBytes: sizes(cssFiles, true),
    jsGzipBytesWithEntryLazy: sizes(js(withLazy), true),
  };
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
};

async function serve(dir: string): Promise<{ server: Server; url: string }> {
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    let file = normalize(join(dir, path === '/' ? 'index.html' : path));
    if (!file.startsWith(dir + sep) || !existsSync(file)) file = join(dir, 'index.html');
    response.writeHead(200, {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-store',
    });
    response.end(readFileSync(file));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const address = server.address();
  return {
    server,
    url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`,
  };
}

const PAINT_TIMES = `new Promise((resolve, reject) => {
  const times = {};
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) times[entry.name] = entry.startTime;
    const fcp = times['first-contentful-paint'];
    if (fcp !== undefined) resolve({ fp: times['first-paint'] ?? fcp, fcp });
  }).observe({ type: 'paint', buffered: true });
  setTimeout(() => reject(new Error('no first contentful paint within 10 s')), 10000);
})`;

// When the app's frame is in: the first route in the document.
const FRAME_WATCH = `new MutationObserver((_, observer) => {
  if (!document.querySelector('[data-route]')) return;
  window.__frameAt = performance.now();
  observer.disconnect();
}).observe(document, { childList: true, subtree: true });`;

interface Times {
  fp: number;
  fcp: number;
  /** When the app's frame took the page over (the app only). */
  frame?: number;
}

/** One cold load in a fresh context; the paint times the page itself reports. */
async function paintTimes(browser: Browser, url: string, frame: boolean): Promise<Times> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  try {
    const page = await context.newPage();
    if (frame) await page.addInitScript({ content: FRAME_WATCH });
    if (cpuSlowdown > 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    }
    await page.goto(url, { waitUntil: 'load' });
    // A string, not a function: tsx would wrap named functions in a helper the page lacks.
    const paints = await page.evaluate<{ fp: number; fcp: number }>(PAINT_TIMES);
    if (!frame) return paints;
    await page.waitForFunction('window.__frameAt !== undefined', null, { timeout: 10_000 });
    return { ...paints, frame: await page.evaluate<number>('window.__frameAt') };
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

const round = (n: number, digits = 1) => Math.round(n * 10 ** digits) / 10 ** digits;

async function main(): Promise<void> {
  // A folder of this run's own: another run (or the app's own build) may be going on.
  const buildDir = mkdtempSync(join(tmpdir(), 'splash-bench-'));
  try {
    await measure(buildDir);
  } finally {
    rmSync(buildDir, { recursive: true, force: true });
  }
}

async function measure(buildDir: string): Promise<void> {
  const sites = {
    app: { root: appDir, outDir: join(buildDir, 'app'), useAppReact: false },
    bare: { root: join(benchDir, 'bare'), outDir: join(buildDir, 'bare'), useAppReact: true },
  };
  for (const site of Object.values(sites))
    await buildSite(site.root, site.outDir, site.useAppReact);
  const payload = {
    app: initialPayload(sites.app.outDir),
    bare: initialPayload(sites.bare.outDir),
  };

  const servers = { app: await serve(sites.app.outDir), bare: await serve(sites.bare.outDir) };
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
  const times = { app: [] as Times[], bare: [] as Times[] };
  try {
    // One warm-up load each (Chromium's own start-up work), then the two pages alternate so
    // that drift in the machine's load hits both alike.
    await paintTimes(browser, servers.app.url, true);
    await paintTimes(browser, servers.bare.url, false);
    for (let i = 0; i < runs; i++) {
      times.app.push(await paintTimes(browser, servers.app.url, true));
      times.bare.push(await paintTimes(browser, servers.bare.url, false));
    }
  } finally {
    await browser.close();
    servers.app.server.close();
    servers.bare.server.close();
  }

  const paint = (site: 'app' | 'bare') => ({
    firstPaintMs: round(median(times[site].map((t) => t.fp))),
    firstContentfulPaintMs: round(median(times[site].map((t) => t.fcp))),
    fcpRunsMs: times[site].map((t) => round(t.fcp)),
  });
  const app = {
    ...payload.app,
    ...paint('app'),
    frameInMs: round(median(times.app.map((t) => t.frame!))),
  };
  const bare = { ...payload.bare, ...paint('bare') };
  const ratio = {
    jsGzip: round(app.jsGzipBytes / bare.jsGzipBytes, 2),
    firstPaint: round(app.firstPaintMs / bare.firstPaintMs, 2),
    firstContentfulPaint: round(app.firstContentfulPaintMs / bare.firstContentfulPaintMs, 2),
  };
  const meetsGoal = ratio.jsGzip <= goal && ratio.firstContentfulPaint <= goal;
  const summary =
    `splash JS ${round(app.jsGzipBytes / 1024)} KiB gz vs bare ${round(bare.jsGzipBytes / 1024)} KiB (${ratio.jsGzip}×), ` +
    `FCP ${app.firstContentfulPaintMs} ms vs ${bare.firstContentfulPaintMs} ms (${ratio.firstContentfulPaint}×), ` +
    `goal ≤ ${goal}×: ${meetsGoal ? 'met' : 'NOT met'}; ` +
    `the app's frame in at ${app.frameInMs} ms, after ${round(app.jsGzipBytesWithEntryLazy / 1024)} KiB gz of JS`;
  const result = {
    summary,
    measured: new Date().toISOString(),
    settings: { runs, cpuSlowdown, viewport: '390x844@3', gzipLevel: 9, chromium: chromiumPath() },
    app,
    bare,
    ratio,
    goal,
    meetsGoal,
  };
  mkdirSync(join(benchDir, 'results'), { recursive: true });
  writeFileSync(join(benchDir, 'results', 'splash.json'), `${JSON.stringify(result, null, 2)}\n`);
  console.log(
    JSON.stringify(
      { app: { ...app, fcpRunsMs: undefined }, bare: { ...bare, fcpRunsMs: undefined }, ratio },
      null,
      2,
    ),
  );
  console.log(summary);
}

await main();
