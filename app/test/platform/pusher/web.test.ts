/*
 * Runs the whole web pusher on fake devices, peers and ingest, where camera, watchdog, session and
 * address checks meet. Most tests overlap two operations by holding back the devices or the
 * ingest, starting the second operation, then releasing the first. The counts of camera requests
 * and offers afterwards show whether work was shared, dropped or wrongly repeated. `opened` stops
 * before any push; `pushing` goes on to a connected one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PusherCode, type LivePusher, type PushStatusUpdate } from '../../../src/platform/pusher';
import type { BeautyPipeline } from '../../../src/platform/pusher/beauty_gl';
import { createWebPusher } from '../../../src/platform/pusher/web';
import { WhipError } from '../../../src/platform/pusher/whip';
import {
  FakeMediaStream,
  FakePeer,
  FakeVideo,
  fakeDevices,
  fakeIngest,
  fakePipeline,
} from './fakes';

const PUSH_URL = 'https://ingest.example/whip/7?token=t';

/** A web pusher on fake devices, pipeline and peers, its camera open, before any push. */
async function opened(answers: ('ok' | Error)[] = [], gateway: string | null = null) {
  const devices = fakeDevices();
  const ingest = fakeIngest(answers);
  // The browser globals have to be stubbed before the pusher is created and its camera opened.
  vi.stubGlobal('navigator', { mediaDevices: { getUserMedia: devices.getUserMedia } });
  vi.stubGlobal('MediaStream', FakeMediaStream);
  vi.stubGlobal('RTCPeerConnection', FakePeer);
  vi.stubGlobal('document', { visibilityState: 'visible', createElement: () => new FakeVideo() });
  const port = createWebPusher({
    gateway,
    createPipeline: (video) =>
      fakePipeline(video as unknown as FakeVideo) as unknown as BeautyPipeline,
    whip: ingest.whip,
  });
  const pusher = (await port.createPusher(0)) as LivePusher;
  const statuses: PushStatusUpdate[] = [];
  pusher.addListener((type, param) => {
    if (type === 'onPushStatusUpdate') statuses.push(param as PushStatusUpdate);
  });
  // Opening the camera is the first device request, so the tests count from one. It adds the
  // camera track first and the microphone second to `devices.opened`.
  expect(await pusher.startCamera(true)).toBe(PusherCode.ok);
  return { pusher, port, devices, ingest, statuses };
}

/** As `opened`, pushing to a fake ingest, connected. */
async function pushing(answers: ('ok' | Error)[] = []) {
  const t = await opened(answers);
  expect(await t.pusher.startPush(PUSH_URL)).toBe(PusherCode.ok);
  t.ingest.peer.set('connected');
  return t;
}

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the camera restarted from two places at once', () => {
  it.each([
    ['the watchdog first, the room on the app’s return meanwhile', 'watchdog'],
    ['the room first, the watchdog seeing the camera gone meanwhile', 'room'],
  ])('%s: one getUserMedia', async (_, first) => {
    const t = await pushing();
    // With the devices on hold the first restart stays pending, which gives the second caller the
    // time to arrive in the middle of it.
    t.devices.hold = true;
    let room: Promise<number> | undefined;
    if (first === 'room') room = t.pusher.restartCamera();
    // # the camera's track ends (the system took it): the watchdog's next check restarts it
    t.devices.opened[0]!.stop();
    await vi.advanceTimersByTimeAsync(1_000);
    // This starts the room's restart only in the watchdog case; in the other it is already under
    // way, and a second call would spoil the count.
    room ??= t.pusher.restartCamera();
    await vi.advanceTimersByTimeAsync(1_000);
    // * one request for both, never two at once
    expect(t.devices.requests).toHaveLength(2);
    t.devices.release();
    expect(await room).toBe(PusherCode.ok);
    // Several more checks of the watchdog pass here: the fresh camera must satisfy it, so no third
    // request follows.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(t.devices.requests).toHaveLength(2);
    expect(t.devices.mostAtOnce).toBe(1);
    expect(t.devices.live()).toEqual(['camera:user', 'microphone']);
    // * the push went on in its session
    expect(t.ingest.offers).toHaveLength(1);
  });
});

describe('a camera restart and a reconnect at once', () => {
  it('the new session sends the microphone that the restart brings', async () => {
    // On a phone coming back from the background: the room restarts the camera while the
    // session, cut meanwhile, connects again.
    const t = await pushing();
    t.devices.hold = true;
    const restart = t.pusher.restartCamera();
    // The session fails while the restart still waits for its devices. The retry 100 ms later is
    // thus offered before the new microphone exists, and must be given it afterwards.
    t.ingest.peer.set('failed');
    await vi.advanceTimersByTimeAsync(100);
    expect(t.ingest.offers).toHaveLength(2);
    t.devices.release();
    expect(await restart).toBe(PusherCode.ok);
    // There must be one audio sender with the new track: a second one, or one still holding the
    // old microphone, would fail here.
    const audio = t.ingest.peer.getSenders().filter((s) => s.track?.kind === 'audio');
    expect(audio.map((s) => s.track)).toEqual([t.devices.opened.at(-1)]);
    expect(t.devices.opened.at(-1)).toMatchObject({ label: 'microphone', readyState: 'live' });
  });
});

