// The IM service on loopback, two runs on a back office of their own each:
// - fan-out: one group of 1,000 viewers and the anchor, 50 chat messages a second for 30 s. Measures
//   the delivery latency to the anchor (p50, p99), losses at every member, and the service's CPU and
//   resident memory. Goal: p99 under 50 ms, nothing lost, memory flat.
// - join: 5,000 viewers join the anchor's group within 10 s while /healthz is asked every 50 ms.
//   Measures /healthz's worst latency, the service's CPU and the frames each member got. Goal:
//   /healthz under 100 ms throughout.
// And the time it takes to refuse a signature that would inflate to megabytes.
// The back office runs in its own process; the viewers in child processes of their own, so that
// reading their frames does not delay the measuring clock.
import { fork } from 'node:child_process';
import http from 'node:http';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ImClient } from '../backoffice/src/im/client';
import { deflateSync } from 'node:zlib';
import { genUserSig, verifyUserSig } from '../backoffice/src/lib/usersig';
import { startBackoffice } from './support';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const SCENE = '100001';
const ANCHOR = '13800000000';
const APP_ID = 1400000000;
const SECRET = 'dev-im-secret';
/**
 * The senders are taken out of this number, so 1000 viewers means 10 that talk and 990 that only
 * listen. The anchor and the last member come on top of it.
 */
const VIEWERS = Number(process.env.BENCH_IM_VIEWERS ?? 1000);
const SENDERS = 10;
const RATE = 50;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 30);
const VIEWER_PROCESSES = 4;
const GOAL_P99_MS = 50;
const GOAL_RSS_GROWTH = 0.1;
const JOINERS = Number(process.env.BENCH_IM_JOINERS ?? 5000);
const JOIN_SECONDS = 10;
const JOIN_PROCESSES = 5;
const GOAL_HEALTHZ_MS = 100;

const sig = (userId: string) => genUserSig(SECRET, APP_ID, userId, 3600, Date.now());

/**
 * Resolves once the member has entered the group, so a caller that awaits it knows the next member
 * joins later. A failed connect or enter rejects and is not retried.
 */
async function member(url: string, userId: string, nickName: string) {
  const client = await ImClient.connect(url);
  await client.enter({ sdkAppId: APP_ID, userId, userSig: sig(userId), nickName, groupId: SCENE });
  return client;
}

/**
 * Runs make for 0 to count - 1, at most atOnce at a time, and returns the results in index order.
 * A batch starts only when the whole batch before it has resolved: 120 with the default of 50 runs
 * as 50, 50 and 20. One rejection rejects the whole call and no further batch starts.
 */
async function inBatches<T>(
  count: number,
  make: (i: number) => Promise<T>,
  atOnce = 50,
): Promise<T[]> {
  const out: T[] = [];
  for (let i = 0; i < count; i += atOnce) {
    out.push(
      ...(await Promise.all(
        Array.from({ length: Math.min(atOnce, count - i) }, (_, k) => make(i + k)),
      )),
    );
  }
  return out;
}

/** CPU seconds (user + system) and resident memory of a process, from /proc. */
function usage(pid: number) {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  // The process name stands in parentheses and may itself hold spaces or brackets, so the split
  // starts after the last closing one. That makes index 0 the state, the third field of the line,
  // and puts user and system time, fields 14 and 15, at 11 and 12.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const ticks = Number(fields[11]) + Number(fields[12]);
  const rssKb = Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]);
  // Takes the clock tick as a hundredth of a second, so 250 ticks are 2.5 s. On a kernel that
  // reports another tick rate the CPU figures would be off by that ratio.
  return { cpuSeconds: ticks / 100, rssMb: rssKb / 1024 };
}

/**
 * The input must already be in ascending order. With 1500 values, 0.99 picks index 1485, and 1
 * would point past the end, so it is clamped to the last value, the maximum. An empty list gives
 * NaN, which fails every "under the goal" comparison, so a run without measurements cannot pass.
 */
