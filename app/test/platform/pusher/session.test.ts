/*
 * Drives a push session through its life on fake peers, a fake ingest and a fake clock: the first
 * offer, the reconnect schedule, stops at awkward moments, the readings of the connection and the
 * codec order. The ingest answers each offer from a prepared list, the peer's state is set by
 * hand, and time moves only when a test advances it. The tests then compare the offers, their
 * times and the statuses collected. A test must start the session before it touches `ingest.peer`,
 * and must advance the clock for a wait or a reading to happen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  PusherCode,
  type PushStatistics,
  type PushStatusUpdate,
  type VideoEncParam,
} from '../../../src/platform/pusher';
import { PushSession, type SessionMedia } from '../../../src/platform/pusher/session';
import { WhipError } from '../../../src/platform/pusher/whip';
import { FakePeer, FakeTrack, fakeIngest, type FakeTransceiver } from './fakes';

const PUSH_URL = 'https://ingest.example/whip/7?token=t';
/**
 * The bitrates are in kbit/s: 1200 here must reach the encoder as a `maxBitrate` of 1_200_000
 * bit/s.
 */
const QUALITY: VideoEncParam = {
  videoResolution: { width: 1920, height: 1080 },
  videoResolutionMode: 'portrait',
  videoFps: 15,
  videoBitrate: 1200,
  minVideoBitrate: 900,
};
const network = () => new WhipError('network', 'Failed to fetch');
const refused = () => new WhipError('refused', 'ingest answered 403', 403);
/** The last word of a push the app stopped: no give-up. */
const STOPPED = { status: 'disconnected', code: 0, message: 'stopped', gaveUp: false };

/** A session on fake peers against an ingest that answers as `answers` say. */
function pushTo(answers: ('ok' | Error)[] = []) {
  // One answer is used up per offer, in order; an offer past the end of the list is accepted, so
  // an empty list means an ingest that takes everything.
  const ingest = fakeIngest(answers);
  const statuses: PushStatusUpdate[] = [];
  const figures: PushStatistics[] = [];
  const ended: number[] = [];
  const video = new FakeTrack('video');
  const audio = new FakeTrack('audio');
  const session = new PushSession({
    // Both tracks are handed out through a function, as is the quality, so the session asks for
    // them rather than being given them once.
    media: () => ({ video: [video], audio: [audio] }) as unknown as SessionMedia,
    quality: () => QUALITY,
    onStatus: (u) => statuses.push(u),
    onStatistics: (f) => figures.push(f),
    onEnded: (code) => ended.push(code),
    whip: ingest.whip,
  });
  /** The waits between one offer and the next, from offer `from` on. */
  const waits = (from = 0) =>
    ingest.offers.slice(from + 1).map((o, i) => o.at - ingest.offers[from + i]!.at);
  return { session, ingest, statuses, figures, ended, waits, audio };
}

