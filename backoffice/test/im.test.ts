/*
 * Tests the IM WebSocket endpoint and the console calls around it against a whole back office
 * listening on a real local port. start() builds the app and sets app, clock and url, so each test
 * calls it before the helpers that read them. connect() and member() open real client connections
 * and list them for afterEach to close, while consoleCall() injects HTTP requests without a
 * socket. Two kinds of time are in play: signatures and the sign-in failure window follow the test
 * clock, while waits for frames and the frame rate run in real time.
 */
import { createHmac } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { deflateSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import WebSocket from 'ws';
import { afterEach, describe, expect, it } from 'vitest';
import { ImClient, type ServerFrame } from '../src/im/client';
import { genUserSig } from '../src/lib/usersig';
import type { Settings } from '../src/config';
import { CONSOLE, DEMO, buildApp, signedIn, testClock } from './helper';

/**
 * The id and secret have to be the ones the built app checks against, or every sign-in here would
 * be refused with 70003.
 */
const APP_ID = 1400000000;
const SECRET = 'dev-im-secret';
const LIVE = DEMO.scenes.live;
const OTHER = DEMO.scenes.tomorrow;
const ANCHOR = DEMO.anchor.phone;

let app: FastifyInstance;
let clock: ReturnType<typeof testClock>;
let url: string;
const clients: ImClient[] = [];

afterEach(async () => {
  // splice(0) empties the list as it hands it over, so no client is closed again after a later
  // test. Clients go before the app they are connected to.
  await Promise.all(clients.splice(0).map((c) => c.close()));
  await app?.close();
});

async function start(settings: Partial<Settings> = {}) {
  ({ app, clock } = await buildApp({ settings }));
  // Port 0 lets the system choose a free port, which is known only once listen has resolved; url
  // is therefore built afterwards.
  await app.listen({ port: 0, host: '127.0.0.1' });
  url = `ws://127.0.0.1:${(app.server.address() as AddressInfo).port}/im`;
}

/**
 * ttl is in seconds and at in milliseconds. The default for at is evaluated on each call, so a
 * signature made after clock.advance starts at the new time.
 */
const sig = (userId: string, ttl = 3600, at = clock.now()) =>
  genUserSig(SECRET, APP_ID, userId, ttl, at);

async function connect(localAddress?: string) {
  const c = await ImClient.connect(url, { localAddress });
  clients.push(c);
  return c;
}

/** A member of a group: signed in, named and joined. */
async function member(userId: string, groupId: string = LIVE, nickName?: string) {
  const c = await connect();
  await c.enter({ sdkAppId: APP_ID, userId, userSig: sig(userId), nickName, groupId });
  return c;
}

/** Every frame a client gets from now on, and a wait for one that may have come already. */
function record(c: ImClient) {
  const frames: ServerFrame[] = [];
  c.onFrame((f) => frames.push(f));
  // wait is attached to the array itself, so a test can filter the same value it waits on.
  return Object.assign(frames, {
    wait: (match: (f: ServerFrame) => boolean, timeoutMs = 3000) => {
      // Looks back before waiting, since next serves only frames still to come. An old frame can
      // therefore satisfy a wait, so a test after a newer one of the same type needs a narrower
      // match.
      const had = frames.find(match);
      return had ? Promise.resolve(had) : c.next(match, timeoutMs);
    },
  });
}

/**
 * Gives null for other events, so kind() is false for them instead of failing on data that is not
 * there.
 */
const customData = (f: ServerFrame) =>
  f.event === 'customData' ? (JSON.parse(f.data as string) as Record<string, unknown>) : null;
const kind = (type: number) => (f: ServerFrame) => customData(f)?.type === type;

/**
 * A string payload goes out exactly as written, with its JSON content type set by hand. Tests that
 * care about number forms or long ids rely on this, as parsing and writing the text again would
 * change them.
 */
function consoleCall(method: 'GET' | 'POST' | 'PUT', path: string, payload?: unknown) {
  return app.inject({
    method,
    url: `/console/api${path}`,
    headers: {
      authorization: CONSOLE,
      ...(typeof payload === 'string' ? { 'content-type': 'application/json' } : {}),
    },
    ...(payload === undefined ? {} : { payload: payload as string }),
  });
}

/** A signature's text from its JSON document, as the vendor packs it. */
const pack = (doc: string | Buffer) =>
  deflateSync(doc, { level: 9 })
    .toString('base64')
    .replace(/\+/g, '*')
    .replace(/\//g, '-')
    .replace(/=/g, '_');
/**
 * The HMAC is right and does not cover pad, so only the size can get this document refused. 5,000
 * equal characters deflate to very little: the signature stays short on the wire but inflates past
 * 4,096 bytes.
 */
function padded() {
  const time = Math.floor(clock.now() / 1000);
  const content = `TLS.identifier:${ANCHOR}\nTLS.sdkappid:${APP_ID}\nTLS.time:${time}\nTLS.expire:3600\n`;
  return pack(
    JSON.stringify({
      'TLS.ver': '2.0',
      'TLS.identifier': ANCHOR,
      'TLS.sdkappid': APP_ID,
      'TLS.expire': 3600,
      'TLS.time': time,
      'TLS.sig': createHmac('sha256', SECRET).update(content).digest('base64'),
      pad: 'x'.repeat(5000),
    }),
  );
}
// 3.1 MB of zeros in 4,036 characters, within the protocol's 4,096.
const bomb = () => pack(Buffer.alloc(3_100_000));

describe('sign-in', () => {
  // The fields are functions because the table is built when the file loads, before start() has
  // set the clock that sig and padded read.
  it.each([
    ['a good signature', 0, () => ({ userId: ANCHOR, userSig: sig(ANCHOR) })],
    [
      'another secret',
      70003,
      () => ({
        userId: ANCHOR,
        userSig: genUserSig('not-ours', APP_ID, ANCHOR, 3600, clock.now()),
      }),
    ],
    ['another user’s signature', 70003, () => ({ userId: ANCHOR, userSig: sig('13900000000') })],
    [
      'another app id',
      70003,
      () => ({ userId: ANCHOR, userSig: sig(ANCHOR), sdkAppId: APP_ID + 1 }),
    ],
    [
      'garbage',
      70003,
      () => ({
        userId: ANCHOR,
        userSig: 'eJyrVkrOz8lPzy0qSS0qUbJSMjE3MDIwMTAwNDYxtdRRSs4vys9LzFGyUoqOrQUAn9kMZw__',
      }),
    ],
    ['an empty user id', 70003, () => ({ userId: '', userSig: sig('') })],
    // A right HMAC over a document padded past what any real signature inflates to.
    ['a signature that inflates past 4 KiB', 70003, () => ({ userId: ANCHOR, userSig: padded() })],
    ['a signature that inflates to megabytes', 70003, () => ({ userId: ANCHOR, userSig: bomb() })],
    ['a signature that decodes to null', 70003, () => ({ userId: ANCHOR, userSig: pack('null') })],
    [
      'an expired signature',
      70001,
      () => ({ userId: ANCHOR, userSig: sig(ANCHOR, 3600, clock.now() - 2 * 3600_000) }),
    ],
  ])('%s → %i', async (_name, code, fields) => {
    await start();
    const c = await connect();
    // The case's fields are spread last, so the 'another app id' row can replace the sdkAppId
    // given here.
    const answer = await c.request('login', { sdkAppId: APP_ID, ...fields() });
    expect(answer.code).toBe(code);
    if (code !== 0) expect(answer.desc).not.toBe('');
    // A refused sign-in leaves the connection open but signed out.
    expect(
      (await c.request('join', { groupId: LIVE, groupType: 'AVChatRoom', message: '' })).code,
    ).toBe(code === 0 ? 0 : 6014);
  });

  it('tells a member whose signature runs out, refuses it until a new sign-in, and keeps it in its group', async () => {
    await start();
    const anchor = await member(ANCHOR);
    const viewer = await connect();
    // Valid for 60 s, while the anchor's signature lasts an hour. Advancing 61 s ends only this
    // one.
    await viewer.enter({ sdkAppId: APP_ID, userId: 'v1', userSig: sig('v1', 60), groupId: LIVE });
    clock.advance(61_000);
    // The wait is registered in the same turn as the advance, so the notice cannot slip by between
    // the two.
    await viewer.next((f) => f.event === 'userSigExpired', 3000);
    expect((await viewer.request('sendText', { groupId: LIVE, text: 'hi' })).code).toBe(70001);
    expect(app.im.members(LIVE)).toContain('v1');
    expect(
      (await viewer.request('login', { sdkAppId: APP_ID, userId: 'v1', userSig: sig('v1') })).code,
    ).toBe(0);
    // Registered before the text is sent, or the message could arrive with nobody waiting. The
    // viewer does not join again in between, so delivery shows that its membership outlived the
    // expiry.
    const got = anchor.next((f) => f.event === 'message');
    expect((await viewer.request('sendText', { groupId: LIVE, text: 'back' })).code).toBe(0);
    expect((await got).text).toBe('back');
  });

  it('kicks the first connection when the same user signs in again, and refuses a second user on one connection', async () => {
    await start();
    const first = await member(ANCHOR);
    // Set up before the second sign-in, which is what triggers the event.
    const kicked = first.next((f) => f.event === 'kickedOffline');
    const second = await member(ANCHOR);
    await kicked;
    expect((await first.closed).code).toBe(4001);
    // The user is listed once: the new connection takes the old one's place rather than adding to
    // it.
    expect(app.im.members(LIVE)).toEqual([ANCHOR]);
    expect(
      (await second.request('login', { sdkAppId: APP_ID, userId: 'v2', userSig: sig('v2') })).code,
    ).toBe(6017);
    // Asking for a second user is refused with 6017, but the connection stays open and usable.
    expect((await second.request('ping')).code).toBe(0);
  });
});

describe('abuse', () => {
  it('refuses an address its sign-ins for the window once too many failed, unchecked', async () => {
    await start({ IM_SIGN_IN_FAILURES_PER_ADDRESS: 3 });
    const c = await connect();
    const login = (client: ImClient, userSig: string) =>
      client.request('login', { sdkAppId: APP_ID, userId: ANCHOR, userSig });
    for (let i = 0; i < 3; i++) expect((await login(c, bomb())).code).toBe(70003);
    // This signature is good, so 1005 instead of 0 shows that the block is decided without regard
    // to the signature.
    const blocked = await login(c, sig(ANCHOR));
    expect(blocked.code).toBe(1005);
    expect(blocked.desc).toMatch(/^尝试次数过多，请\d+秒后再试$/);
    // Another address is not held up, and the window's end lets this one in again.
    expect((await login(await connect('127.0.0.2'), sig(ANCHOR))).code).toBe(0);
    // Moves the test clock past the end of the window; no real time is spent.
    clock.advance(60_000);
    expect((await login(c, sig(ANCHOR))).code).toBe(0);
  });

  it('answers one frame past the rate and drops the rest; a flood closes the connection', async () => {
    await start();
    const c = await connect();
    const frames = record(c);
    // Written straight to the socket, as request() would pair each ping with its answer. Of the
    // 60, the first 50 are served, number 51 is told 1004, and 52 to 60 get nothing.
    for (let i = 1; i <= 60; i++) c.socket.send(JSON.stringify({ seq: i, op: 'ping' }));
    await frames.wait((f) => f.seq === 51);
    // The next second's first frame is served again: nothing else of the burst was answered.
    await new Promise((r) => setTimeout(r, 1000));
    expect((await c.request('ping')).code).toBe(0);
    // 50 from the burst plus the one ping after the pause. The refusal of 51 carries 1004 and is
    // counted separately below.
    expect(frames.filter((f) => f.code === 0)).toHaveLength(51);
    expect(frames.filter((f) => f.code === 1004).map((f) => f.seq)).toEqual([51]);
    // More than 200 frames within a second is a flood: the connection is closed instead of frames
    // merely being dropped. The seq numbers start at 1000 to stay clear of the burst's.
    for (let i = 0; i < 250; i++) c.socket.send(JSON.stringify({ seq: 1000 + i, op: 'ping' }));
    expect((await c.closed).code).toBe(1008);
  });

  it('holds nothing for a client that sends without reading', async () => {
    await start();
    const c = await connect();
    // Reaches into a private field of ws for the TCP socket beneath. Pausing it stops all reading
    // while sends still go out.
    const tcp = (c.socket as unknown as { _socket: Socket })._socket;
    tcp.pause();
    const frames = record(c);
    // Far past the close at 200 a second, and each of them answered by the old service.
    for (let i = 1; i <= 5_000; i++) c.socket.send(JSON.stringify({ seq: i, op: 'ping' }));
    // Nothing was read meanwhile; what the service queued for it arrives once reading resumes.
    await new Promise((r) => setTimeout(r, 200));
    tcp.resume();
    expect((await c.closed).code).toBe(1008);
    // At most 50 answers and one 1004, however many of the 5,000 frames were sent.
    expect(frames.length).toBeLessThanOrEqual(51);
  });

  it('frees the slots of sockets that never sign in, so the back office answers again', async () => {
    await start({ MAX_CONNECTIONS: 10, IM_SIGN_IN_SECONDS: 1 });
    const port = Number(new URL(url).port);
    // Ten connections fill MAX_CONNECTIONS, which also counts plain HTTP ones, so the health check
    // below is refused.
    const idlers = await Promise.all(Array.from({ length: 10 }, () => connect()));
    // Keeps the connections busy, to show that pings do not extend the one-second sign-in limit.
    // The answers are of no interest and are discarded.
    const pinging = setInterval(() => idlers.forEach((c) => void c.request('ping')), 200);
    try {
      expect(await healthz(port)).toBe('refused');
      const closes = await Promise.all(idlers.map((c) => c.closed));
      expect(closes.map((x) => x.code)).toEqual(Array(10).fill(4002));
      expect(await healthz(port)).toBe(200);
    } finally {
      // In finally, so that a failed expectation does not leave the interval running into later
      // tests.
      clearInterval(pinging);
    }
  });

  it('caps the connections of one address, leaving room for others', async () => {
    await start({ MAX_CONNECTIONS_PER_ADDRESS: 3 });
    const port = Number(new URL(url).port);
    await Promise.all(Array.from({ length: 3 }, () => connect()));
    // The fourth connection from one address fails to open. connect() lists a client only after
    // success, so there is nothing to close for it.
    await expect(connect()).rejects.toThrow();
    // The cap is on the address's connections of either kind: three WebSockets leave no room for
    // an HTTP request.
    expect(await healthz(port)).toBe('refused');
    expect((await (await connect('127.0.0.2')).request('ping')).code).toBe(0);
    expect(await healthz(port, '127.0.0.3')).toBe(200);
  });
});

/** /healthz on a connection of its own: the status, or "refused" when the server closed it. */
async function healthz(port: number, localAddress?: string): Promise<number | 'refused'> {
  try {
    const res = await new Promise<number>((resolve, reject) => {
      // agent: false gives the request a new connection instead of a pooled one, so the connection
      // limits really apply to it.
      const req = http.get({
        host: '127.0.0.1',
        port,
        path: '/healthz',
        localAddress,
        agent: false,
      });
      req.once('response', (r) => {
        // Discards the body; an unread response would keep its connection from finishing.
        r.resume();
        resolve(r.statusCode ?? 0);
      });
      req.once('error', reject);
    });
    return res;
  } catch {
    // Any connection error counts as refused, whether it was never accepted or was closed before a
    // response.
    return 'refused';
  }
}

describe('groups', () => {
  it('joins a scene’s group, sends the room’s figures as viewers come, like and go, and stores them', async () => {
    await start();
    const anchor = await member(ANCHOR, LIVE, '小薇');
    const seen = record(anchor);
    const viewer = await member('v1', LIVE, '观众甲');
    expect(customData(await seen.wait(kind(1)))).toEqual({
      type: 1,
      onlineNum: 357,
      nickname: '观众甲',
    });
    // realOnlineNum travels as text while the other figures are numbers; toEqual holds the frame
    // to exactly these types.
    expect(customData(await seen.wait(kind(13)))).toEqual({
      type: 13,
      liveDataVO: { realOnlineNum: '299', totalPayMoney: 12880.5, shareNum: 86, visitorNum: 5211 },
    });
    expect(seen.find((f) => f.event === 'memberEnter')).toMatchObject({
      groupId: LIVE,
      members: [{ userId: 'v1', nickName: '观众甲' }],
    });
    // The anchor's own arrival is no viewer's.
    expect(seen.filter(kind(1))).toHaveLength(1);

    expect((await viewer.request('like', { groupId: LIVE, count: 3 })).code).toBe(0);
    // The scene starts at 1288 likes, and 1288 + 3 = 1291. The stored scene read at the end must
    // show the same total, there as text.
    expect(customData(await seen.wait(kind(2)))).toEqual({ type: 2, likeNum: 1291 });

    expect((await consoleCall('GET', `/scenes/${LIVE}/im`)).json()).toEqual({
      members: [ANCHOR, 'v1'],
    });
    // Matches on the value 298, not just type 13: the frame with 299 is already in the record and
    // would satisfy a looser wait at once.
    const left = seen.wait(
      (f) =>
        kind(13)(f) &&
        (customData(f)!.liveDataVO as { realOnlineNum: string }).realOnlineNum === '298',
    );
    expect((await viewer.request('quit', { groupId: LIVE })).code).toBe(0);
    await left;
    // The second quit finds no membership and gets 10007, the same answer as for a group never
    // joined.
    expect((await viewer.request('quit', { groupId: LIVE })).code).toBe(10007);
    expect(app.im.members(LIVE)).toEqual([ANCHOR]);

    // The last one out leaves the likes and visits with the scene.
    expect((await anchor.request('quit', { groupId: LIVE })).code).toBe(0);
    const scene = (await consoleCall('GET', `/scenes/${LIVE}`)).json();
    expect(scene).toMatchObject({ likeNum: '1291', visitorNum: 5211 });
  });

  it.each([
    [
      'a scene that does not exist',
      { groupId: '999999', groupType: 'AVChatRoom', message: '' },
      10010,
    ],
    ['another group type', { groupId: LIVE, groupType: 'Public', message: '' }, 1002],
  ])('refuses to join %s', async (_name, fields, code) => {
    await start();
    const c = await connect();
    await c.request('login', { sdkAppId: APP_ID, userId: 'v1', userSig: sig('v1') });
    expect((await c.request('join', fields)).code).toBe(code);
    // A refused join must leave no trace: the connection is signed in, yet it is not a member.
    expect(app.im.members(LIVE)).toEqual([]);
  });

  it('delivers to the members of the one group only: server data to all, a member’s message to the others', async () => {
    await start();
    const anchor = await member(ANCHOR, LIVE);
    const viewer = await member('v1', LIVE, '观众甲');
    const outsider = await member('v2', OTHER, '别处的');
    const outsiderFrames = record(outsider);
    const viewerFrames = record(viewer);

    // The room message goes on as posted, number forms and all.
    const text = '{"type": 2, "likeNum": 12.0}';
    const got = anchor.next((f) => f.event === 'customData' && f.data === text);
    expect((await consoleCall('POST', `/scenes/${LIVE}/room-messages`, text)).json()).toEqual({
      received: 2,
    });
    expect(await got).toEqual({ event: 'customData', groupId: LIVE, data: text });

    const chat = anchor.next((f) => f.event === 'message');
    expect((await viewer.request('sendText', { groupId: LIVE, text: '你好' })).code).toBe(0);
    expect(await chat).toEqual({
      event: 'message',
      groupId: LIVE,
      sender: 'v1',
      nickName: '观众甲',
      elemType: 1,
      text: '你好',
    });
    const custom = anchor.next((f) => f.event === 'message');
    expect((await viewer.request('sendCustom', { groupId: LIVE, data: '{"type":4}' })).code).toBe(
      0,
    );
    expect(await custom).toMatchObject({
      sender: 'v1',
      nickName: '观众甲',
      elemType: 2,
      data: '{"type":4}',
    });

    // A custom message from the console goes on as posted too: a 64-bit draw id keeps its digits.
    const billboard = '{"type":4,"billboardType":1,"drawId":1234567890123456789}';
    const announced = anchor.next((f) => f.event === 'message' && f.data === billboard);
    // received counts the anchor and the viewer; the member of the other group is not included.
    expect(
      (await consoleCall('POST', `/scenes/${LIVE}/custom-messages`, billboard)).json(),
    ).toEqual({ received: 2 });
    expect(await announced).toMatchObject({
      sender: 'console',
      nickName: '直播间助手',
      elemType: 2,
    });

    const fromConsole = anchor.next((f) => f.event === 'message' && f.sender === 'console');
    expect(
      (
        await consoleCall(
          'POST',
          `/scenes/${LIVE}/chat`,
          JSON.stringify({ nickName: '路人', content: '好看' }),
        )
      ).json(),
    ).toEqual({ received: 2 });
    expect(await fromConsole).toMatchObject({ nickName: '路人', elemType: 1, text: '好看' });

    // A marker in the other group: the first thing its member hears of all this.
    await consoleCall('POST', `/scenes/${OTHER}/room-messages`, '{"type":9}');
    await outsider.next((f) => f.event === 'customData');
    // Frames on one connection keep their order, so with the marker first, nothing from the other
    // group came before it.
    expect(outsiderFrames.map((f) => f.event)).toEqual(['customData']);
    // The viewer gets its own requests answered but not its own messages; those from the console
    // do reach it.
    expect(viewerFrames.filter((f) => f.event === 'message' && f.sender === 'v1')).toEqual([]);
    expect((await outsider.request('sendText', { groupId: LIVE, text: 'not mine' })).code).toBe(
      10007,
    );
  });
});

describe('bad frames', () => {
  // A frame whose seq can be read is answered under that seq. Otherwise there is nothing to pair
  // the answer with, and an error event is sent instead.
  it.each<[string, string | Buffer, Record<string, unknown>]>([
    ['not JSON', 'hello', { event: 'error', code: 1001 }],
    ['a JSON array', '[1,2]', { event: 'error', code: 1001 }],
    ['a binary frame', Buffer.from('{"seq":1,"op":"ping"}'), { event: 'error', code: 1001 }],
    ['no seq', '{"op":"ping"}', { event: 'error', code: 1002 }],
    ['an unknown op', '{"seq":5,"op":"fly"}', { seq: 5, code: 1002 }],
    [
      'a field of the wrong kind',
      '{"seq":6,"op":"login","sdkAppId":"1400000000","userId":"v1","userSig":"x"}',
      { seq: 6, code: 1002 },
    ],
    [
      'a like out of range',
      '{"seq":7,"op":"like","groupId":"100001","count":1000}',
      { seq: 7, code: 1002 },
    ],
    [
      'a request before sign-in',
      '{"seq":8,"op":"sendText","groupId":"100001","text":"x"}',
      { seq: 8, code: 6014 },
    ],
  ])('%s gets an answer and the connection goes on', async (_name, data, expected) => {
    await start();
    const c = await connect();
    // Takes the first frame of any kind, and is registered before the send so that it cannot be
    // missed.
    const answer = c.next(() => true);
    c.socket.send(data);
    expect(await answer).toMatchObject(expected);
    expect((await answer).desc).toEqual(expect.any(String));
    expect((await c.request('ping')).code).toBe(0);
  });

  it('answers a group never joined with 10007', async () => {
    await start();
    await member(ANCHOR, LIVE);
    const c = await member('v1', OTHER);
    for (const op of ['sendText', 'sendCustom', 'quit']) {
      // Sends text and data together so that each op finds the field it needs. The refusal is then
      // about membership (10007) and not about the frame's shape (1002).
      expect((await c.request(op, { groupId: LIVE, text: 'x', data: 'x' })).code).toBe(10007);
    }
    expect((await c.request('like', { groupId: LIVE, count: 1 })).code).toBe(10007);
  });

  it('closes a connection whose frame is over 16 KiB with 1009, after saying why, and serves the others', async () => {
    await start();
    const other = await member(ANCHOR);
    const c = await connect();
    const answer = c.next(() => true);
    // The pad alone is 16 × 1024 characters, so the JSON around it takes the frame just over the
    // limit.
    c.socket.send(JSON.stringify({ seq: 1, op: 'ping', pad: 'x'.repeat(16 * 1024) }));
    expect(await answer).toMatchObject({ event: 'error', code: 1003 });
    expect((await c.closed).code).toBe(1009);
    expect((await other.request('ping')).code).toBe(0);
  });
});

describe('dropping and closing', () => {
  it('drops a user’s connection without a close frame, as a lost network would', async () => {
    await start();
    const anchor = await member(ANCHOR);
    await member('v1');
    expect((await consoleCall('POST', `/im/users/${ANCHOR}/drop`)).json()).toEqual({ dropped: 1 });
    // 1006 is what a WebSocket client reports when the connection ends without a close frame.
    expect((await anchor.closed).code).toBe(1006);
    expect(app.im.members(LIVE)).toEqual(['v1']);
    expect((await consoleCall('POST', `/im/users/${ANCHOR}/drop`)).json()).toEqual({ dropped: 0 });
    // The user comes back on a new connection.
    await member(ANCHOR);
    // Members are listed in order of joining, so the returning user now comes after v1.
    expect(app.im.members(LIVE)).toEqual(['v1', ANCHOR]);
  });

  it('closes every socket when the back office closes', async () => {
    await start();
    const a = await member(ANCHOR);
    // Connected but not signed in: closing has to reach such sockets too, not only group members.
    const b = await connect();
    await app.close();
    expect((await a.closed).code).toBe(1001);
    expect((await b.closed).code).toBe(1001);
  });

  it('answers a plain GET of the path without upgrading', async () => {
    await start();
    expect((await app.inject({ url: '/im' })).statusCode).toBe(404);
    const raw = new WebSocket(url.replace('/im', '/not-im'));
    // Resolves on whichever event comes first. The error listener is needed as well, since an
    // error event with no listener would be thrown. Only the end of the attempt is checked.
    await new Promise((resolve) => raw.once('error', resolve).once('close', resolve));
  });
});

describe('console room tools', () => {
  // 2^53 is 9007199254740992, and the stored id is one more, which a number would round back down.
  // The next ids are right only if they are computed with whole-integer precision.
  it('numbers a new draw after a stored id beyond 2^53 without reusing one', async () => {
    await start();
    const winner = { goodsName: '杯', goodsNumber: 1, memberNick: '甲' };
    const put = await consoleCall(
      'PUT',
      `/scenes/${LIVE}/results`,
      JSON.stringify({ type: 1, drawId: '9007199254740993', entries: [winner] }),
    );
    expect(put.statusCode).toBe(200);
    const draw = async () =>
      (
        await consoleCall(
          'POST',
          `/scenes/${LIVE}/draws`,
          JSON.stringify({ type: 1, winners: [winner] }),
        )
      ).json().drawId;
    // The elements are evaluated in turn, so the second draw starts after the first has its id:
    // 993 is stored, then come 994 and 995.
    expect([await draw(), await draw()]).toEqual(['9007199254740994', '9007199254740995']);
    const results = (await consoleCall('GET', `/scenes/${LIVE}/results`)).json() as {
      draws: { drawId: string; entries: unknown[] }[];
    };
    // The draw stored first still has its one entry, so the new draws neither replaced it nor
    // added to it.
    expect(results.draws.find((d) => d.drawId === '9007199254740993')?.entries).toHaveLength(1);
  });

  it('stores a draw under a new id so the app’s result endpoint answers it, then announces it', async () => {
    await start();
    const anchor = await member(ANCHOR);
    const winners = [
      {
        goodsName: '保温杯',
        goodsUrl: null,
        goodsNumber: 2,
        memberNick: '观众甲',
        memberUrl: null,
        type: 1,
      },
    ];
    // Waiting starts before the POST, because the announcement can arrive ahead of the HTTP
    // response.
    const announced = anchor.next((f) => f.event === 'message' && f.elemType === 2);
    const res = await consoleCall(
      'POST',
      `/scenes/${LIVE}/draws`,
      JSON.stringify({ type: 1, winners }),
    );
    expect(res.json()).toEqual({ drawId: '7002' });
    expect(JSON.parse((await announced).data as string)).toEqual({
      type: 4,
      billboardType: 1,
      drawId: '7002',
    });
    const again = await consoleCall(
      'POST',
      `/scenes/${LIVE}/draws`,
      JSON.stringify({ type: 1, winners }),
    );
    // The same body posted again is a new draw with the next id, not a repeat of the first.
    expect(again.json()).toEqual({ drawId: '7003' });

    // The result endpoint belongs to the app's own API and takes a signed-in user's headers, not
    // the console's authorization.
    const headers = await signedIn(app);
    const fetched = await app.inject({
      method: 'POST',
      url: '/api/market/live-invite-draw-info/getTheWinningList',
      headers: { authorization: headers.authorization, 'strivex-auth': headers['strivex-auth'] },
      payload: { liveId: LIVE, type: 1, drawId: '7002' },
    });
    expect(fetched.json().data).toEqual(winners);

    // Selects on billboardType 3, since the announcement of the repeated draw, of type 1, may
    // still be on its way. Parsing data without a check works because no text message is sent in
    // this test.
    const rank = anchor.next(
      (f) => f.event === 'message' && JSON.parse(f.data as string).billboardType === 3,
    );
    expect(
      (
        await consoleCall('POST', `/scenes/${LIVE}/draws`, JSON.stringify({ type: 3, winners: [] }))
      ).json(),
    ).toEqual({ drawId: null });
    // A type 3 draw gets no id but is still announced, with drawId present as null rather than
    // left out.
    expect(JSON.parse((await rank).data as string)).toEqual({
      type: 4,
      billboardType: 3,
      drawId: null,
    });
  });

  // Rows go through consoleCall with raw string bodies, so broken JSON can be sent as it is. The
  // oversized one has 13,000 characters of content against a limit of 12,288 bytes and gets 413
  // instead of 400.
  it.each([
    [
      'a room message without a type',
      'POST',
      `/scenes/${LIVE}/room-messages`,
      '{"likeNum":1}',
      400,
    ],
    [
      'a room message with a text type',
      'POST',
      `/scenes/${LIVE}/room-messages`,
      '{"type":"1"}',
      400,
    ],
    ['a room message that is not JSON', 'POST', `/scenes/${LIVE}/room-messages`, '{"type":1', 400],
    [
      'a room message over 12 KiB',
      'POST',
      `/scenes/${LIVE}/room-messages`,
      JSON.stringify({ type: 15, content: 'x'.repeat(13_000) }),
      413,
    ],
    ['a room message to no scene', 'POST', '/scenes/999999/room-messages', '{"type":1}', 404],
    ['chat without content', 'POST', `/scenes/${LIVE}/chat`, '{"nickName":"a"}', 400],
    ['a draw of type 4', 'POST', `/scenes/${LIVE}/draws`, '{"type":4,"winners":[]}', 400],
    [
      'a winner without goodsNumber',
      'POST',
      `/scenes/${LIVE}/draws`,
      '{"type":1,"winners":[{"memberNick":"a"}]}',
      400,
    ],
    ['members of no scene', 'GET', '/scenes/999999/im', undefined, 404],
  ] as const)('refuses %s', async (_name, method, path, body, status) => {
    await start();
    const res = await consoleCall(method, path, body);
    expect(res.statusCode).toBe(status);
    // Each refusal has the same body, a single error text, whichever check turned the request
    // down.
    expect(res.json()).toEqual({ error: expect.any(String) });
  });
});