const quantile = (sorted: number[], q: number) =>
  Number((sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN).toFixed(2));
/**
 * An empty list gives 0, not NaN, because the divisor is at least 1.
 */
const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / Math.max(1, xs.length);

async function fanOut() {
  const dbDir = mkdtempSync(join(tmpdir(), 'im-bench-'));
  // Every member is a connection: the default cap of 1,000 would refuse the last of them.
  const server = await startBackoffice(dbDir, { MAX_CONNECTIONS: String(VIEWERS + SENDERS + 100) });
  // Replaces only the leading "http", so an https origin becomes wss.
  const url = `${server.origin.replace(/^http/, 'ws')}/im`;
  const children: ReturnType<typeof fork>[] = [];
  try {
    const rampStart = performance.now();
    const anchor = await member(url, ANCHOR, '小薇');
    const senders = await inBatches(SENDERS, (i) => member(url, `sender-${i}`, `发言${i}`));
    const passive = VIEWERS - SENDERS;
    // Rounded up, so the last processes take what is left: 990 passive viewers over 4 give 248,
    // 248, 248 and 246. With very few viewers the remainder can go below zero (5 viewers: 2, 2, 1,
    // then -1), which the clamp below turns into an empty process.
    const per = Math.ceil(passive / VIEWER_PROCESSES);
    await Promise.all(
      Array.from({ length: VIEWER_PROCESSES }, (_, p) => {
        const count = Math.max(0, Math.min(per, passive - p * per));
        // Runs this same module again. The first argument picks the branch at the bottom, and the
        // offset p * per keeps the user ids of the processes apart.
        const child = fork(
          fileURLToPath(import.meta.url),
          ['viewers', url, String(p * per), String(count)],
          { stdio: 'inherit' },
        );
        children.push(child);
        // The first message from a child means that all its viewers are in the group. A child that
        // dies before that fails the run instead of leaving it waiting; once the promise is
        // resolved, a later exit changes nothing here.
        return new Promise<void>((resolve, reject) => {
          child.once('message', () => resolve());
          child.once('exit', (code) => reject(new Error(`viewer process exited with ${code}`)));
        });
      }),
    );
    // The anchor joined first, so it is first in the fan-out; the last to join is served last.
    const last = await member(url, 'bench-last', '末位观众');
    const rampSeconds = (performance.now() - rampStart) / 1000;
    console.log(`${VIEWERS} viewers and the anchor in the group after ${rampSeconds.toFixed(1)} s`);
    // Let the arrivals' figures and notices drain before measuring.
    await new Promise((r) => setTimeout(r, 2000));

    // Send time by message number. The number travels as the message text, and both measured
    // members live in this process, so sending and arrival are read from the same clock.
    const sentAt = new Map<number, number>();
    const latencies: number[] = [];
    const lastLatencies: number[] = [];
    const measure =
      (into: number[]) => (f: { event?: string; elemType?: unknown; text?: unknown }) => {
        // Other frames, such as notices about arrivals, are not chat messages and must not count
        // as deliveries.
        if (f.event !== 'message' || f.elemType !== 1) return;
        const t = sentAt.get(Number(f.text));
        if (t !== undefined) into.push(performance.now() - t);
      };
    anchor.onFrame(measure(latencies));
    last.onFrame(measure(lastLatencies));
    const total = RATE * SECONDS;
    const before = usage(server.pid);
    const rss: number[] = [];
    const sampler = setInterval(() => rss.push(usage(server.pid).rssMb), 1000);
    const started = performance.now();
    let sent = 0;
    let refused = 0;
    await new Promise<void>((resolve) => {
      const tick = () => {
        const now = performance.now();
        // Each message is due at a fixed offset from the start, 20 ms apart at 50 a second, not a
        // fixed pause after the one before. A late tick therefore catches up: one that comes at 65
        // ms as the first sends messages 0 to 3 at once, and the rate does not drift.
        while (sent < total && started + (sent * 1000) / RATE <= now) {
          const id = sent++;
          // Stamped before the request goes out, so the latency covers the whole way through the
          // service and the entry exists by the time the frame comes back.
          sentAt.set(id, performance.now());
          // The senders take turns, 5 messages a second each. The answer is not awaited, since a
          // slow one would hold up the schedule; a code other than 0 is only counted.
          void senders[id % SENDERS]!.request('sendText', {
            groupId: SCENE,
            text: String(id),
          }).then((a) => {
            if (a.code !== 0) refused++;
          });
        }
        if (sent < total) setTimeout(tick, 2);
        else resolve();
      };
      tick();
    });
    const deadline = performance.now() + 5000;
    // A lost message never arrives, so the wait for the anchor's last frames ends after 5 s at the
    // latest.
    while (latencies.length < total && performance.now() < deadline)
      await new Promise((r) => setTimeout(r, 20));
    clearInterval(sampler);
    const after = usage(server.pid);
    // Includes the wait for the last frames, as does the CPU reading just above, so the percentage
    // compares the same span.
    const wall = (performance.now() - started) / 1000;

    const reports = await Promise.all(
      children.map(
        (child) =>
          new Promise<{ min: number; max: number; lost: number }>((resolve) => {
            child.once('message', (m) => resolve(m as { min: number; max: number; lost: number }));
            // The child exits by itself after its report, which is expected from here on, so the
            // listener from the start-up is dropped.
            child.removeAllListeners('exit');
            child.send('report');
          }),
      ),
    );
    await Promise.all([anchor, last, ...senders].map((c) => c.close()));

    latencies.sort((a, b) => a - b);
    lastLatencies.sort((a, b) => a - b);
    // The worst single viewer of all processes: one member missing one message is enough to break
    // the no-loss goal.
    const viewerMin = Math.min(...reports.map((r) => r.min));
    const lostConnections = reports.reduce((a, r) => a + r.lost, 0);
    // Skips the first two samples, while the load builds up, and averages the next five; the end
    // of the run is averaged the same way, so one outlying sample weighs less. With under three
    // samples the head is 0 and the growth is Infinity or NaN, which misses the goal.
    const head = mean(rss.slice(2, 7));
    const tail = mean(rss.slice(-5));
    const growth = (tail - head) / head;
    const row = {
      viewers: VIEWERS,
      messagesPerSecond: RATE,
      seconds: SECONDS,
      rampSeconds: Number(rampSeconds.toFixed(1)),
      sent: total,
      refused,
      anchorReceived: latencies.length,
      viewerReceivedMin: viewerMin,
      lostConnections,
      latencyMs: {
        p50: quantile(latencies, 0.5),
        p90: quantile(latencies, 0.9),
        p99: quantile(latencies, 0.99),
        max: quantile(latencies, 1),
      },
      lastMemberLatencyMs: {
        p50: quantile(lastLatencies, 0.5),
        p99: quantile(lastLatencies, 0.99),
        max: quantile(lastLatencies, 1),
      },
      serviceCpuPercent: Number((((after.cpuSeconds - before.cpuSeconds) / wall) * 100).toFixed(1)),
      rssMb: {
        start: Number(before.rssMb.toFixed(1)),
        earlyMean: Number(head.toFixed(1)),
        lateMean: Number(tail.toFixed(1)),
        end: Number(after.rssMb.toFixed(1)),
      },
      rssGrowth: Number(growth.toFixed(3)),
      framesOutPerSecond: Math.round((total * VIEWERS) / wall),
    };
    const noLoss =
      refused === 0 &&
      latencies.length === total &&
      lastLatencies.length === total &&
      viewerMin === total &&
      lostConnections === 0;
    const pass = row.latencyMs.p99 < GOAL_P99_MS && noLoss && growth < GOAL_RSS_GROWTH;
    const summary =
      `${VIEWERS} viewers, ${RATE} msg/s for ${SECONDS} s: anchor p50 ${row.latencyMs.p50} ms, p99 ${row.latencyMs.p99} ms (goal < ${GOAL_P99_MS}), last member p99 ${row.lastMemberLatencyMs.p99} ms; ` +
      `${noLoss ? 'nothing lost' : `LOST: anchor ${latencies.length}/${total}, slowest viewer ${viewerMin}/${total}, refused ${refused}, connections ${lostConnections}`}; ` +
      `service CPU ${row.serviceCpuPercent} %, RSS ${row.rssMb.earlyMean} → ${row.rssMb.lateMean} MB (${(growth * 100).toFixed(1)} %)${pass ? '' : ' — MISSED'}`;
    console.log(JSON.stringify(row, null, 2));
    console.log(summary);
    return {
      summary,
      goal: { p99Ms: GOAL_P99_MS, noLoss: true, rssGrowthUnder: GOAL_RSS_GROWTH, pass },
      run: row,
    };
  } finally {
    // After a failure the children would otherwise live on with their connections open. The
    // service is told to stop before its database directory is removed.
    for (const child of children) child.kill();
    server.stop();
    rmSync(dbDir, { recursive: true, force: true });
  }
}

