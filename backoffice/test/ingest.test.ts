/*
 * Drives the back office's video ingest end to end: WebRTC pushers post SDP offers over WHIP,
 * players fetch the video over WHEP, and the console API is used to watch and stop streams. Most
 * tests call start() first, which sets the shared app and base that the other helpers read.
 * whipUrl() then signs an anchor in and gets a push address with its token, and connectedPusher()
 * takes that address through offer, answer and connection. Peers opened on the way go into one
 * shared list, which afterEach empties before it closes the app. Conditions that settle
 * asynchronously are polled with until() rather than checked once.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { build } from '../src/app';
import { defaultSettings } from '../src/config';
import { ImClient } from '../src/im/client';
import { Ingest } from '../src/ingest/ingest';
import type { StreamView } from '@vantilo/contract';
import { issueStreamToken } from '../src/lib/stream_token';
import { genUserSig } from '../src/lib/usersig';
import { CONSOLE, DEMO, signedIn } from './helper';
import { player, pusher, until, vp8InterFrame, vp8KeyFrame, type Pusher } from './webrtc';

let app: FastifyInstance;
let base: string;
const peers: { close(): Promise<unknown> }[] = [];

afterEach(async () => {
  // splice(0) empties the list while handing over its items, so a peer is not closed again after
  // the next test. Peers go before the app, so they hang up while the server is still there.
  await Promise.all(peers.splice(0).map((p) => p.close()));
  // The optional call covers a test that runs without start(), such as the one that builds its own
  // Ingest, when no earlier test has set app.
  await app?.close();
});

/** The back office on a free port. */
async function start(settings: Parameters<typeof defaultSettings>[0] = {}, now?: () => number) {
  // With now given, the app runs on the test's clock, so token expiry can be tested without
  // waiting.
  app = await build({ settings: defaultSettings(settings), now });
  base = await app.listen({ port: 0, host: '127.0.0.1' });
  // Cached sign-ins belong to the app of the previous test. Kept, they would be presented to a new
  // app that did not issue them.
  anchors.clear();
}

/**
 * Sign-in headers by phone number. The promise is stored rather than its result, so several
 * whipUrl() calls started together share one sign-in.
 */
const anchors = new Map<string, Promise<Record<string, string>>>();
/** The push address the app is given for a scene: a fresh stream token each time. */
async function whipUrl(scene: string = SCENE, phone: string = DEMO.anchor.phone) {
  if (!anchors.has(phone)) anchors.set(phone, signedIn(app, phone));
  // inject() opens no socket, so the host header is set to the listening address by hand. The
  // tests later send real requests to the address returned here.
  const res = await app.inject({
    url: `/api/live/vantilo-anchor/getLiveScenePushUrl?sceneId=${scene}`,
    headers: { ...(await anchors.get(phone)!), host: new URL(base).host },
  });
  return res.json().data as string;
}

/** A member of the scene's IM group, as the anchor's app is while in the room. */
async function roomMember(userId: string) {
  const c = await ImClient.connect(`${base.replace('http', 'ws')}/im`);
  peers.push(c);
  const userSig = genUserSig('dev-im-secret', 1400000000, userId, 3600, Date.now());
  // The group is fixed to SCENE, so this member hears nothing meant for another scene's room.
  await c.enter({ sdkAppId: 1400000000, userId, userSig, groupId: SCENE });
  return c;
}

const SCENE = DEMO.scenes.live;
const post = (
  url: string,
  body: string,
  type = 'application/sdp',
  headers: Record<string, string> = {},
) => fetch(url, { method: 'POST', headers: { 'content-type': type, ...headers }, body });

/**
 * Gives back the parsed body and drops the status. Tests that care about the status call fetch
 * themselves.
 */
const consolePost = async (path: string) =>
  (
    await fetch(`${base}/console/api${path}`, {
      method: 'POST',
      headers: { authorization: CONSOLE },
    })
  ).json();
const consoleGet = async (path: string): Promise<StreamView> =>
  (
    await fetch(`${base}/console/api${path}`, { headers: { authorization: CONSOLE } })
  ).json() as Promise<StreamView>;

