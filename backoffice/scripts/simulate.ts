// The viewer simulator: N viewers join a scene's group, chat, like, buy and pay for S seconds, then leave.
//   npm run simulate -- --scene 100001 --viewers 50 --seconds 60 [--chat-per-second 5] [--url http://127.0.0.1:8080]
// Signatures are made with the IM secret of the back office's own settings (IM_SECRET, IM_SDK_APP_ID);
// is-buying and has-paid notices are the server's room messages, so they go through the console API
// (CONSOLE_PASSWORD).
import { randomBytes } from 'node:crypto';
import { parseArgs } from 'node:util';
import { loadSettings } from '../src/config';
import { ImClient } from '../src/im/client';
import { genUserSig } from '../src/lib/usersig';

/**
 * Upper bounds for the command line's numbers; number() refuses a larger value instead of lowering
 * it.
 */
const MAX = {
  viewers: 5000,
  seconds: 3600,
  chatPerSecond: 500,
  likesPerSecond: 500,
  noticesPerSecond: 10,
};
// Each viewer stays well under the service's 50 frames a second.
const PER_VIEWER_PER_SECOND = 20;
/**
 * Size of one wave of joins: 120 viewers enter as 50, 50 and 20, each wave waiting for the one
 * before.
 */
const CONNECT_AT_ONCE = 50;

const NAMES = ['小王', '阿杰', '橙子', '小鹿', '木木', '大熊', '糖糖', '阿光', '小雨', '可乐'];
const LINES = [
  '主播好',
  '这个多少钱',
  '有优惠吗',
  '已下单',
  '好看',
  '链接在哪',
  '能包邮吗',
  '再讲讲这款',
  '支持',
  '来了来了',
];

/**
 * The return type never lets the compiler treat code after a call as unreachable. Exit code 2
 * means wrong usage; a run that breaks down exits with 1.
 */
function fail(message: string): never {
  console.error(`simulate: ${message}`);
  process.exit(2);
}

function number(
  value: string | undefined,
  name: string,
  fallback: number,
  max: number,
  min = 0,
): number {
  if (value === undefined) return fallback;
  const n = Number(value);
  // Text such as "abc" gives NaN, which fails the finite check. Both bounds are themselves
  // allowed.
  if (!Number.isFinite(n) || n < min || n > max)
    fail(`--${name} must be a number from ${min} to ${max}`);
  return n;
}

const { values } = parseArgs({
  options: {
    scene: { type: 'string' },
    viewers: { type: 'string' },
    seconds: { type: 'string' },
    'chat-per-second': { type: 'string' },
    'likes-per-second': { type: 'string' },
    'notices-per-second': { type: 'string' },
    url: { type: 'string' },
    help: { type: 'boolean' },
  },
});
// Checked before the settings are loaded, so the usage text does not depend on them. Asking for
// help exits with 0, a missing scene with 2.
if (values.help || !values.scene) {
  console.log(
    'usage: npm run simulate -- --scene ID [--viewers N=10] [--seconds S=30] [--chat-per-second R=1]\n' +
      '         [--likes-per-second L=1] [--notices-per-second P=0.3] [--url http://127.0.0.1:PORT]',
  );
  process.exit(values.help ? 0 : 2);
}

const settings = loadSettings(process.env);
const scene = values.scene;
/**
 * The range is checked before rounding down, so 10.7 gives 10 and the result cannot fall below 1.
 */
const viewers = Math.floor(number(values.viewers, 'viewers', 10, MAX.viewers, 1));
const seconds = number(values.seconds, 'seconds', 30, MAX.seconds, 1);
const chatRate = number(values['chat-per-second'], 'chat-per-second', 1, MAX.chatPerSecond);
const likeRate = number(values['likes-per-second'], 'likes-per-second', 1, MAX.likesPerSecond);
const noticeRate = number(
  values['notices-per-second'],
  'notices-per-second',
  0.3,
  MAX.noticesPerSecond,
);
// The bound is on the total: 10 viewers allow 200 a second. Senders are picked at random, so 20
// per viewer is an average.
if (chatRate + likeRate > viewers * PER_VIEWER_PER_SECOND) {
  fail(
    `${viewers} viewers can send at most ${viewers * PER_VIEWER_PER_SECOND} chat messages and likes a second together`,
  );
}
/**
 * A wildcard address is for listening on, not for connecting to, so loopback takes its place.
 */
const loopbackHost =
  settings.HOST === '0.0.0.0' || settings.HOST === '::' ? '127.0.0.1' : settings.HOST;
const base = new URL(
  values.url ??
    `http://${loopbackHost.includes(':') ? `[${loopbackHost}]` : loopbackHost}:${settings.PORT}`,
);
if (base.protocol !== 'http:' && base.protocol !== 'https:')
  fail('--url must be an http or https address');
const origin = base.origin;
/**
 * Only the leading "http" is replaced, so the s of https survives: http gives ws, https gives wss.
 */
const imUrl = `${origin.replace(/^http/, 'ws')}/im`;

/**
 * Six hex digits that set this run's user ids apart from those of other runs against the same
 * server.
 */
const run = randomBytes(3).toString('hex');
const stats = { joined: 0, chat: 0, likes: 0, notices: 0, refused: 0, received: 0, lost: 0 };
/**
 * Holds the viewers who have fully entered; pick() and leave() work from this list.
 */
const clients: { client: ImClient; nickName: string }[] = [];

