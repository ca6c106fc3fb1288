/*
 * Drives the RTMP gateway end to end: a WebRTC pusher posts its offer to the listening app, the
 * app forwards the media to a local RTMP server, and the tests read the result back from that
 * server and from the console's stream view. `start` has to run first in each test, because it
 * sets the app, the server and the base address that the other helpers use. Peers go into a shared
 * list, which the hook empties before it stops the app and then the RTMP server.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { build } from '../src/app';
import { defaultSettings } from '../src/config';
import type { StreamView } from '@vantilo/contract';
import { CONSOLE, DEMO, signedIn } from './helper';
import { freeTcpPort, startRtmpServer, type RtmpServer } from './rtmp_server';
import { mediaPusher, pusher, until, type MediaPusher } from './webrtc';

let app: FastifyInstance | undefined;
let nginx: RtmpServer | undefined;
let base: string;
const peers: { close(): Promise<unknown> }[] = [];

afterEach(async () => {
  // `splice(0)` empties the list as it hands over the entries, so no peer is closed again after
  // the next test.
  await Promise.all(peers.splice(0).map((p) => p.close()));
  await app?.close();
  await nginx?.stop();
  // Without the reset, a test failing early in `start` would have the previous app and server
  // stopped a second time.
  app = nginx = undefined;
});

const SCENE = DEMO.scenes.live;

async function start(settings: Parameters<typeof defaultSettings>[0] = {}) {
  nginx = await startRtmpServer();
  app = await build({ settings: defaultSettings(settings) });
  // Port 0 lets the system pick a free port; `listen` returns the address with the port it got.
  base = await app.listen({ port: 0, host: '127.0.0.1' });
}

/**
 * Encoding the whole address keeps its own query, such as `?sign=abc`, inside the `url` parameter.
 */
const gatewayUrl = (rtmp: string) => `${base}/gateway/whip?url=${encodeURIComponent(rtmp)}`;
const post = (url: string, body: string, type = 'application/sdp') =>
  fetch(url, { method: 'POST', headers: { 'content-type': type }, body });
/**
 * The content type goes out just with a body, because Fastify refuses an empty body declared as
 * JSON. The status is not checked here; callers judge the parsed answer.
 */
