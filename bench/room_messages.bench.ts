// The live room's room-message handling (read, stamp, dispatch, queue) for a realistic mix of
// kinds, beside plain JSON.parse of the same texts; then a flood of 1,000,000 messages at full
// speed, to show that the queues and lists stay bounded. Writes results/room_messages.json.
// Goal: handling at most 1.5 × JSON.parse.
import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { register } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

// The app's modules by address (this folder's TypeScript project does not include them). Their
// style sheets mean nothing here: a loader hook turns each into an empty module.
const CSS_LOADER = `export async function load(url, context, next) {
  if (url.endsWith('.css')) return { format: 'module', source: '', shortCircuit: true };
  return next(url, context);
}`;
register(`data:text/javascript,${encodeURIComponent(CSS_LOADER)}`);
const appSrc = new URL('../app/src/', import.meta.url);
const load = async <T>(path: string) => (await import(new URL(path, appSrc).href)) as T;

interface Scope {
  close(): void;
}
type Host = Record<string, unknown> & {
  pendingChatList: unknown[];
  chatList: unknown[];
  enterUserQueue: unknown[][];
  buyingUserQueue: unknown[][];
  paidUserQueue: unknown[][];
};
/** The room's dependency object as these handlers use it: the state, its scope, the clock. */
interface Deps {
  room: Host;
  scope: Scope;
  rebuild(): void;
  now(): number;
}
const { Scope } = await load<{ Scope: new () => Scope }>('framework/scope.ts');
const { initAnimation } = await load<{
  initAnimation: (d: Deps) => void;
}>('modules/controllers/live_room/notice_cycle.ts');
const { handleRoomMessage, handleNewMessage } = await load<{
  handleRoomMessage: (d: Deps, groupId: string, text: string) => void;
  handleNewMessage: (d: Deps, message: object) => void;
}>('modules/controllers/live_room/room_events.ts');
const { handleChatTimer } = await load<{
  handleChatTimer: (d: Deps) => void;
}>('modules/controllers/live_room/chat_feed.ts');
const { LiveRoomModel } = await load<{
  LiveRoomModel: { fromJson(json: object): object };
}>('modules/models/live_room_model.ts');

const GOAL = 1.5;
const BATCH = 20_000;
const FLOOD = 1_000_000;

function makeRoom(now: () => number = Date.now): Deps {
  const scope = new Scope();
  const host = {
    // The app's own scene record, not a plain stand-in: the engine stores into the two at
    // different costs.
    liveRoom: LiveRoomModel.fromJson({ id: '12' }),
    showGift: false,
    endRequested: true,
    pendingChatList: [],
    chatList: [],
    chatScrollController: { hasClients: false, offset: 0, animateTo() {} },
    enterUserQueue: [],
    buyingUserQueue: [],
    paidUserQueue: [],
    countdownSeconds: 0,
    winnerFetchedAt: 0,
    inviteRankFetchedAt: 0,
    consumeRankFetchedAt: 0,
    roomMessageCount: 0,
  } as unknown as Host;
  const d: Deps = { room: host, scope, rebuild: () => {}, now };
  initAnimation(d);
  return d;
}

/** What a busy room's group carries, by share: entries, likes, figures, chat, buying, paying. */
function roomText(i: number): string {
  const r = i % 20;
  const name = `用户${(i * 7919) % 100000}`;
  if (r < 6)
    return JSON.stringify({
      type: 1,
      nickname: name,
      userId: `u${i}`,
      avatar: `https://cdn.example.com/a/${i % 500}.jpg`,
      onlineNum: 500 + (i % 300),
    });
  if (r < 10) return JSON.stringify({ type: 2, likeNum: 10000 + i });
  if (r < 12)
    return JSON.stringify({
      type: 13,
      liveDataVO: {
        realOnlineNum: String(480 + (i % 50)),
        totalPayMoney: 12345.5 + i,
        shareNum: 30 + (i % 9),
        visitorNum: 9000 + i,
      },
    });
  if (r < 16)
    return JSON.stringify({
      type: 15,
      messageType: i % 9 === 0 ? 2 : 0,
      username: name,
      content: `主播好！第${i}条`,
    });
  if (r < 18) return JSON.stringify({ type: 7, notice: `${name}正在购买`, nickname: name });
  if (r < 19) return JSON.stringify({ type: 8, notice: `${name}已付款`, nickname: name });
  return JSON.stringify({ type: i % 2 ? 11 : 9 });
}

