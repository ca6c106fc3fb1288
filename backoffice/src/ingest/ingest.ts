import { randomBytes } from 'node:crypto';
import {
  RTCPeerConnection,
  type RTCRtpTransceiver,
  type RtpPacket,
  useH264,
  useNACK,
  useOPUS,
  usePLI,
  useSdesMid,
  useVP8,
} from 'werift';
import { RtmpForward, type ForwardMedia, type Log } from './forward';
import { keepOnlyVideoCodec, offerProblem, withBitrateHint, withoutFeedback } from './sdp';
import { NOT_LIVE, VideoStats, type StreamView } from './stats';
import { guardUdpSockets } from './udp_guard';

/** The video codecs we take from a pusher and can measure. */
export const VIDEO_CODECS = ['VP8', 'H264'] as const;

export class OfferError extends Error {}
export class NotLiveError extends Error {}
/** No room for another session now (offers in flight, open files): try again after a while. */
export class BusyError extends Error {
  constructor(
    message: string,
    readonly retryAfterSeconds = 1,
  ) {
    super(message);
  }
}
/** Another pusher's session is on the stream and alive. */
export class ConflictError extends Error {}

export interface IngestOptions {
  startBitrateKbps: number;
  now?: () => number;
  /** A session that has not connected by then is given up. */
  connectTimeoutMs?: number;
  /** How long to wait for our own ICE candidates before answering with what we have. */
  gatherTimeoutMs?: number;
  /** Players per scene; a new one beyond it closes the oldest. */
  maxViewers?: number;
  /** Offers being answered at once, in all and per stream: each builds a peer connection. */
  maxOffersInFlight?: number;
  maxOffersInFlightPerStream?: number;
  /** A session that received media this recently is alive: only its own pusher may replace it. */
  aliveWithinMs?: number;
  /** The ffmpeg of RTMP forwards. */
  ffmpeg?: string;
  log?: Log;
}

export interface PublishOptions {
  /** What the pusher presented (its stream token): the same one may replace a live session. */
  credential?: string;
  /** An RTMP address to forward the session to (the gateway). */
  forwardTo?: string;
}

// No transport-wide congestion control: with werift's feedback Chromium's estimate keeps collapsing
// (to 200 kbps and less within seconds on loopback); on loss reports and the start hint it holds.
const feedback = [useNACK(), usePLI()];

function peerConnection(video: ReturnType<typeof useVP8>[]) {
  return new RTCPeerConnection({
    // Candidates of this machine only: no STUN server is reachable, and a loopback pusher needs 127.0.0.1.
    iceServers: [],
    iceAdditionalHostAddresses: ['127.0.0.1'],
    codecs: { video, audio: [useOPUS()] },
    headerExtensions: { video: [useSdesMid()], audio: [useSdesMid()] },
  });
}

const newId = () => randomBytes(16).toString('base64url');

async function answerFor(
  pc: RTCPeerConnection,
  offer: string,
  gatherTimeoutMs: number,
): Promise<string> {
  try {
    await pc.setRemoteDescription({ type: 'offer', sdp: offer });
  } catch (e) {
    throw new OfferError(`the offer was refused: ${(e as Error).message}`);
  }
  await pc.setLocalDescription(await pc.createAnswer());
  if (pc.iceGatheringState !== 'complete') {
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, gatherTimeoutMs);
      pc.iceGatheringStateChange.subscribe((state) => {
        if (state === 'complete') {
          clearTimeout(timer);
          resolve();
        }
      });
    });
  }
  // The answer goes out whole: the pusher learns every candidate from it, no trickle needed.
  return pc.localDescription!.sdp;
}

const codecName = (t: RTCRtpTransceiver | undefined, pt: number) =>
  t?.codecs.find((c) => c.payloadType === pt)?.name.toUpperCase() ?? null;

/** One push session: a pusher's peer connection and the figures of what it sends. */
class Publication {
  readonly stats: VideoStats;
  connected = false;
  closed = false;
  videoSsrc: number | undefined;
  lastMediaAt = 0;
  forward: RtmpForward | null = null;
  private readonly timer: NodeJS.Timeout;

  constructor(
    readonly id: string,
    readonly sceneId: string,
    readonly pc: RTCPeerConnection,
    readonly credential: string | undefined,
    startedAt: number,
    connectTimeoutMs: number,
    onGone: () => void,
  ) {
    this.stats = new VideoStats(startedAt);
    this.timer = setTimeout(() => !this.connected && onGone(), connectTimeoutMs);
    this.timer.unref();
    pc.connectionStateChange.subscribe((state) => {
      if (state === 'connected') this.connected = true;
      if (state === 'failed' || state === 'closed') onGone();
    });
  }

  get video() {
    return this.pc.getTransceivers().find((t) => t.kind === 'video');
  }