/** Asks /healthz every 50 ms on one kept-alive connection; each answer's time. */
function healthPoller(origin: string) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const times: number[] = [];
  let failures = 0;
  let stopped = false;
  const ask = () =>
    new Promise<void>((resolve) => {
      const started = performance.now();
      http
        .get(`${origin}/healthz`, { agent, timeout: 5000 }, (res) => {
          // The body has to be read to the end even though nobody uses it: without that, "end"
          // would not fire, the promise would stay open and the connection would not be reused.
          res.resume();
          res.once('end', () => {
            if (res.statusCode === 200) times.push(performance.now() - started);
            else failures++;
            resolve();
          });
        })
        .once('error', () => {
          failures++;
          resolve();
        });
    });
  const done = (async () => {
    while (!stopped) {
      // Counted from the start of the request: an answer after 8 ms is followed by a pause of 42
      // ms, one after 70 ms by none. Requests never overlap, so a slow answer means fewer samples,
      // not a queue.
      const next = performance.now() + 50;
      await ask();
      await new Promise((r) => setTimeout(r, Math.max(0, next - performance.now())));
    }
  })();
  return {
    async stop() {
      stopped = true;
      // Lets the request under way finish before the agent goes; destroying its socket first would
      // count as a failure.
      await done;
      agent.destroy();
      return { times, failures };
    },
  };
}