const texts = Array.from({ length: BATCH }, (_, i) => roomText(i));
const bytes = texts.reduce((n, t) => n + t.length, 0);

function nativeParse(): number {
  let n = 0;
  for (const text of texts) n += (JSON.parse(text) as { type: number }).type;
  return n;
}

/** Each round on a fresh room, so that every round does the same queue work. */
function handleAll(): number {
  const d = makeRoom();
  for (const text of texts) handleRoomMessage(d, '12', text);
  d.scope.close();
  return d.room.pendingChatList.length;
}

const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[xs.length >> 1]!;

interface BatchRun {
  nativeMs: number;
  handledMs: number;
}

/** One process's comparison: the median of 31 rounds of each, the two taking turns. */
function compareBatch(): BatchRun {
  for (let i = 0; i < 10; i++) {
    nativeParse();
    handleAll();
  }
  const native: number[] = [];
  const handled: number[] = [];
  for (let round = 0; round < 31; round++) {
    let t0 = performance.now();
    nativeParse();
    native.push(performance.now() - t0);
    t0 = performance.now();
    handleAll();
    handled.push(performance.now() - t0);
  }
  return { nativeMs: median(native), handledMs: median(handled) };
}

const BATCH_ONLY = 'ROOM_MESSAGES_BATCH_ONLY';
if (process.env[BATCH_ONLY]) {
  console.log(JSON.stringify(compareBatch()));
  process.exit(0);
}

// The same code's ratio moves by about ±0.05 from one process to the next (each lays out its
// heap and inlines its own way; JSON.parse alone runs up to 1.7× slower in some): the batch is
// compared in BENCH_RUNS fresh processes, and the median process's figures are the result.
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 7) || 7);
const runs: (BatchRun & { ratio: number })[] = [];
for (let i = 0; i < RUNS; i++) {
  const child = spawnSync(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url)], {
    env: { ...process.env, [BATCH_ONLY]: '1' },
    encoding: 'utf8',
  });
  if (child.status !== 0) {
    console.error(child.stderr);
    throw new Error(`batch process ${i + 1} failed (status ${child.status})`);
  }
  const run = JSON.parse(child.stdout.trim().split('\n').pop()!) as BatchRun;
  runs.push({ ...run, ratio: run.handledMs / run.nativeMs });
}
runs.sort((x, y) => x.ratio - y.ratio);
const { nativeMs, handledMs } = runs[runs.length >> 1]!;
const ratio = +(handledMs / nativeMs).toFixed(2);
const ratios = runs.map((r) => +r.ratio.toFixed(2));
const perMessageUs = +((handledMs * 1000) / BATCH).toFixed(2);
console.log(
  `${BATCH} room messages (${(bytes / 1024).toFixed(0)} KiB), median of ${RUNS} processes: ` +
    `JSON.parse ${nativeMs.toFixed(2)} ms, handling ${handledMs.toFixed(2)} ms (${perMessageUs} µs each), ` +
    `ratio ${ratio} × (goal ≤ ${GOAL} ×); each process: ${ratios.join(', ')}`,
);