  /** The codec the pusher sends with: the first it offered of those we answered. */
  get videoCodec(): string | null {
    return (
      this.video?.codecs
        .find((c) => (VIDEO_CODECS as readonly string[]).includes(c.name.toUpperCase()))
        ?.name.toUpperCase() ?? null
    );
  }

  /** The negotiated payload types, for a forward's session description. */
  get media(): ForwardMedia | null {
    const codec = this.videoCodec;
    const video = this.video?.codecs.find((c) => c.name.toUpperCase() === codec);
    if (!video || (codec !== 'VP8' && codec !== 'H264')) return null;
    const audioT = this.pc
      .getTransceivers()
      .find((t) => t.kind === 'audio' && t.currentDirection !== 'inactive');
    const audio = audioT?.codecs.find((c) => c.name.toUpperCase() === 'OPUS');
    return {
      video: { codec, payloadType: video.payloadType, fmtp: video.parameters ?? null },
      audio: audio
        ? {
            payloadType: audio.payloadType,
            channels: audio.channels ?? 2,
            fmtp: audio.parameters ?? null,
          }
        : null,
    };
  }

  requestKeyFrame(): void {
    if (this.videoSsrc !== undefined)
      void this.video?.receiver.sendRtcpPLI(this.videoSsrc).catch(() => {});
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.timer);
    await Promise.all([this.pc.close().catch(() => {}), this.forward?.stop()]);
  }
}

/** Offers being answered, per stream and in all: each holds a peer connection and its sockets. */
class OffersInFlight {
  private total = 0;
  private readonly perStream = new Map<string, number>();
  constructor(
    private readonly max: number,
    private readonly maxPerStream: number,
  ) {}

  enter(key: string): void {
    const mine = this.perStream.get(key) ?? 0;
    if (mine >= this.maxPerStream)
      throw new BusyError(`${mine} offers for this stream are being answered`);
    if (this.total >= this.max) throw new BusyError(`${this.total} offers are being answered`);
    this.perStream.set(key, mine + 1);
    this.total += 1;
  }

  leave(key: string): void {
    const mine = (this.perStream.get(key) ?? 1) - 1;
    if (mine > 0) this.perStream.set(key, mine);
    else this.perStream.delete(key);
    this.total -= 1;
  }
}

/** One console player of a scene's stream. */
class Viewer {
  private readonly sources = new Map<string, number>();
  constructor(
    readonly id: string,
    readonly sceneId: string,
    readonly codec: string,
    readonly pc: RTCPeerConnection,
  ) {}

  forward(kind: 'audio' | 'video', rtp: RtpPacket, raw: Buffer): void {
    const sender = this.pc.getTransceivers().find((t) => t.kind === kind)?.sender;
    if (!sender) return;
    // A new pusher session starts its own numbering; the player's stream must go on from ours.
    if (this.sources.get(kind) !== rtp.header.ssrc) {
      if (this.sources.has(kind)) sender.replaceRTP(rtp.header, true);
      this.sources.set(kind, rtp.header.ssrc);
    }
    void sender.sendRtp(raw).catch(() => {});
  }

  close(): Promise<void> {
    return this.pc.close().catch(() => {});
  }
}

/**
 * WHIP sessions per stream (a scene, or an RTMP address of the gateway; one each, a new one
 * replaces the old), their figures, forwards and WHEP players.
 */
export class Ingest {
  private readonly publications = new Map<string, Publication>();
  private readonly viewers = new Map<string, Viewer>();
  /** The credential of each stream's last ended session, and when it ended. */
  private readonly lastPusher = new Map<string, { credential: string; endedAt: number }>();
  /** The last forward of each RTMP address, until its ffmpeg has ended. */
  private readonly forwards = new Map<string, RtmpForward>();
  private readonly now: () => number;
  private readonly opts: Required<Omit<IngestOptions, 'now' | 'log'>> & Pick<IngestOptions, 'log'>;
  private readonly inFlight: OffersInFlight;

  constructor(options: IngestOptions) {
    this.now = options.now ?? Date.now;
    this.opts = {
      connectTimeoutMs: 15_000,
      gatherTimeoutMs: 2_000,
      maxViewers: 4,
      maxOffersInFlight: 16,
      maxOffersInFlightPerStream: 2,
      aliveWithinMs: 3_000,
      ffmpeg: 'ffmpeg',
      ...options,
    };
    this.inFlight = new OffersInFlight(
      this.opts.maxOffersInFlight,
      this.opts.maxOffersInFlightPerStream,
    );
    guardUdpSockets((error) =>
      this.opts.log?.(
        'warn',
        { err: error },
        'an ICE socket failed (the session goes on without it)',
      ),
    );
  }