async function enter(i: number) {
  const userId = `sim-${run}-${i + 1}`;
  const nickName = `${NAMES[i % NAMES.length]}${i + 1}`;
  const client = await ImClient.connect(imUrl);
  // Registered before entering, so events that arrive during the join are counted too. Frames
  // without an event are not.
  client.onFrame((f) => {
    if (f.event !== undefined) stats.received++;
  });
  void client.closed.then(({ code }) => {
    // Closings during the shutdown are expected and not counted as lost. The flag is declared
    // further down, which works because main() starts at the very end of the module.
    if (!stopping) {
      stats.lost++;
      console.warn(`${nickName}: connection closed (${code})`);
    }
  });
  // The lifetime is the run rounded up plus 600, so 60 s gives 660: joining in waves takes time
  // before the run itself begins.
  const userSig = genUserSig(
    settings.IM_SECRET,
    settings.IM_SDK_APP_ID,
    userId,
    Math.ceil(seconds) + 600,
    Date.now(),
  );
  await client.enter({
    sdkAppId: settings.IM_SDK_APP_ID,
    userId,
    userSig,
    nickName,
    groupId: scene,
  });
  // Added after enter has succeeded, so messages are not sent on behalf of someone outside the
  // group.
  clients.push({ client, nickName });
  stats.joined++;
}

async function notice(type: 7 | 8, nickName: string) {
  const text = type === 7 ? `${nickName} 正在购买` : `${nickName} 已下单`;
  const res = await fetch(
    `${origin}/console/api/scenes/${encodeURIComponent(scene)}/room-messages`,
    {
      method: 'POST',
      headers: {
        authorization: `Basic ${Buffer.from(`console:${settings.CONSOLE_PASSWORD}`).toString('base64')}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify({ type, notice: text }),
    },
  );
  if (res.ok) stats.notices++;
  else {
    stats.refused++;
    console.warn(`notice refused: ${res.status} ${await res.text()}`);
  }
}

/**
 * Needs a non-empty list. That holds because there is at least one viewer and main() goes on only
 * when all joins have succeeded.
 */
const pick = () => clients[Math.floor(Math.random() * clients.length)]!;
/**
 * An answer may arrive and still be a refusal: code 0 counts under the given key, any other code
 * as refused.
 */
const counted = (p: Promise<{ code: number }>, key: 'chat' | 'likes') =>
  p.then((a) => {
    if (a.code === 0) stats[key]++;
    else stats.refused++;
  });

let stopping = false;
// A hard stop, whatever happens on the way.
setTimeout(
  () => {
    console.error('simulate: did not finish in time; exiting');
    process.exit(1);
  },
  (seconds + 120) * 1000,
).unref();

async function main() {
  console.log(
    `${viewers} viewers → ${imUrl}, scene ${scene}, ${seconds} s; chat ${chatRate}/s, likes ${likeRate}/s, notices ${noticeRate}/s`,
  );
  for (let i = 0; i < viewers; i += CONNECT_AT_ONCE) {
    const batch = Array.from({ length: Math.min(CONNECT_AT_ONCE, viewers - i) }, (_, k) =>
      enter(i + k),
    );
    // Waits for the whole wave even if one join fails, so that leave() finds the viewers who did
    // get in and can sign them out before the exit.
    const results = await Promise.allSettled(batch);
    const failed = results.find((r) => r.status === 'rejected');
    if (failed) {
      console.error(`simulate: ${(failed as PromiseRejectedResult).reason}`);
      await leave();
      process.exit(1);
    }
  }
  console.log(`${stats.joined} viewers in the group`);

  const started = performance.now();
  // Messages owed but not yet sent; fractions carry over from one tick to the next.
  const due = { chat: 0, likes: 0, notices: 0 };
  let lastReport = started;
  await new Promise<void>((resolve) => {
    const tick = setInterval(() => {
      const now = performance.now();
      const elapsed = (now - started) / 1000;
      if (elapsed >= seconds || stopping) {
        clearInterval(tick);
        resolve();
        return;
      }
      // A tick comes every 100 ms and adds a tenth of the rate. At 25 a second that is 2.5: the
      // first tick sends 2 and keeps 0.5, the second reaches 3 and sends 3. At 0.3 notices a
      // second, one goes out about every 3.4 s.
      due.chat += chatRate / 10;
      due.likes += likeRate / 10;
      due.notices += noticeRate / 10;
      for (; due.chat >= 1; due.chat--) {
        const text = LINES[Math.floor(Math.random() * LINES.length)]!;
        void counted(pick().client.request('sendText', { groupId: scene, text }), 'chat');
      }
      // Each request carries 1 to 3 likes, but the statistics count it as one.
      for (; due.likes >= 1; due.likes--) {
        void counted(
          pick().client.request('like', {
            groupId: scene,
            count: 1 + Math.floor(Math.random() * 3),
          }),
          'likes',
        );
      }
      for (; due.notices >= 1; due.notices--)
        void notice(Math.random() < 0.5 ? 7 : 8, pick().nickName);
      if (now - lastReport >= 5000) {
        lastReport = now;
        console.log(`${elapsed.toFixed(0)} s: ${JSON.stringify(stats)}`);
      }
    }, 100);
  });
  await leave();
  console.log(`done: ${JSON.stringify(stats)}`);
}

async function leave() {
  // Set before any connection closes, or each departure would be reported as a lost viewer. A
  // viewer whose quit fails does not keep the others from leaving.
  stopping = true;
  await Promise.allSettled(
    clients.map(async ({ client }) => {
      await client.request('quit', { groupId: scene });
      await client.close();
    }),
  );
}

// The first Ctrl+C just sets the flag: the next tick ends the run and the viewers leave properly.
// While viewers are still joining, it takes effect at the first tick after the last wave. The
// handler is then gone, so a second Ctrl+C kills the process at once.
process.once('SIGINT', () => {
  stopping = true;
});

// Exits explicitly, so a socket or timer that is still open cannot keep the process alive.
main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error('simulate:', err);
    process.exit(1);
  },
);