const consoleApi = async (path: string, method = 'GET', body?: unknown) =>
  (
    await fetch(`${base}/console/api${path}`, {
      method,
      headers: {
        authorization: CONSOLE,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
  ).json();
const streamView = () => consoleApi(`/scenes/${SCENE}/stream`) as Promise<StreamView>;

/** What the app does with an rtmp:// push address and the gateway: WHIP to it, then media. */
async function pushThroughGateway(p: MediaPusher, rtmp: string) {
  const res = await post(gatewayUrl(rtmp), p.offer);
  // The clone's text serves as the failure message and leaves the body of `res` unread for the SDP
  // answer below.
  expect(res.status, await res.clone().text()).toBe(201);
  await p.pc.setRemoteDescription({ type: 'answer', sdp: await res.text() });
  await until(() => p.pc.connectionState === 'connected');
  await p.start();
  // The session's own address; a DELETE to it ends the push.
  return res.headers.get('location')!;
}

describe('the RTMP gateway', { timeout: 120_000 }, () => {
  it('refuses what it cannot or may not forward, before reading the offer', async () => {
    await start();
    const { offer } = await pusher().then((p) => (peers.push(p), p));
    // The port was just found free, so nothing accepts the connection and the gateway answers 502.
    const closed = `rtmp://127.0.0.1:${await freeTcpPort()}/live/x`;
    // Stripping the final slash from the address of an empty name leaves an RTMP address that
    // stops before the stream name.
    const cases: [string, string, number][] = [
      ['no address', `${base}/gateway/whip`, 400],
      ['not RTMP', gatewayUrl('https://127.0.0.1/live/x'), 400],
      ['no stream name', gatewayUrl(nginx!.address('').replace(/\/$/, '')), 400],
      ['a host not in RTMP_FORWARD_HOSTS', gatewayUrl('rtmp://203.0.113.9/live/x'), 403],
      ['nothing listens there', gatewayUrl(closed), 502],
    ];
    for (const [name, url, status] of cases) {
      const res = await post(url, offer);
      expect(res.status, name).toBe(status);
    }
    expect((await post(gatewayUrl(nginx!.address('x')), offer, 'text/plain')).status).toBe(415);
    // The RTMP server saw no publishing from any of the refused offers.
    expect(nginx!.events).toEqual([]);
  });

  it('forwards VP8 as H.264 and Opus as AAC; a drop and the return restart it; DELETE ends it', async () => {
    await start();
    const rtmp = nginx!.address('s100001');
    // # the scene's push address is the RTMP server's, and the app is handed it as it stands
    await consoleApi(`/scenes/${SCENE}`, 'PATCH', { pushUrl: `${rtmp}?sign=abc` });
    const pushUrl = (
      await app!.inject({
        url: `/api/live/vantilo-anchor/getLiveScenePushUrl?sceneId=${SCENE}`,
        headers: await signedIn(app!),
      })
    ).json().data as string;
    expect(pushUrl).toBe(`${rtmp}?sign=abc`);

    const first = await mediaPusher('VP8', 360, 640);
    peers.push(first);
    await pushThroughGateway(first, pushUrl);
    await nginx!.waitFor('publish', 's100001');
    // * nginx serves H.264 at the pushed size, with the sound
    expect(await nginx!.readBack('s100001')).toEqual({
      video: { codec: 'h264', width: 360, height: 640 },
      audio: { codec: 'aac', sampleRate: 44100 },
    });
    // * a player keeps getting pictures, not just the stream's header
    expect(await nginx!.videoPackets('s100001', 4)).toBeGreaterThan(10);
    // * the console's stream view of the scene shows the forward, its target without the query
    const view = await until(async () => {
      // Gives the view itself once the forward runs, so `until` can hand it on; a false value
      // makes it ask again.
      const v = await streamView();
      return v.forward?.state === 'forwarding' && v;
    });
    expect(view).toMatchObject({
      live: true,
      codec: 'VP8',
      forward: { target: rtmp, restarts: 0, error: null },
    });
    expect(view.forward!.framesForwarded).toBeGreaterThan(0);

    // # the console drops the push; the pusher comes back with a new session
    const dropped = Date.now();
    expect(await consoleApi(`/scenes/${SCENE}/drop-stream`, 'POST')).toEqual({ dropped: true });
    await nginx!.waitFor('publish_done', 's100001', dropped);
    const second = await mediaPusher('VP8', 360, 640);
    peers.push(second);
    const location = await pushThroughGateway(second, pushUrl);
    // The first push already published under this name, so the wait needs the time taken before
    // the drop to count just the new event.
    await nginx!.waitFor('publish', 's100001', dropped);
    expect((await nginx!.readBack('s100001')).video).toMatchObject({ codec: 'h264' });

    // # the pusher ends its session: nginx's stream ends with it
    const ended = Date.now();
    expect((await fetch(location, { method: 'DELETE' })).status).toBe(200);
    await nginx!.waitFor('publish_done', 's100001', ended);
    expect(await nginx!.probe('s100001', 3_000)).toBeNull();
    expect(await streamView()).toMatchObject({ live: false, forward: null });
    // The first DELETE removed the session, so the same address is now unknown.
    expect((await fetch(location, { method: 'DELETE' })).status).toBe(404);
  });

  it('holds RTMP_FORWARDS_MAX against offers that arrive together; a reconnect still fits', async () => {
    await start({ RTMP_FORWARDS_MAX: 1 });
    const offers = await Promise.all([pusher(), pusher(), pusher()]);
    peers.push(...offers);
    const [a, b] = [nginx!.address('cap-a'), nginx!.address('cap-b')];
    // Both offers are under way at once and compete for the single place. Which one wins is not
    // fixed, so the statuses are sorted and the winner is looked up.
    const statuses = await Promise.all(
      [a, b].map(async (rtmp, i) => [
        rtmp,
        (await post(gatewayUrl(rtmp), offers[i]!.offer)).status,
      ]),
    );
    expect(statuses.map(([, status]) => status).sort()).toEqual([201, 503]);
    const taken = statuses.find(([, status]) => status === 201)![0] as string;
    // The third offer names the address already being forwarded. It takes over that place instead
    // of needing a second, so it gets 201 although the maximum is 1.
    expect((await post(gatewayUrl(taken), offers[2]!.offer)).status).toBe(201);
  });

  it('copies H.264 at 1080×1920', async () => {
    await start();
    const p = await mediaPusher('H264', 1080, 1920);
    peers.push(p);
    await pushThroughGateway(p, nginx!.address('copy'));
    await nginx!.waitFor('publish', 'copy');
    // The size has to come back exactly as pushed; just the picture is compared here.
    expect((await nginx!.readBack('copy')).video).toEqual({
      codec: 'h264',
      width: 1080,
      height: 1920,
    });
  });
});
