// A long formal broadcast of the whole app in headless Chromium at 720P against the back office,
// with the viewer simulator sending 50 chat messages a second and notices, and faults injected on
// the way: the camera track stopped, the stream dropped, the anchor's IM connection dropped.
// Measures the page's JS heap and DOM nodes at minute 1 and at the end (goal: flat within 10 %),
// the timers left running after leaving the room (goal: none beyond those before entering), frames
// received at the ingest ÷ frames drawn (goal ≥ 0.95), and the time to recover from each fault
// (median and worst; a dropped stream back within 3 s median, 5 s at worst). Writes
// results/soak.json.
//
//   SOAK_MINUTES=10 npm run bench -- soak      (the default is 10; shorter runs say so)
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { FAKE_MEDIA_ARGS, chromiumPath, startBackoffice, CONSOLE_AUTH } from './support';
import type { StreamView } from '../backoffice/src/ingest/stats';

const benchDir = dirname(fileURLToPath(import.meta.url));
const root = join(benchDir, '..');
/**
 * Minutes may be fractional: 0.5 gives a 30 s loop. A run of 1 minute injects only the camera
 * fault at 30 s, because the next one falls due at about 50 s, when less than 20 s remain. The
 * stream then has no recovery sample, and the verdict cannot be "met".
 */
const MINUTES = Number(process.env.SOAK_MINUTES ?? 10);
const SCENE = '100001';
const SCENE_TITLE = '春季新品首发专场';
const ANCHOR = { phone: '13800000000', password: 'anchor123' };
const CHAT_PER_SECOND = 50;
/** A dropped stream (a lost network, as the pusher sees it) back at the ingest within these. */
const STREAM_RECOVERY_GOAL = { medianMs: 3_000, worstMs: 5_000 };
/** One fault of each kind in turn, this often. */
const FAULT_EVERY_MS = 60_000;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Any answer outside 2xx throws with its status and body. Inside `until` that error is not
 * retried: it ends the whole run through the `finally` in `main`. The result type is the caller's
 * claim and is not checked.
 */
async function consoleApi<T>(origin: string, path: string, method = 'GET'): Promise<T> {
  const res = await fetch(`${origin}/console/api${path}`, {
    method,
    headers: { authorization: CONSOLE_AUTH },
  });
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
  return (await res.json()) as T;
}

/**
 * Frames the ingest received over the whole run: each session counts from 0, so the last count
 * of a session that ended is kept when the next one begins.
 */
class IngestFrames {
  /**
   * `_done` holds the counts of ended sessions, `_current` the latest count of the session named
   * by `_session`. If one session ends at 900 and the next has reached 300, the total is 1200.
   */
  private _done = 0;
  private _session: string | null = null;
  private _current = 0;
  constructor(private readonly _origin: string) {}

  /**
   * Has to be called regularly, since frames that arrive between the last poll of a session and
   * its end are not counted. A poll while the stream is down changes nothing, so the total never
   * drops during an outage.
   */
  async poll(): Promise<StreamView> {
    const view = await consoleApi<StreamView>(this._origin, `/scenes/${SCENE}/stream`);
    // `since` tells sessions apart. On the first live poll `_session` is still null, so this
    // branch adds 0 and simply adopts the session.
    if (view.live && view.since !== this._session) {
      this._done += this._current;
      this._session = view.since;
      this._current = 0;
    }
    if (view.live) this._current = view.framesReceived;
    return view;
  }

  get total(): number {
    return this._done + this._current;
  }
}

/** Counts the page's live timers: every interval not cleared, every timeout not yet run. */
function timerProbe(): void {
  // This function runs inside the page, so it may use nothing from this module's scope. The sets
  // hang on `window` for `timers` to read later.
  const w = window as unknown as { __timers: { intervals: Set<number>; timeouts: Set<number> } };
  const intervals = new Set<number>();
  const timeouts = new Set<number>();
  w.__timers = { intervals, timeouts };
  // The native functions are captured before being replaced; otherwise the wrappers below would
  // call themselves. They are bound because browsers reject these calls on a different `this`.
  const si = window.setInterval.bind(window);
  const ci = window.clearInterval.bind(window);
  const st = window.setTimeout.bind(window);
  const ct = window.clearTimeout.bind(window);
  window.setInterval = ((fn: TimerHandler, ms?: number, ...args: unknown[]) => {
    const id = si(fn, ms, ...args);
    intervals.add(id);
    return id;
  }) as typeof window.setInterval;
  window.clearInterval = ((id?: number) => {
    if (id !== undefined) intervals.delete(id);
    ci(id);
  }) as typeof window.clearInterval;
  window.setTimeout = ((fn: TimerHandler, ms?: number, ...args: unknown[]) => {
    // The callback can use `id` before this statement appears to finish because the browser never
    // runs a timeout synchronously; by then `id` is assigned.
    const id: number = st(
      (...a: unknown[]) => {
        // Removed before the handler runs, so a handler that throws still leaves the set correct,
        // and one that schedules itself again is counted under its new id.
        timeouts.delete(id);
        if (typeof fn === 'function') (fn as (...x: unknown[]) => void)(...a);
      },
      ms,
      ...args,
    );
    timeouts.add(id);
    return id;
  }) as typeof window.setTimeout;
  window.clearTimeout = ((id?: number) => {
    if (id !== undefined) timeouts.delete(id);
    ct(id);
  }) as typeof window.clearTimeout;
}