async function joinBurst() {
  const dbDir = mkdtempSync(join(tmpdir(), 'im-bench-'));
  const server = await startBackoffice(dbDir, {
    MAX_CONNECTIONS: String(JOINERS + 500),
    MAX_CONNECTIONS_PER_ADDRESS: String(JOINERS + 500),
  });
  const url = `${server.origin.replace(/^http/, 'ws')}/im`;
  const children: ReturnType<typeof fork>[] = [];
  try {
    const anchor = await member(url, ANCHOR, '小薇');
    let anchorFrames = 0;
    anchor.onFrame(() => anchorFrames++);
    const poller = healthPoller(server.origin);
    // Lets the poller run against the still quiet service first; these answers are part of the
    // reported times too.
    await new Promise((r) => setTimeout(r, 500));
    const before = usage(server.pid);
    const started = performance.now();
    const per = Math.ceil(JOINERS / JOIN_PROCESSES);
    // Each child reports only when all its viewers have joined, so this resolves with the slowest
    // process. With the defaults that is 5 processes of 1000 viewers.
    const reports = await Promise.all(
      Array.from({ length: JOIN_PROCESSES }, (_, p) => {
        const count = Math.max(0, Math.min(per, JOINERS - p * per));
        const child = fork(
          fileURLToPath(import.meta.url),
          ['joiners', url, String(p * per), String(count), String(JOIN_SECONDS)],
          { stdio: 'inherit' },
        );
        children.push(child);
        return new Promise<{ joined: number; maxFrames: number; lost: number }>(
          (resolve, reject) => {
            child.once('message', (m) =>
              resolve(m as { joined: number; maxFrames: number; lost: number }),
            );
            child.once('exit', (code) => reject(new Error(`joiner process exited with ${code}`)));
          },
        );
      }),
    );
    const joinSeconds = (performance.now() - started) / 1000;
    // The last folded notices go out within the second after the last arrival.
    await new Promise((r) => setTimeout(r, 1500));
    const after = usage(server.pid);
    const wall = (performance.now() - started) / 1000;
    // Stopped before the viewers are told to leave, so the burst of closing connections does not
    // enter the measured times.
    const health = await poller.stop();
    for (const child of children) child.send('leave');
    await Promise.all(children.map((c) => new Promise((r) => c.once('exit', r))));
    await anchor.close();

    const sorted = [...health.times].sort((a, b) => a - b);
    const joined = reports.reduce((a, r) => a + r.joined, 0);
    const row = {
      viewers: JOINERS,
      joined,
      joinSeconds: Number(joinSeconds.toFixed(1)),
      healthzMs: {
        asked: sorted.length + health.failures,
        failed: health.failures,
        p50: quantile(sorted, 0.5),
        p99: quantile(sorted, 0.99),
        max: quantile(sorted, 1),
      },
      serviceCpuPercent: Number((((after.cpuSeconds - before.cpuSeconds) / wall) * 100).toFixed(1)),
      serviceCpuSeconds: Number((after.cpuSeconds - before.cpuSeconds).toFixed(2)),
      rssMb: { start: Number(before.rssMb.toFixed(1)), end: Number(after.rssMb.toFixed(1)) },
      framesToAnchor: anchorFrames,
      framesToOneViewerMax: Math.max(...reports.map((r) => r.maxFrames)),
      lostConnections: reports.reduce((a, r) => a + r.lost, 0),
    };
    const pass =
      joined === JOINERS &&
      health.failures === 0 &&
      row.healthzMs.max < GOAL_HEALTHZ_MS &&
      row.lostConnections === 0;
    const summary =
      `${joined}/${JOINERS} viewers joined in ${row.joinSeconds} s: /healthz worst ${row.healthzMs.max} ms, p99 ${row.healthzMs.p99} ms (goal < ${GOAL_HEALTHZ_MS}), ${health.failures} failed; ` +
      `service CPU ${row.serviceCpuPercent} % (${row.serviceCpuSeconds} s); frames to the anchor ${anchorFrames}, at most ${row.framesToOneViewerMax} to a viewer${pass ? '' : ' — MISSED'}`;
    console.log(JSON.stringify(row, null, 2));
    console.log(summary);
    return { summary, goal: { healthzMaxMs: GOAL_HEALTHZ_MS, pass }, run: row };
  } finally {
    for (const child of children) child.kill();
    server.stop();
    rmSync(dbDir, { recursive: true, force: true });
  }
}