// The flood: 1,000,000 messages as fast as they come (room messages and viewers' text), the
// chat timer ticking once per simulated second of 10,000 messages; the notice cycles never get
// a turn, which is the worst case for the notice queues.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;
gc();
const heapBefore = process.memoryUsage().heapUsed;
let clock = Date.now();
const floodRoom = makeRoom(() => clock);
const { room: host, scope } = floodRoom;
const max = { pendingChatList: 0, chatList: 0, noticeGroups: 0, groupSize: 0 };
const t0 = performance.now();
for (let i = 0; i < FLOOD; i++) {
  if (i % 4 === 3) {
    handleNewMessage(floodRoom, {
      groupId: '12',
      sender: `u${i}`,
      nickName: `观众${i % 1000}`,
      elemType: 1,
      textElem: { text: `刷屏${i}` },
      customElem: null,
    });
  } else {
    handleRoomMessage(floodRoom, '12', texts[i % BATCH]!);
  }
  if (i % 10_000 === 9_999) {
    clock += 1000;
    handleChatTimer(floodRoom);
  }
  if (i % 1000 === 0) {
    max.pendingChatList = Math.max(max.pendingChatList, host.pendingChatList.length);
    max.chatList = Math.max(max.chatList, host.chatList.length);
    for (const q of [host.enterUserQueue, host.buyingUserQueue, host.paidUserQueue]) {
      max.noticeGroups = Math.max(max.noticeGroups, q.length);
      for (const g of q) max.groupSize = Math.max(max.groupSize, g.length);
    }
  }
}
const floodMs = performance.now() - t0;
gc();
const heapAfter = process.memoryUsage().heapUsed;
scope.close();
const heapGrowthKiB = +((heapAfter - heapBefore) / 1024).toFixed(0);
const chatOffered = FLOOD / 4 + (FLOOD * 3 * 4) / (4 * 20); // text chat + the relayed-chat share of room messages
const flood = {
  messages: FLOOD,
  simulatedSeconds: FLOOD / 10_000,
  ms: +floodMs.toFixed(0),
  perSecond: Math.round(FLOOD / (floodMs / 1000)),
  maxima: max,
  final: {
    pendingChatList: host.pendingChatList.length,
    chatList: host.chatList.length,
    enterUserQueue: host.enterUserQueue.length,
    buyingUserQueue: host.buyingUserQueue.length,
    paidUserQueue: host.paidUserQueue.length,
  },
  // Unbounded, the chat queue would hold every item offered minus 20 a second by now.
  unboundedPendingChatList: Math.round(chatOffered - (FLOOD / 10_000) * 20),
  heapGrowthKiB,
};
console.log(JSON.stringify(flood, null, 2));

const bounded =
  max.pendingChatList <= 250 &&
  max.chatList <= 200 &&
  max.noticeGroups <= 20 &&
  max.groupSize <= 20;
const summary =
  `room messages ${perMessageUs} µs each, ${ratio}× JSON.parse, median of ${RUNS} processes ` +
  `(${ratios[0]}–${ratios[ratios.length - 1]}; goal ≤ ${GOAL}×: ${ratio <= GOAL ? 'met' : 'NOT met'}); ` +
  `flood of 1e6: pending ≤ ${max.pendingChatList}, feed ≤ ${max.chatList}, notice groups ≤ ${max.noticeGroups}, ` +
  `heap +${heapGrowthKiB} KiB (${bounded ? 'bounded' : 'NOT bounded'})`;
console.log(summary);

const outDir = join(dirname(fileURLToPath(import.meta.url)), 'results');
mkdirSync(outDir, { recursive: true });
writeFileSync(
  join(outDir, 'room_messages.json'),
  `${JSON.stringify(
    {
      summary,
      goal: GOAL,
      node: process.version,
      batch: {
        messages: BATCH,
        bytes,
        processes: RUNS,
        jsonParseMs: +nativeMs.toFixed(3),
        handlingMs: +handledMs.toFixed(3),
        ratio,
        ratios,
      },
      flood,
    },
    null,
    2,
  )}\n`,
);
if (!bounded) process.exit(1);