describe('a push stopped while it starts', () => {
  it('waiting for the camera: no session follows', async () => {
    const t = await opened();
    await t.pusher.stopCamera();
    t.devices.hold = true;
    const camera = t.pusher.startCamera(true);
    const start = t.pusher.startPush(PUSH_URL);
    // This lets `startPush` run until it waits for the pending camera, so the stop meets a push
    // that has offered nothing yet.
    await vi.advanceTimersByTimeAsync(0);
    await t.pusher.stopPush();
    t.devices.release();
    expect(await camera).toBe(PusherCode.ok);
    // The code it answers is left open; what counts is that the camera opening afterwards doesn't
    // revive the stopped push.
    await start;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.ingest.offers).toEqual([]);
  });

  it.each([
    ['answers', 'ok' as const],
    ['refuses', new WhipError('refused', 'ingest answered 403', 403)],
  ])('the ingest then %s: the camera is not watched', async (_, answer) => {
    const t = await opened([answer]);
    // The offer stays unanswered while the push is stopped, so `startPush` resumes only afterwards
    // and must not begin to watch the camera then.
    t.ingest.hold = true;
    const start = t.pusher.startPush(PUSH_URL);
    await vi.advanceTimersByTimeAsync(0);
    await t.pusher.stopPush();
    t.ingest.release();
    await start;
    // * a camera that fails now is left alone: nothing is pushed
    t.devices.opened[0]!.stop();
    await vi.advanceTimersByTimeAsync(10_000);
    // The one request is the opening of the camera; a watchdog left running would have made a
    // second within these 10 s.
    expect(t.devices.requests).toHaveLength(1);
    expect(t.statuses.filter((s) => s.gaveUp)).toEqual([]);
  });
});

describe('a push that gave up', () => {
  it('says so once, stops watching the camera, and a new start is a new session', async () => {
    const t = await pushing([
      'ok',
      ...Array.from({ length: 10 }, () => new WhipError('network', 'down')),
    ]);
    t.ingest.peer.set('failed');
    await vi.advanceTimersByTimeAsync(600_000);
    expect(t.statuses.filter((s) => s.gaveUp)).toEqual([
      {
        status: 'disconnected',
        code: PusherCode.network,
        message: 'reconnect gave up',
        gaveUp: true,
      },
    ]);
    // * a camera that fails now is left alone: nothing is pushed
    t.devices.opened[0]!.stop();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.devices.requests).toHaveLength(1);
    // # "重新推流" with the address fetched again
    const fresh = 'https://ingest.example/whip/7?token=u';
    // The camera track was ended above and nobody restarted it, so it is opened again before the
    // push. That is the second request; the watchdog's restart below is the third.
    await t.pusher.restartCamera();
    expect(await t.pusher.startPush(fresh)).toBe(PusherCode.ok);
    t.ingest.peer.set('connected');
    expect(t.ingest.offers.at(-1)!.url).toBe(fresh);
    expect(t.statuses.slice(-2).map((s) => s.status)).toEqual(['connecting', 'connected']);
    // * and the camera is watched again
    t.devices.opened.at(-2)!.stop();
    // The last two tracks opened are the camera and then the microphone, so the one just stopped,
    // second from the end, is the camera.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(t.devices.requests).toHaveLength(3);
  });

  it('a second start to the address of a running session keeps it', async () => {
    const t = await pushing();
    expect(await t.pusher.startPush(PUSH_URL)).toBe(PusherCode.ok);
    expect(t.ingest.offers).toHaveLength(1);
  });
});

describe('the push address', () => {
  const RTMP = 'rtmp://cdn.example.com/live/room-7?sign=abc';

  // Plain http is refused for another host, even when the address comes from the gateway's
  // template; the next test shows it accepted for 127.0.0.1.
  it.each([
    ['an rtmp:// address without a gateway', RTMP, null, PusherCode.unsupportedAddress],
    ['an rtmps:// address without a gateway', 'rtmps://cdn.example.com/live/s', null, -9],
    ['http on another host', 'http://ingest.example/whip', null, PusherCode.badAddress],
    ['no address at all', '', null, PusherCode.badAddress],
    [
      'an rtmp:// address the gateway would make plain http of',
      RTMP,
      'http://gw.example.com/whip',
      PusherCode.badAddress,
    ],
  ])('%s: refused with its code, nothing offered', async (_, url, gateway, code) => {
    const t = await opened([], gateway);
    expect(await t.pusher.startPush(url)).toBe(code);
    expect(t.ingest.offers).toEqual([]);
    // The address is judged before the session starts, so not even "connecting" is told and the
    // returned code is the only sign.
    expect(t.statuses).toEqual([]);
  });

  it('an rtmp:// address goes to the gateway as the template says, a WHIP push like any', async () => {
    const t = await opened([], 'http://127.0.0.1:8080/gateway/whip?url={url}');
    expect(await t.pusher.startPush(RTMP)).toBe(PusherCode.ok);
    expect(t.ingest.offers.map((o) => o.url)).toEqual([
      `http://127.0.0.1:8080/gateway/whip?url=${encodeURIComponent(RTMP)}`,
    ]);
    // the formal start after a test keeps the session, as for any address
    expect(await t.pusher.startPush(RTMP)).toBe(PusherCode.ok);
    // The running session has the gateway's address and not the rtmp one, so the comparison must
    // use the address after conversion, or this would start a second session.
    expect(t.ingest.offers).toHaveLength(1);
  });
});