/**
 * What refusing a signature that would inflate to megabytes costs: 4,036 characters of deflated
 * zeros (3.1 MB), the service's own check, timed in this process.
 */
function inflatingSignature() {
  // The replacements put the base64 text into the alphabet that signatures use here: * for +, -
  // for / and _ for the padding.
  const bomb = deflateSync(Buffer.alloc(3_100_000), { level: 9 })
    .toString('base64')
    .replace(/\+/g, '*')
    .replace(/\//g, '-')
    .replace(/=/g, '_');
  const runs = 200;
  const started = performance.now();
  for (let i = 0; i < runs; i++) {
    // An accepted signature makes the timing meaningless, so it aborts the benchmark.
    if (verifyUserSig(SECRET, APP_ID, ANCHOR, bomb, Date.now()).ok) throw new Error('accepted');
  }
  const meanMs = Number(((performance.now() - started) / runs).toFixed(3));
  const summary = `a ${bomb.length}-character signature inflating to 3.1 MB refused in ${meanMs} ms`;
  console.log(summary);
  return { summary, run: { characters: bomb.length, meanMs } };
}

async function main() {
  // BENCH_IM_RUNS=join (or fan-out) runs one of the two.
  const runs = (process.env.BENCH_IM_RUNS ?? 'fan-out,join').split(',');
  // The runs follow one another, so they do not compete for the CPU that both of them measure.
  const fan = runs.includes('fan-out') ? await fanOut() : undefined;
  const burst = runs.includes('join') ? await joinBurst() : undefined;
  const signature = inflatingSignature();
  // A run that was not asked for counts as passed. The signature timing has no goal and does not
  // affect the exit code.
  const pass = (fan?.goal.pass ?? true) && (burst?.goal.pass ?? true);
  const summary = [fan?.summary, burst && `Join: ${burst.summary}`, signature.summary]
    .filter(Boolean)
    .join('. ');
  mkdirSync(join(root, 'bench', 'results'), { recursive: true });
  writeFileSync(
    join(root, 'bench', 'results', 'im.json'),
    `${JSON.stringify({ summary, node: process.version, fanOut: fan, join: burst, signature }, null, 2)}\n`,
  );
  process.exitCode = pass ? 0 : 1;
}

// ---- a child process of viewers joining evenly over some seconds, who stay until told to leave
if (process.argv[2] === 'joiners') {
  const [url = '', first = '0', count = '0', seconds = '1'] = process.argv.slice(3);
  const n = Number(count);
  // 1000 viewers over 10 s are 10 ms apart in one process. The processes work side by side, so
  // five of them bring about 500 arrivals a second.
  const gapMs = (Number(seconds) * 1000) / Math.max(1, n);
  const frames: number[] = Array(n).fill(0);
  let lost = 0;
  const start = performance.now();
  const clients = await Promise.all(
    Array.from({ length: n }, async (_, i) => {
      // Measured from the common start, so a slow join does not delay those after it. A viewer
      // whose time has already passed joins at once.
      await new Promise((r) => setTimeout(r, Math.max(0, start + i * gapMs - performance.now())));
      const c = await member(url, `join-${Number(first) + i}`, `观众${Number(first) + i}`);
      c.onFrame(() => frames[i]!++);
      void c.closed.then(() => lost++);
      return c;
    }),
  );
  const lostBeforeLeaving = lost;
  process.send!({
    joined: clients.length,
    maxFrames: Math.max(...frames),
    lost: lostBeforeLeaving,
  });
  process.on('message', async () => {
    await Promise.all(clients.map((c) => c.close()));
    process.exit(0);
  });
} else if (process.argv[2] === 'viewers') {
  // ---- a child process of passive viewers
  const [url = '', first = '0', count = '0'] = process.argv.slice(3);
  const received: number[] = [];
  let lost = 0;
  const clients = await inBatches(Number(count), async (i) => {
    const c = await member(url, `bench-${Number(first) + i}`, `观众${Number(first) + i}`);
    // Set before any frame is counted, so a viewer that receives nothing reports 0 and pulls the
    // minimum down.
    received[i] = 0;
    c.onFrame((f) => {
      if (f.event === 'message' && f.elemType === 1) received[i]!++;
    });
    void c.closed.then(() => lost++);
    return c;
  });
  process.send!({ ready: clients.length });
  process.on('message', async () => {
    // Taken before the clients are closed below, because closing them settles the same promise and
    // would count every viewer as lost.
    const lostBeforeLeaving = lost;
    await Promise.all(clients.map((c) => c.close()));
    process.send!({
      min: Math.min(...received),
      max: Math.max(...received),
      lost: lostBeforeLeaving,
    });
    process.exit(0);
  });
} else {
  await main();
}