  /**
   * Takes a pusher's offer for a stream; answers with ours and the new session's id. The stream's
   * old session is closed first (its sockets are free for the new one), unless it is alive and the
   * pusher is another one (another credential): then the offer is refused.
   */
  async publish(
    key: string,
    offer: string,
    { credential, forwardTo }: PublishOptions = {},
  ): Promise<{ id: string; answer: string }> {
    const problem = offerProblem(offer, VIDEO_CODECS);
    if (problem) throw new OfferError(problem);
    const previous = this.publications.get(key);
    if (previous && previous.credential !== credential && this.alive(previous))
      throw new ConflictError('another pusher is pushing this stream');
    this.inFlight.enter(key);
    try {
      if (previous) await this.endPublication(previous);
      return await this.answerPublisher(key, offer, credential, forwardTo);
    } finally {
      this.inFlight.leave(key);
    }
  }

  /** Whether the credential is that of the stream's session, or of one that ended within `withinMs`. */
  isRecentPusher(key: string, credential: string, withinMs: number): boolean {
    if (this.publications.get(key)?.credential === credential) return true;
    const last = this.lastPusher.get(key);
    return !!last && last.credential === credential && this.now() - last.endedAt <= withinMs;
  }

  private alive(pub: Publication): boolean {
    return pub.connected && this.now() - pub.lastMediaAt < this.opts.aliveWithinMs;
  }

  private async answerPublisher(
    key: string,
    offer: string,
    credential: string | undefined,
    forwardTo: string | undefined,
  ): Promise<{ id: string; answer: string }> {
    const pc = peerConnection([
      useVP8({ rtcpFeedback: feedback }),
      useH264({ rtcpFeedback: feedback }),
    ]);
    const id = newId();
    const pub = new Publication(
      id,
      key,
      pc,
      credential,
      this.now(),
      this.opts.connectTimeoutMs,
      () => void this.endPublication(pub),
    );
    pc.onTrack.subscribe((track) => {
      const transceiver = pc
        .getTransceivers()
        .find((t) => t.receiver.track === track || t.receiver.tracks.includes(track));
      track.onReceiveRtp.subscribe((rtp) => this.received(pub, track.kind, transceiver, rtp));
    });
    let answer: string;
    try {
      answer = await answerFor(
        pc,
        withoutFeedback(offer, 'transport-cc'),
        this.opts.gatherTimeoutMs,
      );
      // Every socket refused (out of open files): an answer without candidates cannot connect.
      if (!/^a=candidate:/m.test(answer)) throw new BusyError('no network resources for a session');
    } catch (e) {
      await pub.close();
      throw e;
    }
    // A concurrent offer for the stream may have finished first: the last one answered wins.
    const current = this.publications.get(key);
    this.publications.set(key, pub);
    if (current) await this.endPublication(current);
    if (forwardTo) this.startForward(pub, forwardTo);
    // Players that cannot decode the new codec have to start again.
    for (const v of this.viewersOf(key)) if (v.codec !== pub.videoCodec) this.endViewer(v.id);
    return {
      id,
      answer: withBitrateHint(answer, VIDEO_CODECS, this.opts.startBitrateKbps),
    };
  }

  private startForward(pub: Publication, target: string): void {
    const media = pub.media;
    if (!media) return;
    const before = this.forwards.get(target);
    const forward = new RtmpForward(target, media, {
      ffmpeg: this.opts.ffmpeg,
      requestKeyFrame: () => pub.requestKeyFrame(),
      log: this.opts.log,
      now: this.now,
      after: before?.stop(),
    });
    pub.forward = forward;
    this.forwards.set(target, forward);
    forward.start();
  }

  private received(
    pub: Publication,
    kind: string,
    transceiver: RTCRtpTransceiver | undefined,
    rtp: RtpPacket,
  ): void {
    if (pub.closed) return;
    const now = this.now();
    if (kind === 'video') {
      const codec = codecName(transceiver, rtp.header.payloadType);
      if (!codec) return;
      if (pub.videoSsrc === undefined) pub.videoSsrc = rtp.header.ssrc;
      pub.stats.add(codec, rtp.header.ssrc, rtp.header.timestamp, rtp.payload, now);
      pub.lastMediaAt = now;
    }
    const viewers = this.viewersOf(pub.sceneId);
    if ((viewers.length === 0 && !pub.forward) || (kind !== 'video' && kind !== 'audio')) return;
    const raw = rtp.serialize();
    pub.forward?.send(kind, raw);
    for (const v of viewers) v.forward(kind, rtp, raw);
  }

  /** Ends the scene's session (the pusher's DELETE passes its id: a stale id ends nothing). */
  async end(sceneId: string, sessionId?: string, { viewersToo = true } = {}): Promise<boolean> {
    const pub = this.publications.get(sceneId);
    if (!pub || (sessionId !== undefined && pub.id !== sessionId)) return false;
    await this.endPublication(pub);
    if (viewersToo) for (const v of this.viewersOf(sceneId)) this.endViewer(v.id);
    return true;
  }