beforeEach(() => {
  // This fakes `Date.now()` along with the timers, so times taken in a test can be compared to the
  // millisecond.
  vi.useFakeTimers({ now: 0 });
  vi.stubGlobal('RTCPeerConnection', FakePeer);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('a push session', () => {
  it('starts: "connecting", the offer to the address as given, the encoder set, then "connected"', async () => {
    const t = pushTo();
    expect(await t.session.start(PUSH_URL)).toBe(PusherCode.ok);
    // `start` has already answered ok here: it waits for the ingest to accept the offer, not for
    // the connection. "connected" is told only once the peer says so.
    t.ingest.peer.set('connected');
    expect(t.ingest.offers.map((o) => o.url)).toEqual([PUSH_URL]);
    expect(t.statuses.map((s) => s.status)).toEqual(['connecting', 'connected']);
    const video = t.ingest.peer.getSenders().find((s) => s.track?.kind === 'video')!;
    expect(video.parameters).toMatchObject({
      encodings: [{ maxBitrate: 1_200_000, maxFramerate: 15 }],
      degradationPreference: 'maintain-resolution',
    });
    expect(t.session.established).toBe(true);
  });

  it.each([
    ['refused (4xx)', refused(), PusherCode.refused],
    ['unreachable', network(), PusherCode.network],
    [
      'a server error',
      new WhipError('server-error', 'ingest answered 503', 503),
      PusherCode.network,
    ],
    ['a timeout', new WhipError('timeout', 'no answer within 10000 ms'), PusherCode.network],
  ])('a first offer %s answers its code and is not retried', async (_, error, code) => {
    const t = pushTo([error]);
    expect(await t.session.start(PUSH_URL)).toBe(code);
    // A retry would come after 100 ms, so a minute without a second offer shows that no schedule
    // was started.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.ingest.offers).toHaveLength(1);
    // the caller has the code: this is no give-up of a running push
    expect(t.statuses).toEqual([
      { status: 'connecting', code: 0, message: '', gaveUp: false },
      { status: 'disconnected', code, message: 'push refused', gaveUp: false },
    ]);
    // With the address dropped and the peer closed, the failed start leaves nothing behind that a
    // later start would have to clear.
    expect(t.session.url).toBeNull();
    expect(t.ingest.peer.closed).toBe(true);
  });
});

describe('the reconnect schedule', () => {
  it('tries again at once (100 ms), then after 2 s, each wait 1.5 times the last, 10 tries, then gives up', async () => {
    // An eleventh try would be answered, and would show as one offer more.
    const t = pushTo(['ok', ...Array.from({ length: 10 }, network)]);
    await t.session.start(PUSH_URL);
    const first = t.ingest.peer;
    // The peer fails at the same fake instant as the first offer, so the first gap measured is the
    // 100 ms wait alone.
    first.set('failed');
    // The ten waits add up to about 150 s and an eleventh, of about 77 s, would end near 227 s.
    // Ten minutes therefore leaves room for a try too many to show itself.
    await vi.advanceTimersByTimeAsync(600_000);
    // (the fake clock counts whole milliseconds)
    expect(t.waits()).toEqual([
      100, 2_000, 3_000, 4_500, 6_750, 10_125, 15_187, 22_781, 34_171, 51_257,
    ]);
    // The waits grow from the exact value, not the rounded one: 10125 × 1.5 = 15187.5 shows as
    // 15187, and the next is 15187.5 × 1.5 = 22781.25, where 15187 × 1.5 would have shown as
    // 22780.
    expect(first.closed).toBe(true);
    expect(t.statuses.filter((s) => s.status === 'reconnecting').map((s) => s.message)).toEqual(
      Array.from({ length: 10 }, (_, i) => `try ${i + 1}`),
    );
    expect(t.statuses.at(-1)).toEqual({
      status: 'disconnected',
      code: PusherCode.network,
      message: 'reconnect gave up',
      gaveUp: true,
    });
    // The app may act on `gaveUp`, so it must come with the last status alone and not with each
    // failed try.
    expect(t.statuses.filter((s) => s.gaveUp)).toHaveLength(1);
    expect(t.ended).toEqual([PusherCode.network]);
    expect(t.session.url).toBeNull();
  });

  it('after a give-up a new start, to a fresh address, is a clean session with a fresh schedule', async () => {
    // Offers 0 to 10 use up the first push: one accepted, ten failed. Offer 11 is the new start,
    // offer 12 its failed first retry, and offer 13 runs past the list and is accepted.
    const t = pushTo(['ok', ...Array.from({ length: 10 }, network), 'ok', network()]);
    await t.session.start(PUSH_URL);
    t.ingest.peer.set('failed');
    await vi.advanceTimersByTimeAsync(600_000);
    expect(t.ended).toHaveLength(1);
    const fresh = 'https://ingest.example/whip/7?token=u';
    const statusesBefore = t.statuses.length;
    expect(await t.session.start(fresh)).toBe(PusherCode.ok);
    t.ingest.peer.set('connected');
    expect(t.statuses.slice(statusesBefore).map((s) => s.status)).toEqual([
      'connecting',
      'connected',
    ]);
    expect(t.session.url).toBe(fresh);
    t.ingest.peer.set('failed');
    await vi.advanceTimersByTimeAsync(5_000);
    // Counting from offer 11 leaves the old push out. Had the try count survived the give-up, no
    // retry would follow here; had the wait survived, the gaps would be far longer than 100 ms and
    // 2 s.
    expect(t.ingest.offers.slice(11).map((o) => o.url)).toEqual([fresh, fresh, fresh]);
    expect(t.waits(11)).toEqual([100, 2_000]);
  });

  it('a session that connects again starts the schedule afresh', async () => {
    const t = pushTo(['ok', network(), network(), 'ok', network()]);
    await t.session.start(PUSH_URL);
    t.ingest.peer.set('failed');
    // Two failed tries and an accepted one take 100 + 2000 + 3000 = 5100 ms, so the fourth offer
    // goes out exactly at the end of this step.
    await vi.advanceTimersByTimeAsync(5_100);
    expect(t.ingest.offers).toHaveLength(4);
    // Being accepted is not what this test relies on: the peer reports "connected" before it fails
    // again. Without a reset the next wait would be 4500 ms instead of 100.
    t.ingest.peer.set('connected');
    t.ingest.peer.set('failed');
    await vi.advanceTimersByTimeAsync(6_000);
    expect(t.waits(3)).toEqual([100, 2_000]);
    expect(t.ended).toEqual([]);
  });

  it('a retry the ingest refuses (4xx) ends the push at once', async () => {
    const t = pushTo(['ok', network(), refused()]);
    await t.session.start(PUSH_URL);
    t.ingest.peer.set('failed');
    // The third wait would be 3 s, so two minutes would show a try made after the refusal.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(t.waits()).toEqual([100, 2_000]);
    // The code and message are those of a refused first offer, but `gaveUp` is true here: the push
    // was running, and no caller is waiting for a code.
    expect(t.statuses.at(-1)).toEqual({
      status: 'disconnected',
      code: PusherCode.refused,
      message: 'push refused',
      gaveUp: true,
    });
    expect(t.ended).toEqual([PusherCode.refused]);
  });

  it.each([
    ['the connection fails', (p: FakePeer) => p.set('failed'), 100],
    ['the ingest closes its DTLS side', (p: FakePeer) => p.transport.set('closed'), 100],
    ['the connection stays disconnected for 3 s', (p: FakePeer) => p.set('disconnected'), 3_100],
  ])('%s: a new session', async (_, fault, after) => {
    const t = pushTo();
    await t.session.start(PUSH_URL);
    t.ingest.peer.set('connected');
    // The delay is measured from the fault. A failed connection or a closed DTLS transport costs
    // only the 100 ms wait; "disconnected" may still heal, so it is given 3000 ms first, which
    // makes 3100.
    const failedAt = Date.now();
    fault(t.ingest.peer);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.ingest.offers).toHaveLength(2);
    expect(t.ingest.offers[1]!.at - failedAt).toBe(after);
    // the old session's resource is deleted, the new one kept
    expect(t.ingest.deletes).toEqual([`${PUSH_URL}/session/1`]);
  });

  it('a disconnection that heals within 3 s keeps the session', async () => {
    const t = pushTo();
    await t.session.start(PUSH_URL);
    t.ingest.peer.set('connected');
    t.ingest.peer.set('disconnected');
    // This stops 100 ms short of the 3 s limit, so the timer is still pending when the connection
    // heals and has to be cancelled.
    await vi.advanceTimersByTimeAsync(2_900);
    t.ingest.peer.set('connected');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(t.ingest.offers).toHaveLength(1);
    expect(t.statuses.map((s) => s.status)).not.toContain('reconnecting');
  });

  it('stop during the wait: no try follows, nothing is left open', async () => {
    const t = pushTo();
    await t.session.start(PUSH_URL);
    t.ingest.peer.set('failed');
    // Halfway through the 100 ms wait the retry exists only as a timer, which `stop` must clear.
    await vi.advanceTimersByTimeAsync(50);
    await t.session.stop();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.ingest.offers).toHaveLength(1);
    expect(t.statuses.at(-1)).toEqual(STOPPED);
    expect(t.ended).toEqual([]);
  });
});

