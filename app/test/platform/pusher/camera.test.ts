/*
 * Drives `PusherCamera` through opening, restarting, switching, redrawing, stopping and disposal,
 * with the browser's globals replaced by fakes. `setUp` builds a fresh camera for a test and hands
 * back what the fakes record: requests made, tracks opened, pipelines created and tracks passed to
 * `onNewTrack`. The tests act on the camera, then compare its answers with those records. Order
 * matters here, so a request notes in `liveThen` which tracks were still live when it went out.
 * Tests that need overlapping calls set `devices.hold`, wait until the request is recorded, and
 * then call `release`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PusherCode } from '../../../src/platform/pusher';
import type { BeautyPipeline } from '../../../src/platform/pusher/beauty_gl';
import { PusherCamera } from '../../../src/platform/pusher/camera';
import { FakeMediaStream, FakeTrack, FakeVideo, fakeDevices, fakePipeline } from './fakes';

/**
 * Portrait, while the camera is asked for 1920 wide and 1080 high: the request has the two sides
 * swapped.
 */
const SIZE = { width: 1080, height: 1920 };

function setUp() {
  const devices = fakeDevices();
  const videos: FakeVideo[] = [];
  const pipelines: ReturnType<typeof fakePipeline>[] = [];
  const newTracks: FakeTrack[] = [];
  vi.stubGlobal('navigator', { mediaDevices: { getUserMedia: devices.getUserMedia } });
  vi.stubGlobal('MediaStream', FakeMediaStream);
  vi.stubGlobal('document', {
    visibilityState: 'visible',
    // The tag name is ignored and each element made is a `FakeVideo`, so `showing` can read the
    // first one as the hidden video.
    createElement: () => {
      const video = new FakeVideo();
      videos.push(video);
      return video;
    },
  });
  const camera = new PusherCamera(
    {
      onFirstFrame: () => {},
      onNewTrack: async (track) => void newTracks.push(track as unknown as FakeTrack),
      onPipeline: () => {},
      createPipeline: () => {
        const pipeline = fakePipeline();
        pipelines.push(pipeline);
        return pipeline as unknown as BeautyPipeline;
      },
    },
    SIZE,
  );
  /** What the hidden video shows now. */
  const showing = () =>
    videos[0]?.srcObject?.getTracks().map((t) => `${t.label}:${t.readyState}`) ?? [];
  // Labels come in the order the stream holds them. A replaced track is appended, so after a
  // switch the microphone stands before the camera.
  const streamTracks = () =>
    (camera.stream as unknown as FakeMediaStream | null)?.getTracks().map((t) => t.label) ?? [];
  return { camera, devices, videos, pipelines, newTracks, showing, streamTracks };
}

/**
 * The name is the second argument of `DOMException`, and it is what the expected codes differ by;
 * the message is the same each time.
 */
const refusal = (name: string) => new DOMException('refused', name);

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('opening the camera', () => {
  it('camera and microphone in one request, front facing, the microphone muted until asked', async () => {
    const t = setUp();
    expect(await t.camera.open(true)).toBe(PusherCode.ok);
    expect(t.devices.requests).toEqual([
      {
        video: {
          facingMode: 'user',
          width: { ideal: 1920 },
          height: { ideal: 1080 },
          frameRate: { ideal: 30 },
        },
        audio: true,
        liveThen: [],
      },
    ]);
    // The hidden video holds the camera track alone; the microphone stays out of it.
    expect(t.showing()).toEqual(['camera:user:live']);
    const mic = t.devices.opened.find((track) => track.kind === 'audio')!;
    // A `FakeTrack` starts enabled, so false here means that opening the camera turned the
    // microphone off.
    expect(mic.enabled).toBe(false);
    t.camera.setMicrophone(true);
    expect(mic.enabled).toBe(true);
    expect(t.camera.front).toBe(true);
    // What goes out as video is the pipeline's canvas track, not the camera's own.
    expect(t.camera.media?.video.map((track) => track.label)).toEqual(['canvas']);
  });

  it('a second open while the first is under way shares it: one request, one pipeline', async () => {
    const t = setUp();
    t.devices.hold = true;
    const first = t.camera.open(true);
    const second = t.camera.open(true);
    expect(t.camera.opening).not.toBeNull();
    // Wait for the request before releasing: `release` lets go only those already held, so an
    // early call would free nothing and both opens would hang.
    await vi.waitFor(() => expect(t.devices.requests).toHaveLength(1));
    t.devices.release();
    expect(await Promise.all([first, second])).toEqual([0, 0]);
    expect(t.pipelines).toHaveLength(1);
    expect(t.camera.opening).toBeNull();
    // an open camera stays as it is
    expect(await t.camera.open(false)).toBe(PusherCode.ok);
    expect(t.devices.requests).toHaveLength(1);
  });

  it.each([
    ['NotAllowedError', PusherCode.permissionDenied],
    ['SecurityError', PusherCode.permissionDenied],
    ['NotFoundError', PusherCode.noCamera],
    ['NotReadableError', PusherCode.noCamera],
  ])('a refusal %s answers %i and opens nothing', async (name, code) => {
    const t = setUp();
    t.devices.refuse = () => refusal(name);
    expect(await t.camera.open(true)).toBe(code);
    expect(t.camera.stream).toBeNull();
    // A refused request must not leave a pipeline behind, so none may be made for it.
    expect(t.pipelines).toEqual([]);
  });

  it('disposed while the request is out: what it brings is released', async () => {
    const t = setUp();
    t.devices.hold = true;
    const opening = t.camera.open(true);
    await vi.waitFor(() => expect(t.devices.requests).toHaveLength(1));
    t.camera.dispose();
    t.devices.release();
    expect(await opening).toBe(PusherCode.destroyed);
    // The fake still opens both tracks after `release`, since a `getUserMedia` request cannot be
    // called back. An empty list therefore means the camera stopped them on arrival; otherwise the
    // device would stay in use.
    expect(t.devices.live()).toEqual([]);
    expect(await t.camera.open(true)).toBe(PusherCode.destroyed);
  });
});

