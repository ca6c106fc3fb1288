// Back office throughput on loopback: the token endpoint and the scene list with 50 connections,
// then the scene list at a fixed 1,000 requests/s (goal: p99 under 10 ms).
// The server runs in its own process with a fresh temp database, as a test run would start it.
import http from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { APP_CLIENT, DEMO_SIGN_IN, demoAnchorToken, startBackoffice } from './support';

/**
 * Both sets of figures in a result share this shape, but the units differ: requests per second
 * under requests, milliseconds under latency.
 */
interface Histogram {
  p50: number;
  p90: number;
  p99: number;
  average: number;
  max: number;
}
interface Result {
  requests: Histogram & { total: number };
  latency: Histogram;
  errors: number;
  timeouts: number;
  non2xx: number;
  duration: number;
}
interface Options {
  url: string;
  connections: number;
  duration: number;
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
}
/**
 * The callback form. run() turns it into a promise so the benchmarks can be awaited one after
 * another.
 */
type Autocannon = (opts: Options, done: (err: Error | null, result: Result) => void) => unknown;
/**
 * Loaded through require and cast to the type above, so the compiler checks calls against that
 * declaration and not against the package itself.
 */
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const GOAL_P99_MS = 10;
/**
 * Length of each of the three measured runs; the warm-up keeps its own fixed second.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);

/**
 * Rejects only when the load run itself fails. Requests that fail during it are counted in the
 * result's errors, timeouts and non2xx.
 */
function run(opts: Options): Promise<Result> {
  return new Promise((resolve, reject) =>
    autocannon(opts, (err, result) => (err ? reject(err) : resolve(result))),
  );
}

/**
 * An open-loop load at an even rate: request i is due at start + i / rate, and its latency
 * counts from that moment, so a stalled server cannot hide behind a waiting client.
 * (autocannon's own rate limit sends each second's quota in one burst.)
 */
async function fixedRate(
  url: string,
  headers: Record<string, string>,
  rate: number,
  seconds: number,
): Promise<Result> {
  // With more than 256 requests in flight the rest queue inside the agent. That wait is still
  // measured, because latency counts from the due time.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });
  const total = rate * seconds;
  const interval = 1000 / rate;
  const latencies: number[] = [];
  let errors = 0;
  let non2xx = 0;
  let sent = 0;
  const start = performance.now();
  await new Promise<void>((resolve) => {
    let finished = 0;
    // Each request must end here exactly once, whether answered or failed, since the promise
    // resolves when the count reaches total.
    const settle = () => {
      if (++finished === total) resolve();
    };
    const tick = () => {
      const now = performance.now();
      // Timers can wake late, so this sends everything that has fallen due. At 1,000 requests/s
      // the interval is 1 ms, and a wake-up 5 ms late sends about five requests at once, each
      // keeping its own due time.
      while (sent < total && start + sent * interval <= now) {
        const due = start + sent * interval;
        sent++;
        const req = http.get(url, { agent, headers }, (res) => {
          if (res.statusCode !== 200) non2xx++;
          // The body has to be drained: unread, it would never emit 'end', and the request would
          // not settle or give its socket back.
          res.resume();
          res.on('end', () => {
            latencies.push(performance.now() - due);
            settle();
          });
        });
        // A failed request leaves no latency sample, so the percentiles describe answered requests
        // only and errors must be judged separately.
        req.on('error', () => {
          errors++;
          settle();
        });
      }
      if (sent < total) setTimeout(tick, 1);
    };
    tick();
  });
  agent.destroy();
  // Runs until the last response, so the reported rate dips below the target when answers lag:
  // 5,000 requests in 5.05 s give about 990 per second.
  const elapsed = (performance.now() - start) / 1000;
  latencies.sort((a, b) => a - b);
  // Picks the sample at index floor(q × n). With 5,000 samples, 0.99 reads index 4950, and 1 would
  // give 5000, so it is clamped to 4999, the maximum. With no samples the result is 0.
  const at = (q: number) =>
    Number(
      (latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0).toFixed(2),
    );
  const average = latencies.reduce((a, b) => a + b, 0) / Math.max(1, latencies.length);
  const perSec = total / elapsed;
  // The rate is a single figure for the whole run, so it fills every slot of the requests
  // histogram.
  return {
    requests: { total, average: perSec, p50: perSec, p90: perSec, p99: perSec, max: perSec },
    latency: { p50: at(0.5), p90: at(0.9), p99: at(0.99), max: at(1), average },
    errors,
    timeouts: 0,
    non2xx,
    duration: elapsed,
  };
}

