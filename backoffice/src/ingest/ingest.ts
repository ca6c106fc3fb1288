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
import { keepOnlyVideoCodec, offerProblem, withBitrateHint, withoutFeedback } from './sdp';
import { NOT_LIVE, VideoStats, type StreamView } from './stats';

/** The video codecs we take from a pusher and can measure. */
export const VIDEO_CODECS = ['VP8', 'H264'] as const;

export class OfferError extends Error {}
export class NotLiveError extends Error {}

export interface IngestOptions {
  startBitrateKbps: number;
  now?: () => number;
  /** A session that has not connected by then is given up. */
  connectTimeoutMs?: number;
  /** How long to wait for our own ICE candidates before answering with what we have. */
  gatherTimeoutMs?: number;
  /** Players per scene; a new one beyond it closes the oldest. */
  maxViewers?: number;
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
  private readonly timer: NodeJS.Timeout;

  constructor(
    readonly id: string,
    readonly sceneId: string,
    readonly pc: RTCPeerConnection,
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

  requestKeyFrame(): void {
    if (this.videoSsrc !== undefined)
      void this.video?.receiver.sendRtcpPLI(this.videoSsrc).catch(() => {});
  }

  close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.timer);
    return this.pc.close().catch(() => {});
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

/** WHIP sessions per scene (one each; a new one replaces the old), their figures and WHEP players. */
export class Ingest {
  private readonly publications = new Map<string, Publication>();
  private readonly viewers = new Map<string, Viewer>();
  private readonly now: () => number;
  private readonly opts: Required<Omit<IngestOptions, 'now'>>;

  constructor(options: IngestOptions) {
    this.now = options.now ?? Date.now;
    this.opts = { connectTimeoutMs: 15_000, gatherTimeoutMs: 2_000, maxViewers: 4, ...options };
  }

  /** Takes a pusher's offer; answers with ours and the new session's id. */
  async publish(sceneId: string, offer: string): Promise<{ id: string; answer: string }> {
    const problem = offerProblem(offer, VIDEO_CODECS);
    if (problem) throw new OfferError(problem);
    const pc = peerConnection([
      useVP8({ rtcpFeedback: feedback }),
      useH264({ rtcpFeedback: feedback }),
    ]);
    const id = newId();
    const pub = new Publication(
      id,
      sceneId,
      pc,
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
    } catch (e) {
      await pub.close();
      throw e;
    }
    const previous = this.publications.get(sceneId);
    this.publications.set(sceneId, pub);
    if (previous) {
      await previous.close();
      // Players that cannot decode the new codec have to start again.
      for (const v of this.viewersOf(sceneId)) if (v.codec !== pub.videoCodec) this.endViewer(v.id);
    }
    return {
      id,
      answer: withBitrateHint(answer, VIDEO_CODECS, this.opts.startBitrateKbps),
    };
  }

  private received(
    pub: Publication,
    kind: string,
    transceiver: RTCRtpTransceiver | undefined,
    rtp: RtpPacket,
  ): void {
    if (pub.closed) return;
    if (kind === 'video') {
      const codec = codecName(transceiver, rtp.header.payloadType);
      if (!codec) return;
      if (pub.videoSsrc === undefined) pub.videoSsrc = rtp.header.ssrc;
      pub.stats.add(codec, rtp.header.ssrc, rtp.header.timestamp, rtp.payload, this.now());
    }
    const viewers = this.viewersOf(pub.sceneId);
    if (viewers.length === 0 || (kind !== 'video' && kind !== 'audio')) return;
    const raw = rtp.serialize();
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

  private async endPublication(pub: Publication): Promise<void> {
    if (this.publications.get(pub.sceneId) === pub) this.publications.delete(pub.sceneId);
    if (!pub.closed) await pub.close();
  }

  sessionOf(sceneId: string): string | null {
    return this.publications.get(sceneId)?.id ?? null;
  }

  stats(sceneId: string): StreamView {
    const pub = this.publications.get(sceneId);
    if (!pub || !pub.connected) return NOT_LIVE;
    return pub.stats.view(this.now());
  }

  /** A player for the scene's live stream (WHEP): the offer must take the codec the pusher sends. */
  async view(sceneId: string, offer: string): Promise<{ id: string; answer: string }> {
    const pub = this.publications.get(sceneId);
    const codec = pub?.videoCodec;
    if (!pub || !codec) throw new NotLiveError(`scene ${sceneId} is not pushing`);
    if (!/^v=0\r?\n/.test(offer))
      throw new OfferError('not a session description (must start with v=0)');
    const narrowed = keepOnlyVideoCodec(offer, codec);
    if (!new RegExp(`^m=video \\d+ [^ ]+ \\d`, 'm').test(narrowed))
      throw new OfferError(`the player must take ${codec}`);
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