describe('a camera opened anew', () => {
  it('restart: the old tracks stopped first, new ones in the same stream, the same pipeline', async () => {
    const t = setUp();
    await t.camera.open(true);
    t.camera.setMicrophone(true);
    expect(await t.camera.restart()).toBe(PusherCode.ok);
    expect(t.devices.requests[1]).toMatchObject({
      video: { facingMode: 'user' },
      audio: true,
      liveThen: [],
    });
    expect(t.streamTracks()).toEqual(['camera:user', 'microphone']);
    expect(t.devices.live()).toEqual(['camera:user', 'microphone']);
    expect(t.showing()).toEqual(['camera:user:live']);
    expect(t.pipelines).toHaveLength(1);
    // The fake lists the camera before the microphone for each request, so the last of the four
    // tracks opened is the new microphone.
    const mic = t.devices.opened.at(-1)!;
    expect(mic.enabled).toBe(true);
    // Only the microphone is handed over. The new camera track feeds the same pipeline, whose
    // canvas track the sender can go on using.
    expect(t.newTracks).toEqual([mic]);
  });

  it('restart before any open answers "not ready"; a refused one answers its code', async () => {
    const t = setUp();
    expect(await t.camera.restart()).toBe(PusherCode.notReady);
    await t.camera.open(true);
    t.devices.refuse = () => refusal('NotReadableError');
    expect(await t.camera.restart()).toBe(PusherCode.noCamera);
    // The old tracks were stopped before the request went out, so a refusal leaves nothing live.
    expect(t.devices.live()).toEqual([]);
  });

  it('restarts asked for together share one request; a switch meanwhile waits its turn', async () => {
    const t = setUp();
    await t.camera.open(true);
    t.devices.hold = true;
    const room = t.camera.restart();
    const watchdog = t.camera.restart();
    const flip = t.camera.switchTo(false);
    await vi.waitFor(() => expect(t.devices.requests).toHaveLength(2));
    t.devices.release();
    expect(await Promise.all([room, watchdog])).toEqual([0, 0]);
    // The switch sends its request only after the restart has finished. `hold` is still set, so
    // this third request needs a `release` of its own.
    await vi.waitFor(() => expect(t.devices.requests).toHaveLength(3));
    t.devices.release();
    expect(await flip).toBe(PusherCode.ok);
    // The fake counts requests still unanswered; a peak of 1 shows that the restart and the switch
    // never overlapped.
    expect(t.devices.mostAtOnce).toBe(1);
    expect(t.devices.requests.map((r) => Object.keys(r).sort().join('+'))).toEqual([
      'audio+liveThen+video',
      'audio+liveThen+video',
      'liveThen+video',
    ]);
    expect(t.devices.live()).toEqual(['microphone', 'camera:environment']);
  });

  it('a restart asked for while the camera opens is that opening', async () => {
    const t = setUp();
    t.devices.hold = true;
    const opening = t.camera.open(true);
    // Unlike a restart before any open, which answers `notReady`, this one finds an opening under
    // way and takes its result.
    const restart = t.camera.restart();
    await vi.waitFor(() => expect(t.devices.requests).toHaveLength(1));
    t.devices.release();
    expect(await Promise.all([opening, restart])).toEqual([0, 0]);
    expect(t.devices.requests).toHaveLength(1);
  });

  it('switch: the current camera stopped first, then the other opened; the microphone untouched', async () => {
    const t = setUp();
    await t.camera.open(true);
    expect(await t.camera.switchTo(false)).toBe(PusherCode.ok);
    // No `audio` key: the microphone is still live from the first request, and asking again would
    // open a second one.
    expect(t.devices.requests[1]).toEqual({
      video: expect.objectContaining({ facingMode: 'environment' }),
      liveThen: ['microphone'],
    });
    expect(t.showing()).toEqual(['camera:environment:live']);
    expect(t.streamTracks()).toEqual(['microphone', 'camera:environment']);
    expect(t.devices.live()).toEqual(['microphone', 'camera:environment']);
    expect(t.camera.front).toBe(false);
    // Neither the canvas track nor the microphone changed, so the sender has nothing to replace.
    expect(t.newTracks).toEqual([]);
  });

  it.each([
    ['NotReadableError', PusherCode.noCamera],
    ['NotAllowedError', PusherCode.permissionDenied],
  ])(
    'a switch the other camera refuses (%s) reopens the first and answers %i',
    async (name, code) => {
      const t = setUp();
      await t.camera.open(true);
      // The refusal depends on the facing asked for, so the request that goes back to the front
      // camera succeeds.
      t.devices.refuse = (c) =>
        (c.video as MediaTrackConstraints).facingMode === 'environment' ? refusal(name) : null;
      // The answer is the code of the refused switch, even though the first camera was reopened
      // successfully afterwards.
      expect(await t.camera.switchTo(false)).toBe(code);
      expect(t.devices.requests.slice(1).map((r) => r.video)).toEqual([
        expect.objectContaining({ facingMode: 'environment' }),
        expect.objectContaining({ facingMode: 'user' }),
      ]);
      expect(t.devices.live()).toEqual(['microphone', 'camera:user']);
      expect(t.showing()).toEqual(['camera:user:live']);
      expect(t.camera.front).toBe(true);
      expect(t.pipelines).toHaveLength(1);
    },
  );

  it('while a switch is under way the watchdog is told to wait', async () => {
    const t = setUp();
    await t.camera.open(true);
    t.devices.hold = true;
    const flip = t.camera.switchTo(false);
    await vi.waitFor(() => expect(t.devices.requests).toHaveLength(2));
    // The front camera is already stopped and the other has not arrived, yet `ended` must stay
    // false: a missing track is expected during a switch.
    expect(t.camera.probe()).toMatchObject({ ended: false, busy: true });
    t.devices.release();
    await flip;
    expect(t.camera.probe()).toEqual({ ended: false, frames: 0, away: false });
  });

  it('redraw: a new pipeline on the same camera, its track for the sender, the old one gone', async () => {
    const t = setUp();
    await t.camera.open(true);
    expect(await t.camera.redraw()).toBe(PusherCode.ok);
    expect(t.pipelines).toHaveLength(2);
    expect(t.pipelines[0]!.disposed).toBe(true);
    expect(t.camera.pipeline).toBe(t.pipelines[1]);
    // The canvas track belongs to the pipeline, so a new pipeline means a new track, and the
    // sender must be given it. The camera itself is not asked for again.
    expect(t.newTracks).toEqual(t.pipelines[1]!.stream.getVideoTracks());
    expect(t.devices.requests).toHaveLength(1);
    expect(t.devices.live()).toEqual(['camera:user', 'microphone']);
  });

  it('stop releases every track and the pipeline, and keeps them for the tests to see', async () => {
    const t = setUp();
    await t.camera.open(true);
    t.camera.stop();
    expect(t.devices.live()).toEqual([]);
    // `stream` is null after `stop`, so the two tracks can be checked only through
    // `releasedTracks`.
    expect(t.camera.releasedTracks.map((track) => track.readyState)).toEqual(['ended', 'ended']);
    expect(t.pipelines[0]!.disposed).toBe(true);
    expect([t.camera.stream, t.camera.pipeline, t.camera.front]).toEqual([null, null, null]);
  });
});

describe('what the watchdog sees', () => {
  it('frames counted by the pipeline; an ended track, or none, is ended', async () => {
    const t = setUp();
    expect(t.camera.probe()).toMatchObject({ ended: true });
    await t.camera.open(true);
    t.pipelines[0]!.framesPresented = 42;
    expect(t.camera.probe()).toEqual({ ended: false, frames: 42, away: false });
    // The first track opened is the camera's; ending it alone is enough for `ended`, with the
    // microphone still live.
    t.devices.opened[0]!.stop();
    expect(t.camera.probe()).toMatchObject({ ended: true });
  });

  it('without a frame callback, each check that finds the track unmuted counts as a frame', async () => {
    const t = setUp();
    await t.camera.open(true);
    t.pipelines[0]!.framesPresented = null;
    // Each call is a probe and can move the count itself: two calls give 1 and 2, and once the
    // track is muted both give 2.
    const frames = () => t.camera.probe().frames;
    expect([frames(), frames()]).toEqual([1, 2]);
    t.devices.opened[0]!.muted = true;
    expect([frames(), frames()]).toEqual([2, 2]);
  });
});