describe('a push stopped while a retry is out', () => {
  it.each([
    ['refuses it (4xx)', refused()],
    ['fails it', network()],
    ['answers it', 'ok' as const],
  ])('the ingest then %s: nothing more is tried or told', async (_, answer) => {
    // The back office ends the push: its IM message stops the pusher while a retry is out.
    const t = pushTo(['ok', answer]);
    await t.session.start(PUSH_URL);
    t.ingest.peer.set('connected');
    t.ingest.peer.set('failed');
    // Holding the ingest from here keeps the retry unanswered, so that the stop falls between the
    // offer and its answer.
    t.ingest.hold = true;
    await vi.advanceTimersByTimeAsync(100);
    expect(t.ingest.offers).toHaveLength(2);
    await t.session.stop();
    // The answer arrives after the stop. A refusal or failure must not start a retry or report a
    // give-up over the "stopped" status, and an acceptance must not bring the push back.
    t.ingest.release();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(t.ingest.offers).toHaveLength(2);
    expect(t.statuses.at(-1)).toEqual(STOPPED);
    expect(t.ended).toEqual([]);
    expect(t.session.url).toBeNull();
    // This matters most when the answer was ok: the peer made for the retry must still be closed,
    // though its session was never taken up.
    expect(t.ingest.peer.closed).toBe(true);
  });
});