function summarize(name: string, r: Result, extra: Record<string, unknown> = {}) {
  const row = {
    name,
    ...extra,
    requestsPerSec: Math.round(r.requests.average),
    total: r.requests.total,
    latencyMs: {
      p50: r.latency.p50,
      p90: r.latency.p90,
      p99: r.latency.p99,
      max: r.latency.max,
      average: Number(r.latency.average.toFixed(2)),
    },
    errors: r.errors + r.timeouts,
    non2xx: r.non2xx,
  };
  console.log(
    `${name.padEnd(34)} ${String(row.requestsPerSec).padStart(7)} req/s   p50 ${row.latencyMs.p50} ms   p99 ${row.latencyMs.p99} ms   errors ${row.errors}   non-2xx ${row.non2xx}`,
  );
  return row;
}

const dbDir = mkdtempSync(join(tmpdir(), 'bo-bench-'));
const server = await startBackoffice(dbDir);
try {
  const tokenUrl = `${server.origin}${DEMO_SIGN_IN.url}`;
  const token = await demoAnchorToken(server.origin);
  const listUrl = `${server.origin}/api/live/vantilo-anchor/getAnchorLiveSceneList?phone=13800000000&pageNo=1&pageSize=10`;
  const listHeaders = {
    authorization: APP_CLIENT,
    'strivex-auth': `bearer ${token}`,
    platform: 'Android',
  };

  // Warm up the JIT and SQLite's page cache.
  await run({ url: listUrl, headers: listHeaders, connections: 10, duration: 1 });

  const tokenRun = summarize(
    'token endpoint, 50 connections',
    await run({
      url: tokenUrl,
      method: 'POST',
      headers: DEMO_SIGN_IN.headers,
      body: DEMO_SIGN_IN.body,
      connections: 50,
      duration: SECONDS,
    }),
    { connections: 50 },
  );
  const listRun = summarize(
    'scene list, 50 connections',
    await run({ url: listUrl, headers: listHeaders, connections: 50, duration: SECONDS }),
    { connections: 50 },
  );
  const fixed = summarize(
    'scene list at 1,000 req/s',
    await fixedRate(listUrl, listHeaders, 1000, SECONDS),
    { targetRate: 1000, openLoop: true },
  );

  // Compares the p99 already rounded to two decimals, strictly: 9.99 passes, while 9.996 becomes
  // 10 and misses.
  const pass = fixed.latencyMs.p99 < GOAL_P99_MS && fixed.errors === 0 && fixed.non2xx === 0;
  const summary = `token ${tokenRun.requestsPerSec} req/s p99 ${tokenRun.latencyMs.p99} ms; scene list ${listRun.requestsPerSec} req/s p99 ${listRun.latencyMs.p99} ms; at 1,000 req/s p99 ${fixed.latencyMs.p99} ms (goal < ${GOAL_P99_MS} ms)${pass ? '' : ' — MISSED'}`;
  mkdirSync(join(root, 'bench', 'results'), { recursive: true });
  writeFileSync(
    join(root, 'bench', 'results', 'backoffice.json'),
    `${JSON.stringify({ summary, goal: { sceneListP99MsAt1000: GOAL_P99_MS, pass }, node: process.version, secondsPerRun: SECONDS, runs: [tokenRun, listRun, fixed] }, null, 2)}\n`,
  );
  console.log(summary);
  // Sets the code instead of calling process.exit, so the finally block still stops the server and
  // removes the database.
  process.exitCode = pass ? 0 : 1;
} finally {
  server.stop();
  rmSync(dbDir, { recursive: true, force: true });
}