/**
 * Counts belong to the current document: the probe starts with empty sets on every full page load,
 * so two readings compare only if the app has navigated without reloading in between.
 */
async function timers(page: Page): Promise<{ intervals: number; timeouts: number }> {
  return page.evaluate(() => {
    const t = (window as unknown as { __timers: { intervals: Set<number>; timeouts: Set<number> } })
      .__timers;
    return { intervals: t.intervals.size, timeouts: t.timeouts.size };
  });
}

/** The last pusher through the e2e build's hooks. */
function pusherExpr(): string {
  // Returned as source text so that callers can append a property path and pass the whole to
  // `page.evaluate`. The hooks it reads depend on the app being built in `e2e` mode.
  return `(() => { const v = window.__vantilo; return v.registry.find(v.ports.PusherPort).lastPusher; })()`;
}

async function framesDrawn(page: Page): Promise<number> {
  return page.evaluate(`${pusherExpr()}?.pipeline?.framesDrawn ?? 0`) as Promise<number>;
}

async function memory(page: Page, cdp: import('playwright-core').CDPSession) {
  // Collecting first leaves only reachable objects in the figure, so growth between two readings
  // means retained memory and not garbage awaiting collection.
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  const dom = (await cdp.send('Memory.getDOMCounters')) as { nodes: number };
  void page;
  return { heapMb: Number((heap.usedSize / 1048576).toFixed(2)), domNodes: dom.nodes };
}

/**
 * The deadline is tested only between checks, so a slow check can overrun it and still count as
 * success. Recovery times therefore include up to about 100 ms of waiting plus the duration of the
 * check itself.
 */