  /** Gone without a word, as a lost network would: the players stay for the pusher's return. */
  drop(sceneId: string): Promise<boolean> {
    return this.end(sceneId, undefined, { viewersToo: false });
  }

  /** Ends a session by its id alone (the gateway's addresses name no stream). */
  async endSession(sessionId: string): Promise<boolean> {
    const pub = [...this.publications.values()].find((p) => p.id === sessionId);
    return pub ? this.end(pub.sceneId, sessionId) : false;
  }

  private async endPublication(pub: Publication): Promise<void> {
    if (this.publications.get(pub.sceneId) === pub) {
      this.publications.delete(pub.sceneId);
      if (pub.credential)
        this.lastPusher.set(pub.sceneId, { credential: pub.credential, endedAt: this.now() });
    }
    if (!pub.closed) await pub.close();
    const forward = pub.forward;
    if (forward && this.forwards.get(forward.target) === forward)
      this.forwards.delete(forward.target);
  }

  sessionOf(key: string): string | null {
    return this.publications.get(key)?.id ?? null;
  }

  stats(key: string): StreamView {
    const pub = this.publications.get(key);
    if (!pub || !pub.connected) return NOT_LIVE;
    return { ...pub.stats.view(this.now()), forward: pub.forward?.view() ?? null };
  }

  /** How many RTMP forwards run (or are still ending). */
  get forwardCount(): number {
    return this.forwards.size;
  }

  /** A player for the scene's live stream (WHEP): the offer must take the codec the pusher sends. */
  async view(sceneId: string, offer: string): Promise<{ id: string; answer: string }> {
    const pub = this.publications.get(sceneId);
    const codec = pub?.videoCodec;
    if (!pub || !codec) throw new NotLiveError('nothing is being pushed there');
    if (!/^v=0\r?\n/.test(offer))
      throw new OfferError('not a session description (must start with v=0)');
    const narrowed = keepOnlyVideoCodec(offer, codec);
    if (!new RegExp(`^m=video \\d+ [^ ]+ \\d`, 'm').test(narrowed))
      throw new OfferError(`the player must take ${codec}`);
    const slot = `player ${sceneId}`;
    this.inFlight.enter(slot);
    const pc = peerConnection([
      codec === 'VP8' ? useVP8({ rtcpFeedback: feedback }) : useH264({ rtcpFeedback: feedback }),
    ]);
    pc.addTransceiver('video', { direction: 'sendonly' });
    pc.addTransceiver('audio', { direction: 'sendonly' });
    const viewer = new Viewer(newId(), sceneId, codec, pc);
    let answer: string;
    try {
      answer = await answerFor(pc, narrowed, this.opts.gatherTimeoutMs);
    } catch (e) {
      await viewer.close();
      throw e;
    } finally {
      this.inFlight.leave(slot);
    }
    const existing = this.viewersOf(sceneId);
    if (existing.length >= this.opts.maxViewers) this.endViewer(existing[0]!.id);
    this.viewers.set(viewer.id, viewer);
    pc.connectionStateChange.subscribe((state) => {
      // A player joining mid-stream can show nothing until the next key frame.
      if (state === 'connected') this.publications.get(sceneId)?.requestKeyFrame();
      if (state === 'failed' || state === 'closed') this.endViewer(viewer.id);
    });
    const video = pc.getTransceivers().find((t) => t.kind === 'video');
    video?.sender.onPictureLossIndication.subscribe(() =>
      this.publications.get(sceneId)?.requestKeyFrame(),
    );
    const timer = setTimeout(
      () => pc.connectionState !== 'connected' && this.endViewer(viewer.id),
      this.opts.connectTimeoutMs,
    );
    timer.unref();
    return { id: viewer.id, answer };
  }

  private viewersOf(sceneId: string): Viewer[] {
    return [...this.viewers.values()].filter((v) => v.sceneId === sceneId);
  }

  endViewer(id: string, sceneId?: string): boolean {
    const viewer = this.viewers.get(id);
    if (!viewer || (sceneId !== undefined && viewer.sceneId !== sceneId)) return false;
    this.viewers.delete(id);
    void viewer.close();
    return true;
  }

  /** Closes every peer connection, waiting at most `boundMs` for them. */
  async close(boundMs: number): Promise<void> {
    const closing = [...this.publications.values()].map((p) => p.close());
    closing.push(...[...this.forwards.values()].map((f) => f.stop()));
    this.forwards.clear();
    closing.push(...[...this.viewers.values()].map((v) => v.close()));
    this.publications.clear();
    this.viewers.clear();
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([
      Promise.allSettled(closing),
      new Promise((r) => (timer = setTimeout(r, boundMs))),
    ]);
    clearTimeout(timer);
  }
}