describe('a push stopped while its encoder is set', () => {
  it('leaves no reading of the connection running, and ends the session it got', async () => {
    let encoderSet: (() => void) | undefined;
    // The video sender takes its encoding only when the test says.
    class SlowEncoderPeer extends FakePeer {
      override addTransceiver(trackOrKind: FakeTrack | 'audio' | 'video'): FakeTransceiver {
        const transceiver = super.addTransceiver(trackOrKind);
        const sender = transceiver.sender;
        // The original function is kept and called once the test lets go, so the parameters are
        // still applied, only later.
        const set = sender.setParameters;
        sender.setParameters = (p) =>
          new Promise<void>((go) => (encoderSet = go)).then(() => set(p));
        return transceiver;
      }
    }
    // This replaces the peer stubbed in `beforeEach`, and has to happen before `start` makes its
    // connection.
    vi.stubGlobal('RTCPeerConnection', SlowEncoderPeer);
    const t = pushTo();
    // It isn't awaited yet: `start` can't finish until `encoderSet` is called, so awaiting it here
    // would hang the test.
    const starting = t.session.start(PUSH_URL);
    // Advancing by nothing still lets pending promises run, which brings `start` as far as the
    // encoder. The next check makes sure it got there; otherwise the stop would test an earlier
    // moment.
    await vi.advanceTimersByTimeAsync(0);
    expect(encoderSet).toBeDefined();
    await t.session.stop();
    encoderSet!();
    await starting;
    // * no timer left: a reading of a connection that is gone would run for ever
    expect(vi.getTimerCount()).toBe(0);
    // The ingest had already accepted the offer, so its resource has to be deleted, and only once
    // although both the stop and the resumed start pass through the end of the session.
    expect(t.ingest.deletes).toHaveLength(1);
  });
});