/**
 * Resolves only once the peer connection is up. Pass the url of an earlier pusher to come back
 * with the same token, which the server treats as that pusher's reconnect; leave it out to get a
 * fresh token.
 */
async function connectedPusher(
  codec: 'VP8' | 'H264' = 'VP8',
  url?: string,
): Promise<{ p: Pusher; location: string; url: string }> {
  const p = await pusher(codec);
  peers.push(p);
  url ??= await whipUrl();
  const res = await post(url, p.offer);
  expect(res.status).toBe(201);
  expect(res.headers.get('content-type')).toMatch(/^application\/sdp/);
  const answer = await res.text();
  // The pusher has no remote side until the answer is applied, so connected() could not resolve
  // before this step.
  await p.pc.setRemoteDescription({ type: 'answer', sdp: answer });
  await p.connected();
  return { p, location: res.headers.get('location')!, url };
}

describe('WHIP', { timeout: 20_000 }, () => {
  it('refuses a missing or wrong token, another type than SDP and a bad offer', async () => {
    await start();
    // The comma expression registers the pusher for cleanup and still yields it. Only its offer is
    // used; it never gets an answer.
    const { offer } = await pusher().then((p) => (peers.push(p), p));
    const url = await whipUrl();
    const otherScenes = (await whipUrl(DEMO.scenes.soon)).split('token=')[1]!;
    // Signed with the server's own development secret, so the token itself passes and the 404 can
    // only come from the scene lookup. expiresAt is in seconds, hence the division by 1000.
    const unknown = issueStreamToken('dev-stream-secret', {
      sceneId: '999999',
      anchorId: DEMO.anchor.id,
      epoch: 0,
      expiresAt: Math.floor(Date.now() / 1000) + 60,
    });
    // Each case is a function, so its request goes out only when its turn comes. The Blob body
    // matters: it has no type, so fetch adds no content-type header, whereas a string body would
    // get text/plain. The oversized offer gains a single attribute line of 70 × 1024 = 71,680
    // characters and is otherwise the good offer.
    const cases: [string, () => Promise<Response>, number][] = [
      ['no token', () => post(`${base}/whip/${SCENE}`, offer), 401],
      ['wrong token', () => post(`${base}/whip/${SCENE}?token=${'x'.repeat(32)}`, offer), 401],
      [
        'another scene’s token',
        () => post(`${base}/whip/${SCENE}?token=${otherScenes}`, offer),
        401,
      ],
      ['JSON', () => post(url, JSON.stringify({ sdp: offer }), 'application/json'), 415],
      ['no content type', () => fetch(url, { method: 'POST', body: new Blob([offer]) }), 415],
      ['not SDP at all', () => post(url, 'hello'), 400],
      ['no video', () => post(url, offer.replace(/m=video[\s\S]*?(?=m=audio)/, '')), 400],
      [
        'only codecs we do not take',
        () => post(url, offer.replace(/VP8\/90000/g, 'AV1/90000')),
        400,
      ],
      [
        'over the size limit',
        () => post(url, offer + 'a=x-pad:' + 'p'.repeat(70 * 1024) + '\r\n'),
        400,
      ],
      [
        'an unknown scene with its valid token',
        () => post(`${base}/whip/999999?token=${unknown}`, offer),
        404,
      ],
    ];
    for (const [name, send, status] of cases) {
      const res = await send();
      expect(res.status, name).toBe(status);
    }
    // None of the refused offers may leave a session behind.
    expect(await consoleGet(`/scenes/${SCENE}/stream`)).toMatchObject({ live: false });
  });

  it('answers with candidates and a Location; DELETE of it ends the session', async () => {
    await start();
    const p = await pusher();
    peers.push(p);
    const res = await post(await whipUrl(), p.offer);
    const answer = await res.text();
    expect(answer).toMatch(/^a=candidate:.* 127\.0\.0\.1 /m);
    // Chromium reads this parameter, in kbit/s, from the answer and starts its encoder at that
    // rate instead of ramping up from a low one.
    expect(answer).toMatch(/^a=fmtp:\d+ .*x-google-start-bitrate=1500/m);
    const location = res.headers.get('location')!;
    // The last path segment is the session id: 22 URL-safe characters, the length 16 bytes take in
    // unpadded base64url.
    expect(location).toMatch(new RegExp(`^${base}/whip/${SCENE}/[\\w-]{22}$`));
    await p.pc.setRemoteDescription({ type: 'answer', sdp: answer });
    await p.connected();
    // The pusher can see the connection up slightly before the server does, so this polls instead
    // of checking once.
    await until(async () => (await consoleGet(`/scenes/${SCENE}/stream`)).live);

    // A wrong id must not end the real session; the DELETE of the true location below still finds
    // it and gets 200.
    expect((await fetch(`${location}x`, { method: 'DELETE' })).status).toBe(404);
    const trickle = await fetch(location, {
      method: 'PATCH',
      headers: { 'content-type': 'application/trickle-ice-sdpfrag' },
      body: 'a=candidate:1 1 udp 1 127.0.0.1 9 typ host\r\n',
    });
    expect(trickle.status).toBe(405);
    expect((await fetch(location, { method: 'DELETE' })).status).toBe(200);
    expect((await fetch(location, { method: 'DELETE' })).status).toBe(404);
    // With the session gone, the figures fall back to null, except framesReceived, which is 0.
    expect(await consoleGet(`/scenes/${SCENE}/stream`)).toEqual({
      live: false,
      codec: null,
      width: null,
      height: null,
      fps: null,
      bitrateKbps: null,
      framesReceived: 0,
      since: null,
      forward: null,
    });
  });

  it('lets the app’s origins in and shows them Location', async () => {
    await start();
    const url = await whipUrl();
    const pre = await fetch(url, {
      method: 'OPTIONS',
      headers: {
        origin: 'https://localhost',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe('https://localhost');
    expect(pre.headers.get('access-control-allow-methods')).toMatch(/POST.*DELETE/);
    expect(pre.headers.get('access-control-allow-headers')).toMatch(/content-type/);
    const p = await pusher();
    peers.push(p);
    const res = await post(url, p.offer, 'application/sdp', { origin: 'https://localhost' });
    // Across origins a browser shows scripts only a few response headers, and Location is not
    // among them. Without this the app could not learn which address to DELETE.
    expect(res.headers.get('access-control-expose-headers')).toBe('Location');
    const other = await fetch(url, {
      method: 'OPTIONS',
      headers: { origin: 'https://evil.example', 'access-control-request-method': 'POST' },
    });
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('stream statistics', { timeout: 20_000 }, () => {
  it('reads size from key frames, counts frames and measures rate', async () => {
    await start();
    const { p } = await connectedPusher();
    const started = Date.now();
    // 30 frames a second for 1.5 s: a key frame (720×1280) first and every second.
    for (let i = 0; i < 45; i++) {
      p.sendFrame(i % 30 === 0 ? vp8KeyFrame(720, 1280, 1000) : vp8InterFrame(1000));
      // Waits for a deadline counted from the start, not a fixed pause, so timer delays do not add
      // up. After frame i = 2 the deadline is started + 100 ms; a loop running late waits 0 ms.
      await new Promise((r) =>
        setTimeout(r, Math.max(0, started + (i + 1) * (1000 / 30) - Date.now())),
      );
    }
    // until() hands back the truthy value, so the callback returns the stats object itself once
    // all 45 frames are in.
    const stats = await until(async () => {
      const s = await consoleGet(`/scenes/${SCENE}/stream`);
      return s.framesReceived >= 45 && s;
    });
    // The rates' arithmetic is tested on a clock of its own; here, that they come from this stream.
    expect(stats).toMatchObject({
      live: true,
      codec: 'VP8',
      width: 720,
      height: 1280,
      framesReceived: 45,
    });
    // Only above zero: the exact rate depends on how busy the machine is.
    expect(stats.fps).toBeGreaterThan(0);
    expect(stats.bitrateKbps).toBeGreaterThan(0);
    // The session began before started was read, so since may lie a little earlier; five seconds
    // are allowed for that.
    expect(Date.parse(stats.since!)).toBeGreaterThanOrEqual(started - 5_000);

    // A new size shows with the next key frame.
    p.sendFrame(vp8KeyFrame(1080, 1920));
    await until(async () => (await consoleGet(`/scenes/${SCENE}/stream`)).width === 1080);
  });
});

describe('H.264', { timeout: 20_000 }, () => {
  it('takes its size from the SPS in front of a key frame', async () => {
    await start();
    const { p } = await connectedPusher('H264');
    // What Chromium's encoder sends first: SPS and PPS aggregated (STAP-A), then the IDR slice.
    const sps = Buffer.from('6742c0208c8d405a050d350606060784423500', 'hex');
    const pps = Buffer.from('68ce3c80', 'hex');
    // A STAP-A packet is one header byte, then each unit behind a two-byte big-endian length. Both
    // units are shorter than 256 bytes, so the high byte is 0: the 19-byte SPS gets 0, 19 and the
    // 4-byte PPS gets 0, 4.
    const stapA = Buffer.concat([
      Buffer.from([0x78, 0, sps.length]),
      sps,
      Buffer.from([0, pps.length]),
      pps,
    ]);
    p.sendFrame(stapA);
    p.sendFrame(Buffer.concat([Buffer.from([0x65, 0x88]), Buffer.alloc(300, 0x11)]));
    // The parameter sets and the slice are sent as two frames and count as two, so this waits
    // until both have arrived.
    const stats = await until(async () => {
      const s = await consoleGet(`/scenes/${SCENE}/stream`);
      return s.framesReceived >= 2 && s;
    });
    expect(stats).toMatchObject({ codec: 'H264', width: 720, height: 1280 });
  });
});

describe('sessions', { timeout: 20_000 }, () => {
  it('a new session replaces the scene’s old one; the old one’s DELETE ends nothing', async () => {
    await start();
    const first = await connectedPusher();
    // Uses the first pusher's address again, so the new session arrives with the same token and
    // replaces the old one at once.
    const second = await connectedPusher('VP8', first.url);
    expect(second.location).not.toBe(first.location);
    expect(app.ingest.sessionOf(SCENE)).toBe(second.location.split('/').pop());
    // The old location is void already, and this DELETE must not touch the new session. The frame
    // sent next shows that one still receiving.
    expect((await fetch(first.location, { method: 'DELETE' })).status).toBe(404);
    second.p.sendFrame(vp8KeyFrame(720, 1280));
    await until(async () => (await consoleGet(`/scenes/${SCENE}/stream`)).width === 720);
  });

  it('drop-stream ends the session without a word; the pusher may come back', async () => {
    await start();
    const { location, url } = await connectedPusher();
    expect(await consolePost(`/scenes/${SCENE}/drop-stream`)).toEqual({ dropped: true });
    expect(await consolePost(`/scenes/${SCENE}/drop-stream`)).toEqual({ dropped: false });
    expect((await consoleGet(`/scenes/${SCENE}/stream`)).live).toBe(false);
    expect((await fetch(location, { method: 'DELETE' })).status).toBe(404);
    // Dropping leaves the token good, so the same address works again. That is the difference from
    // end-push, which voids it.
    const back = await connectedPusher('VP8', url);
    back.p.sendFrame(vp8KeyFrame(720, 1280));
    await until(async () => (await consoleGet(`/scenes/${SCENE}/stream`)).framesReceived > 0);
  });

  it('end-push ends the session and tells the room (message 14), also with no session up', async () => {
    await start();
    await connectedPusher();
    const anchor = await roomMember(DEMO.anchor.phone);
    const heard: unknown[] = [];
    anchor.onFrame((f) => f.event === 'customData' && heard.push(JSON.parse(f.data as string)));
    expect(await consolePost(`/scenes/${SCENE}/end-push`)).toEqual({ ended: true, delivered: 1 });
    expect((await consoleGet(`/scenes/${SCENE}/stream`)).live).toBe(false);
    // With no session left ended is false, yet the message still goes out to the one member in the
    // room.
    expect(await consolePost(`/scenes/${SCENE}/end-push`)).toEqual({ ended: false, delivered: 1 });
    // The messages travel over the WebSocket, apart from the HTTP replies, so they may come in
    // after both calls have returned.
    await until(() => heard.length === 2);
    expect(heard).toEqual([{ type: 14 }, { type: 14 }]);
    const unknown = await fetch(`${base}/console/api/scenes/999999/end-push`, {
      method: 'POST',
      headers: { authorization: CONSOLE },
    });
    expect(unknown.status).toBe(404);
  });

  it('a session whose pusher never connects is given up', async () => {
    // Built without the app, so the connect timeout can be cut to 300 ms and the test stays short.
    const ingest = new Ingest({ startBitrateKbps: 0, connectTimeoutMs: 300 });
    peers.push({ close: () => ingest.close(1000) });
    const p = await pusher();
    peers.push(p);
    await ingest.publish(SCENE, p.offer); // the answer never reaches the pusher
    // The session exists as soon as the offer is answered, before any connection. That is why a
    // timeout has to clear it.
    expect(ingest.sessionOf(SCENE)).not.toBeNull();
    await until(() => ingest.sessionOf(SCENE) === null);
  });

  it('the stream tools need the console password', async () => {
    await start();
    for (const [method, path] of [
      ['GET', 'stream'],
      ['POST', 'end-push'],
      ['POST', 'drop-stream'],
    ]) {
      expect((await fetch(`${base}/console/api/scenes/${SCENE}/${path}`, { method })).status).toBe(
        401,
      );
    }
  });
});

const consolePatch = (path: string, body: unknown) =>
  fetch(`${base}/console/api${path}`, {
    method: 'PATCH',
    headers: { authorization: CONSOLE, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

describe('stream tokens', { timeout: 30_000 }, () => {
  it('are refused (403) once the scene has ended or expired, moved or is not to be pushed', async () => {
    await start();
    const { offer } = await pusher().then((p) => (peers.push(p), p));
    // Each address is fetched before the change is made, so its token was good when issued and the
    // change alone brings the 403. The last case moves SCENE itself to another anchor, while the
    // token names the first one.
    const cases: [string, string, Record<string, unknown>][] = [
      ['ended', DEMO.scenes.soon, { liveStatus: 3 }],
      ['expired', DEMO.scenes.tomorrow, { liveStatus: 4 }],
      ['another anchor’s now', SCENE, { anchorPhone: DEMO.secondAnchor.phone }],
    ];
    for (const [name, scene, change] of cases) {
      const url = await whipUrl(scene);
      expect((await consolePatch(`/scenes/${scene}`, change)).status, name).toBe(200);
      const res = await post(url, offer);
      expect(res.status, name).toBe(403);
    }
    // Opened again: the ended scene's old address stays void, a fresh one works.
    await consolePatch(`/scenes/${DEMO.scenes.soon}`, { liveStatus: 2 });
    const { p } = await connectedPusher('VP8', await whipUrl(DEMO.scenes.soon));
    expect(p.pc.connectionState).toBe('connected');
  });

  it('expire for new sessions; the pusher’s own reconnect goes on with its token', async () => {
    const clock = { t: Date.now() };
    await start({ STREAM_TOKEN_TTL_SECONDS: 60 }, () => clock.t);
    const unused = await whipUrl();
    const { url } = await connectedPusher();
    // One second past the 60-second lifetime, for both tokens. They differ only in that url has
    // already carried a session and unused has not.
    clock.t += 61_000;
    const { offer } = await pusher().then((p) => (peers.push(p), p));
    expect((await post(unused, offer)).status).toBe(403);
    // Ends the running session, so the pusher below has to come back with a token that is past its
    // lifetime.
    await consolePost(`/scenes/${SCENE}/drop-stream`);
    const back = await connectedPusher('VP8', url);
    expect(back.p.pc.connectionState).toBe('connected');
  });

  it('end-push ends the scene (status 3) and voids its address; a fresh one after reopening works', async () => {
    await start();
    const { url } = await connectedPusher();
    await consolePost(`/scenes/${SCENE}/end-push`);
    expect(app.ingest.sessionOf(SCENE)).toBeNull();
    const history = (await (
      await fetch(`${base}/console/api/scenes/${SCENE}/status-history`, {
        headers: { authorization: CONSOLE },
      })
    ).json()) as { liveStatus: number; source: string }[];
    // The newest entry comes first in the history.
    expect(history[0]).toMatchObject({ liveStatus: 3, source: 'console' });
    const { offer } = await pusher().then((p) => (peers.push(p), p));
    expect((await post(url, offer)).status).toBe(403);
    await consolePatch(`/scenes/${SCENE}`, { liveStatus: 1 });
    // Still refused although the scene is open again: the address was voided by the end of the
    // push, not merely blocked by the scene's status.
    expect((await post(url, offer)).status).toBe(403);
    await connectedPusher('VP8', await whipUrl());
  });

  it('an offer still being answered when the push is ended gets no session', async () => {
    await start();
    const url = await whipUrl();
    // The offer's token was good when it arrived; the console ends the push before it is answered.
    const publish = app.ingest.publish.bind(app.ingest);
    // Slips the end-push in between the route's acceptance of the token and the real publish. A
    // single check on arrival would let this offer through, so the token has to be judged again
    // while the offer is answered.
    app.ingest.publish = async (...args) => {
      await consolePost(`/scenes/${SCENE}/end-push`);
      return publish(...args);
    };
    const { offer } = await pusher().then((p) => (peers.push(p), p));
    expect((await post(url, offer)).status).toBe(403);
    expect(app.ingest.sessionOf(SCENE)).toBeNull();
  });

  it('a live session is replaced by its own pusher only; a silent one by anyone with a token', async () => {
    await start();
    const first = await connectedPusher();
    // A frame every 100 ms keeps the session well inside the 3 s after which it would count as
    // silent.
    const sending = setInterval(() => first.p.sendFrame(vp8InterFrame()), 100);
    try {
      await until(async () => (await consoleGet(`/scenes/${SCENE}/stream`)).framesReceived > 0);
      const other = await pusher();
      peers.push(other);
      // A fresh address carries another token, so this is not taken for the first pusher's
      // reconnect and gets 409.
      const res = await post(await whipUrl(), other.offer);
      expect(res.status).toBe(409);
      expect(app.ingest.sessionOf(SCENE)).toBe(first.location.split('/').pop());
    } finally {
      // In finally, so that a failed check does not leave the timer sending on a peer that
      // afterEach closes.
      clearInterval(sending);
    }
    // Silent for 3 s: a pusher gone without a word; another one may take over.
    await new Promise((r) => setTimeout(r, 3_100));
    await connectedPusher('VP8', await whipUrl());
  });
});

describe('offers in flight', { timeout: 30_000 }, () => {
  it('beyond the caps (per scene, in all) are answered 503 with Retry-After', async () => {
    await start({ INGEST_OFFERS_IN_FLIGHT_PER_SCENE: 1, INGEST_OFFERS_IN_FLIGHT: 2 });
    const { offer } = await pusher().then((p) => (peers.push(p), p));
    // Offers stay in flight until the test lets them go on.
    let gate = Promise.resolve();
    // The cast opens the ingest to patching by method name. answerPublisher is wrapped on this
    // instance alone, and bind() keeps its this.
    const ingest = app.ingest as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>;
    const answer = ingest.answerPublisher!.bind(ingest);
    // gate is read at the time of the call, so each burst holds its offers behind its own promise.
    ingest.answerPublisher = async (...args) => {
      await gate;
      return answer(...args);
    };
    // Sends the offers together and waits until the expected number has been refused. Accepted
    // offers hang on the gate, so whatever settles before open() is a refusal, and the first
    // entries of settled are exactly those. Then the gate opens and the rest are answered.
    const burst = async (urls: string[], refusals: number) => {
      let open!: () => void;
      gate = new Promise((r) => (open = r));
      const answers = urls.map((u) => post(u, offer));
      const settled: Response[] = [];
      for (const a of answers) void a.then((r) => settled.push(r));
      await until(() => settled.length === refusals);
      open();
      return { refused: settled.slice(0, refusals), all: await Promise.all(answers) };
    };
    // Three offers for one scene with a cap of 1: one is held and two are refused.
    const same = await burst(await Promise.all([whipUrl(), whipUrl(), whipUrl()]), 2);
    expect(same.refused.map((r) => r.status)).toEqual([503, 503]);
    expect(same.refused[0]!.headers.get('retry-after')).toBe('1');
    expect(await same.refused[0]!.json()).toEqual({
      error: expect.stringMatching(/being answered/),
    });
    expect(same.all.filter((r) => r.status === 201)).toHaveLength(1);
    const scenes = [SCENE, DEMO.scenes.soon, DEMO.scenes.tomorrow];
    // One offer per scene keeps within the cap per scene, so the overall cap of 2 decides: two are
    // held and one is refused, whichever comes last.
    const all = await burst(await Promise.all(scenes.map((s) => whipUrl(s))), 1);
    expect(all.refused.map((r) => r.status)).toEqual([503]);
    expect(all.all.filter((r) => r.status === 201)).toHaveLength(2);
  });
});

describe('WHEP players', { timeout: 20_000 }, () => {
  it('get the pusher’s video, also across a reconnect, and end with DELETE', async () => {
    await start();
    const a = await connectedPusher();
    const got: Buffer[] = [];
    const pl = await player((rtp) => got.push(rtp.payload));
    peers.push(pl);
    const whep = (headers: Record<string, string>, type = 'application/sdp') =>
      fetch(`${base}/whep/${SCENE}`, {
        method: 'POST',
        headers: { 'content-type': type, ...headers },
        body: pl.offer,
      });
    expect((await whep({})).status).toBe(401);
    expect((await whep({ authorization: CONSOLE }, 'text/plain')).status).toBe(415);
    expect((await whep({ authorization: CONSOLE, origin: 'https://evil.example' })).status).toBe(
      403,
    );
    const notLive = await fetch(`${base}/whep/100003`, {
      method: 'POST',
      headers: { 'content-type': 'application/sdp', authorization: CONSOLE },
      body: pl.offer,
    });
    expect(notLive.status).toBe(404);

    const res = await whep({ authorization: CONSOLE });
    expect(res.status).toBe(201);
    const answer = await res.text();
    expect(answer).not.toMatch(/H264/); // only the codec the pusher sends
    await pl.pc.setRemoteDescription({ type: 'answer', sdp: answer });
    await until(() => pl.pc.connectionState === 'connected');
    const key = vp8KeyFrame(720, 1280, 300);
    // The frame is sent again at each poll, since one sent before the player's path is ready would
    // be lost. It is compared with a whole RTP payload, so it has to fit into one packet; 300
    // bytes do.
    await until(() => (a.p.sendFrame(key), got.some((p) => p.equals(key))));

    // The pusher drops and comes back with a new session: the player goes on.
    await consolePost(`/scenes/${SCENE}/drop-stream`);
    const b = await connectedPusher('VP8', a.url);
    // Another size than the first key frame, so a packet left over from the old session cannot
    // satisfy the check.
    const key2 = vp8KeyFrame(1080, 1920, 300);
    await until(() => (b.p.sendFrame(key2), got.some((p) => p.equals(key2))));

    const location = res.headers.get('location')!;
    // Ending a player takes the console password as well as its location, while a WHIP session is
    // ended with the location alone.
    expect((await fetch(location, { method: 'DELETE' })).status).toBe(401);
    expect(
      (await fetch(location, { method: 'DELETE', headers: { authorization: CONSOLE } })).status,
    ).toBe(200);
    expect(
      (await fetch(location, { method: 'DELETE', headers: { authorization: CONSOLE } })).status,
    ).toBe(404);
  });

  it('closing the app closes every session and player', async () => {
    await start();
    const { p } = await connectedPusher();
    const pl = await player(() => {});
    peers.push(pl);
    const res = await fetch(`${base}/whep/${SCENE}`, {
      method: 'POST',
      headers: { 'content-type': 'application/sdp', authorization: CONSOLE },
      body: pl.offer,
    });
    await pl.pc.setRemoteDescription({ type: 'answer', sdp: await res.text() });
    await until(() => pl.pc.connectionState === 'connected');
    // Kept so the ingest can still be questioned after the app has closed.
    const ingest = app.ingest;
    await app.close();
    // close() is awaited and nothing is polled here: the sessions must be gone by the time it
    // resolves.
    expect(ingest.sessionOf(SCENE)).toBeNull();
    expect(ingest.stats(SCENE).live).toBe(false);
    expect(p.pc.connectionState).toBe('connected'); // nobody told the pusher: it finds out by itself
  });
});