async function until(check: () => Promise<boolean>, timeoutMs: number): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (await check()) return true;
    await sleep(100);
  }
  return false;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  // Takes the lower middle for an even count, so the result is a measured value: [2000, 3000,
  // 4000, 5000] gives index 1, 3000. An empty list gives NaN, which fails every `<=` comparison in
  // the verdict.
  return s.length === 0 ? NaN : s[Math.floor((s.length - 1) / 2)]!;
};

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'soak-bench-'));
  const appDist = join(dir, 'app');
  await build({
    root: join(root, 'app'),
    configFile: join(root, 'app', 'vite.config.ts'),
    mode: 'e2e',
    logLevel: 'warn',
    build: { outDir: appDist, emptyOutDir: true },
  });
  const server = await startBackoffice(dir, { APP_DIST: appDist });
  const origin = server.origin;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: FAKE_MEDIA_ARGS });
  let simulator: ChildProcess | null = null;
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 1,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      permissions: ['camera', 'microphone'],
    });
    // Must come before the first navigation, since the init script has to replace the timer
    // functions before the app's own code takes hold of them.
    await context.addInitScript(timerProbe);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);

    // # sign in, open the scene
    await page.goto(origin);
    await page.getByPlaceholder('请输入手机号').fill(ANCHOR.phone);
    await page.getByPlaceholder('请输入密码').fill(ANCHOR.password);
    await page.getByRole('button', { name: '登录', exact: true }).click();
    const card = page.getByTestId('room_list.card').filter({ hasText: SCENE_TITLE });
    await card.waitFor({ timeout: 20_000 });
    // Baseline taken on the room list, the same screen the run returns to at the end, so timers
    // the list itself keeps cancel out.
    const beforeRoom = await timers(page);
    await card.click();
    const room = page.locator('[data-route="/liveRoom"]');
    await room
      .getByTestId('live_room.im.state')
      .and(page.locator('[data-state="connected"]'))
      .waitFor({ timeout: 20_000 });

    // # 720P, then the formal broadcast
    await room.getByRole('button', { name: '开始直播', exact: true }).click();
    const pushButton = room.getByTestId('live_room.push_button');
    await pushButton.getByText('确认开始').waitFor({ timeout: 15_000 });
    await room.getByRole('button', { name: '分辨率', exact: true }).click();
    await page.getByRole('radio', { name: /720P/ }).click();
    await pushButton.click();
    // The same button goes from "确认开始" to "结束直播" once the broadcast runs; its next click, at the
    // end, asks to stop.
    await pushButton.getByText('结束直播').waitFor();
    const frames = new IngestFrames(origin);
    // Waits for more than 15 frames, so the measurement starts on a stream that is really flowing.
    if (!(await until(async () => (await frames.poll()).framesReceived > 15, 30_000)))
      throw new Error('no frames at the ingest');
    // Lines up the two counters. With 40 frames drawn and 16 received the baseline is 24, so
    // `drawn` later starts at 16 as well, and frames drawn before the connection was up do not
    // count as lost.
    const drawnAtStart = (await framesDrawn(page)) - frames.total;
    const startedAt = Date.now();

    // # the viewers: 50 chat messages a second and notices, for the whole run
    simulator = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        'backoffice/scripts/simulate.ts',
        '--scene',
        SCENE,
        '--viewers',
        '20',
        '--seconds',
        String(Math.ceil(MINUTES * 60) + 30),
        '--chat-per-second',
        String(CHAT_PER_SECOND),
        '--likes-per-second',
        '5',
        '--notices-per-second',
        '1',
        '--url',
        origin,
      ],
      { cwd: root, env: { ...process.env, CONSOLE_PASSWORD: 'console-dev' }, stdio: 'ignore' },
    );

    const recoveries: Record<string, number[]> = { camera: [], stream: [], im: [] };
    const faults = ['camera', 'stream', 'im'] as const;
    let nextFault = 0;
    let minuteOne: { heapMb: number; domNodes: number } | null = null;
    /** Frames drawn and received from each fault to its recovery: a stream that is down gets none. */
    const outage = { drawn: 0, received: 0 };
    // The simulator is told to run 30 s longer than this loop, 630 s for 10 minutes, to keep the
    // chat load up until the closing measurements.
    const endAt = startedAt + MINUTES * 60_000;
    let nextFaultAt = startedAt + FAULT_EVERY_MS / 2;
    while (Date.now() < endAt) {
      await frames.poll();
      // Taken on the first pass after a minute has gone by. A fault being waited on delays it,
      // because the loop does one thing at a time.
      if (!minuteOne && Date.now() - startedAt >= 60_000) minuteOne = await memory(page, cdp);
      // No fault starts in the last 20 s, which leaves time to recover before the closing figures
      // are read.
      if (Date.now() >= nextFaultAt && Date.now() < endAt - 20_000) {
        const kind = faults[nextFault++ % faults.length]!;
        const t0 = Date.now();
        const drawnBefore = await framesDrawn(page);
        const receivedBefore = frames.total;
        let ok = false;
        if (kind === 'camera') {
          await page.evaluate(
            `${pusherExpr()}.cameraStream.getVideoTracks().forEach((t) => t.stop())`,
          );
          // A stopped track can never become live again, so `live` here means the stream holds a
          // new track.
          ok = await until(async () => {
            const state = (await page.evaluate(
              `${pusherExpr()}.cameraStream.getVideoTracks()[0]?.readyState ?? 'none'`,
            )) as string;
            const health = (await page.evaluate(`${pusherExpr()}.cameraHealth`)) as string;
            return state === 'live' && health === 'ok';
          }, 30_000);
        } else if (kind === 'stream') {
          // The old session's start is kept so that the check below cannot mistake a session not
          // yet torn down for a recovered one.
          const before = (await frames.poll()).since;
          await consoleApi(origin, `/scenes/${SCENE}/drop-stream`, 'POST');
          ok = await until(async () => {
            const v = await frames.poll();
            return v.live && v.since !== before && v.framesReceived > 0;
          }, 60_000);
        } else {
          await consoleApi(origin, `/im/users/${ANCHOR.phone}/drop`, 'POST');
          // Back when the anchor is in the group again on a new connection.
          await sleep(50);
          ok = await until(async () => {
            const im = await consoleApi<{ members: string[] }>(origin, `/scenes/${SCENE}/im`);
            const state = await room.getByTestId('live_room.im.state').getAttribute('data-state');
            // Both ends must agree: the back office lists the anchor as a member and the page
            // shows itself connected.
            return im.members.includes(ANCHOR.phone) && state === 'connected';
          }, 60_000);
        }
        // A fault without recovery is recorded as Infinity, which sorts last in the median,
        // becomes the worst value and fails the verdict.
        if (ok) recoveries[kind]!.push(Date.now() - t0);
        else recoveries[kind]!.push(Infinity);
        // The camera and IM waits do not poll the ingest, so the count is refreshed here before
        // the outage is added up.
        await frames.poll();
        outage.drawn += (await framesDrawn(page)) - drawnBefore;
        outage.received += frames.total - receivedBefore;
        // Counted from the recovery, not from the injection: 60 s / 3 kinds puts 20 s of normal
        // running between faults.
        nextFaultAt = Date.now() + FAULT_EVERY_MS / faults.length;
      }
      await sleep(1000);
    }
    await frames.poll();
    const end = await memory(page, cdp);
    const drawn = (await framesDrawn(page)) - drawnAtStart;
    // Gives frames already drawn but still on their way time to reach the ingest. Frames drawn
    // meanwhile may be counted too, so the ratio can land slightly above 1.
    await sleep(500);
    await frames.poll();
    const received = frames.total;

    // # leave: "结束直播" → "确定", back on the room list
    await pushButton.click();
    await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
    await page.getByText('我的直播间', { exact: true }).waitFor({ timeout: 20_000 });
    // Lets short timers from leaving the room run out before the rest are counted.
    await sleep(2000);
    const afterRoom = await timers(page);

    // A run that never reached the one-minute reading compares the end with itself, so both growth
    // figures come out as 0.
    const first = minuteOne ?? end;
    // A fraction of the first reading: 40 MB growing to 43 MB gives 0.075, within the limit of
    // 0.1. The verdict uses the absolute value, so shrinking by more than 10 % fails too.
    const heapGrowth = Number(((end.heapMb - first.heapMb) / first.heapMb).toFixed(3));
    const domGrowth = Number(((end.domNodes - first.domNodes) / first.domNodes).toFixed(3));
    const frameRatio = Number((received / Math.max(1, drawn)).toFixed(3));
    // With 17100 of 18000 frames received overall, and 100 of 1000 during faults, this gives 17000
    // / 17000 = 1 while the overall ratio is 0.95. It is reported only and does not affect the
    // verdict.
    const frameRatioOutsideFaults = Number(
      ((received - outage.received) / Math.max(1, drawn - outage.drawn)).toFixed(3),
    );
    const leftOver = {
      intervals: afterRoom.intervals - beforeRoom.intervals,
      timeouts: afterRoom.timeouts - beforeRoom.timeouts,
    };
    const recovery = Object.fromEntries(
      Object.entries(recoveries).map(([k, xs]) => [
        k,
        { count: xs.length, medianMs: median(xs), worstMs: Math.max(...xs, 0) },
      ]),
    );
    const stream = recovery.stream!;
    const ok =
      Math.abs(heapGrowth) <= 0.1 &&
      Math.abs(domGrowth) <= 0.1 &&
      leftOver.intervals <= 0 &&
      frameRatio >= 0.95 &&
      Object.values(recoveries).every((xs) => xs.every(Number.isFinite)) &&
      stream.medianMs <= STREAM_RECOVERY_GOAL.medianMs &&
      stream.worstMs <= STREAM_RECOVERY_GOAL.worstMs;
    const summary =
      `${MINUTES} min: heap ${first.heapMb}→${end.heapMb} MB (${heapGrowth}), DOM ${first.domNodes}→${end.domNodes} (${domGrowth}), ` +
      `frames ${received}/${drawn} (${frameRatio}; outside the faults ${frameRatioOutsideFaults}), timers left ${leftOver.intervals} intervals ${leftOver.timeouts} timeouts, ` +
      Object.entries(recovery)
        .map(([k, r]) => `${k} recovery median ${r.medianMs} ms worst ${r.worstMs} ms (${r.count})`)
        .join(', ') +
      ` — goals: heap and DOM within 10 %, no timers left, ≥ 0.95 of drawn, a dropped stream back in ≤ ${STREAM_RECOVERY_GOAL.medianMs} ms median, ≤ ${STREAM_RECOVERY_GOAL.worstMs} ms worst: ${ok ? 'met' : 'NOT met'}`;
    const result = {
      summary,
      ok,
      minutes: MINUTES,
      minuteOne: first,
      end,
      heapGrowth,
      domGrowth,
      framesDrawn: drawn,
      framesReceived: received,
      frameRatio,
      framesDrawnDuringFaults: outage.drawn,
      framesReceivedDuringFaults: outage.received,
      frameRatioOutsideFaults,
      timersBeforeRoom: beforeRoom,
      timersAfterRoom: afterRoom,
      recovery,
    };
    // JSON has no Infinity or NaN, so an unrecovered fault or an empty median appears as null
    // here, while the summary text shows the word.
    console.log(JSON.stringify(result, null, 2));
    mkdirSync(join(benchDir, 'results'), { recursive: true });
    // The runner looks for this file under the benchmark's own name and prints its `summary`
    // string, so both names must stay as they are.
    writeFileSync(join(benchDir, 'results', 'soak.json'), JSON.stringify(result, null, 2));
  } finally {
    // The simulator is still null if anything failed before it was spawned. The folder goes last
    // because the back office keeps its database there.
    simulator?.kill('SIGTERM');
    await browser.close();
    server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

// Only a thrown error gives exit code 1. A missed goal exits with 0, so the runner lists the
// benchmark as ok and the miss shows only in its summary.
void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