describe('statistics and the silent ingest', () => {
  /** What the fake peer reports: the ingest's bytes so far and the video sender's counters. */
  function report(peer: FakePeer, fromIngest: number, sent: { bytes: number; packets: number }) {
    // The report is stamped with the fake clock, because a bitrate is worked out from the time
    // between two reports as well as from their bytes.
    peer.stats = [
      { id: 'T', type: 'transport', bytesReceived: fromIngest },
      {
        id: 'O',
        type: 'outbound-rtp',
        kind: 'video',
        timestamp: Date.now(),
        bytesSent: sent.bytes,
        packetsSent: sent.packets,
        framesPerSecond: 15,
        frameWidth: 1080,
        frameHeight: 1920,
      },
    ];
  }

  it('reports the uplink every 2 s', async () => {
    const t = pushTo();
    await t.session.start(PUSH_URL);
    report(t.ingest.peer, 100, { bytes: 0, packets: 0 });
    await vi.advanceTimersByTimeAsync(2_000);
    report(t.ingest.peer, 200, { bytes: 250_000, packets: 200 });
    await vi.advanceTimersByTimeAsync(2_000);
    expect(t.figures).toHaveLength(2);
    // 250,000 bytes more in 2 s is 2,000,000 bits over 2000 ms, or 1000 kbit/s. It takes the
    // second report, as the first has nothing to be compared with.
    expect(t.figures[1]).toMatchObject({ fps: 15, bitrateKbps: 1000, width: 1080, height: 1920 });
  });

  it('an ingest that has answered twice a second and then stays silent for 1.5 s is left for a new session', async () => {
    const t = pushTo();
    await t.session.start(PUSH_URL);
    const peer = t.ingest.peer;
    peer.set('connected');
    // # an answer every 500 ms for 2.5 s (the connection is read every 250 ms)
    for (let i = 1; i <= 5; i++) {
      report(peer, i * 100, { bytes: i * 1000, packets: i * 10 });
      await vi.advanceTimersByTimeAsync(500);
    }
    // # silence: the bytes from the ingest stop growing, the connection still says connected
    const lastHeard = Date.now() - 250;
    // The last new bytes were set at 2000 ms and read at 2250, while the clock now stands at 2500.
    // This step ends at 3500, after 1250 ms of silence, which is still tolerated.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(t.statuses.map((s) => s.status)).not.toContain('reconnecting');
    // The reading at 3750 ms makes the silence 1500 ms and ends the session. The new offer follows
    // 100 ms later, hence 1600 from the last answer heard.
    await vi.advanceTimersByTimeAsync(250);
    expect(t.statuses.at(-1)?.status).toBe('reconnecting');
    expect(peer.closed).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(t.ingest.offers).toHaveLength(2);
    expect(t.ingest.offers[1]!.at - lastHeard).toBe(1_600);
  });

  it('the encoded frames, for the camera watchdog, only while connected', async () => {
    const t = pushTo();
    await t.session.start(PUSH_URL);
    t.ingest.peer.stats = [{ id: 'O', type: 'outbound-rtp', kind: 'video', framesEncoded: 30 }];
    await vi.advanceTimersByTimeAsync(250);
    expect(t.session.framesEncoded).toBeNull();
    t.ingest.peer.set('connected');
    // No time passes between the state change and this check, so the count comes from the last
    // reading and the state alone decides whether it is shown.
    expect(t.session.framesEncoded).toBe(30);
    t.ingest.peer.set('disconnected');
    expect(t.session.framesEncoded).toBeNull();
  });

  it('no encoded frames while the ingest is late to answer: a stalled encoder is the network then', async () => {
    const t = pushTo();
    await t.session.start(PUSH_URL);
    const peer = t.ingest.peer;
    peer.set('connected');
    // The frame count stays at 30 throughout, so where the session answers null below, the cause
    // is the ingest's bytes and not the encoder's counter.
    const read = (fromIngest: number) =>
      (peer.stats = [
        { id: 'T', type: 'transport', bytesReceived: fromIngest },
        { id: 'O', type: 'outbound-rtp', kind: 'video', framesEncoded: 30 },
      ]);
    // # an answer every 250 ms, then none for a while
    for (let i = 1; i <= 4; i++) {
      read(i * 100);
      await vi.advanceTimersByTimeAsync(250);
    }
    expect(t.session.framesEncoded).toBe(30);
    // # over a second: late, though not yet gone (that takes 1.5 s)
    await vi.advanceTimersByTimeAsync(1_250);
    expect(t.statuses.at(-1)?.status).toBe('connected');
    expect(t.session.framesEncoded).toBeNull();
    // * the ingest answers again: the picture is judged again
    read(500);
    // This reading comes exactly 1500 ms after the last answer was heard, at 1000 ms. It finds new
    // bytes, so the session is kept; with the old count it would have been left.
    await vi.advanceTimersByTimeAsync(250);
    expect(t.session.framesEncoded).toBe(30);
  });
});

describe('the codec offered first', () => {
  const codecs = [
    { mimeType: 'video/VP8', clockRate: 90000 },
    {
      mimeType: 'video/H264',
      clockRate: 90000,
      sdpFmtpLine: 'level-asymmetry-allowed=1;packetization-mode=1;profile-level-id=42e01f',
    },
  ];
  const offered = async () => {
    const t = pushTo();
    await t.session.start(PUSH_URL);
    // The order matters: the video transceiver is added first, the audio one second.
    const [video, audio] = t.ingest.peer.transceivers as FakeTransceiver[];
    return { video: video!.codecs?.map((c) => c.mimeType) ?? null, audio: audio!.codecs };
  };

  it('is H.264 where the browser can send it, VP8 still offered after it; audio as it comes', async () => {
    // The stub gives the same list for either kind and has VP8 first, so H.264 leading shows a
    // reordering, and null for audio shows that no preference was set there.
    vi.stubGlobal('RTCRtpSender', { getCapabilities: () => ({ codecs, headerExtensions: [] }) });
    expect(await offered()).toEqual({ video: ['video/H264', 'video/VP8'], audio: null });
  });

  it("is the browser's own where it has no H.264", async () => {
    vi.stubGlobal('RTCRtpSender', {
      getCapabilities: () => ({ codecs: codecs.slice(0, 1), headerExtensions: [] }),
    });
    expect(await offered()).toEqual({ video: null, audio: null });
  });
});
