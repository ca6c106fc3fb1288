import { offerH264First } from './codecs';
import { IngestSilence, heardFromIngest } from './ingest_silence';
import {
  PusherCode,
  type PushStatistics,
  type PushStatus,
  type PushStatusUpdate,
  type VideoEncParam,
} from './index';
import { framesEncoded, summarise, type OutboundMark } from './statistics';
import { startWhip, WhipError, type WhipSession } from './whip';

/** The connection is read this often (a silent ingest is seen soon), the figures go out every 4th. */
const READ_PERIOD_MS = 250;
const READS_PER_FIGURES = 8;
const DISCONNECTED_GRACE_MS = 3_000;
/**
 * Reconnect: the first try at once (after `firstDelayMs`, for the old connection to close), the
 * second after 2 s, each wait after it 1.5 times the last; 10 tries in all.
 */
export const RECONNECT = { firstDelayMs: 100, delayMs: 2_000, factor: 1.5, maxTries: 10 } as const;

/** The wait before reconnect try `n` (1, 2, …). */
export function reconnectDelay(n: number): number {
  return n <= 1 ? RECONNECT.firstDelayMs : RECONNECT.delayMs * RECONNECT.factor ** (n - 2);
}

/** The tracks a session sends: the canvas's picture and the microphone. */
export interface SessionMedia {
  video: MediaStreamTrack[];
  audio: MediaStreamTrack[];
}

export interface SessionOptions {
  /** What to send, read again at every (re)connect; null while there is no camera. */
  media(): SessionMedia | null;
  quality(): VideoEncParam;
  onStatus(update: PushStatusUpdate): void;
  onStatistics(figures: PushStatistics): void;
  /** The push gave up by itself: the reconnects ran out, or the ingest refused a retry. */
  onEnded(code: number): void;
  whip?: (pc: RTCPeerConnection, url: string) => Promise<WhipSession>;
}

export function whipFailureCode(error: unknown): number {
  if (!(error instanceof WhipError)) return PusherCode.network;
  switch (error.failure) {
    case 'bad-address':
      return PusherCode.badAddress;
    case 'refused':
      return PusherCode.refused;
    default:
      return PusherCode.network;
  }
}

/**
 * One push to one address over WHIP, kept up by itself: a connection that fails (or stays
 * disconnected, or whose ingest goes silent) is replaced by a new session on a growing wait.
 */
export class PushSession {
  private _url: string | null = null;
  private _pc: RTCPeerConnection | null = null;
  private _session: WhipSession | null = null;
  private _statsTimer: ReturnType<typeof setInterval> | undefined;
  private _reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  private _reconnectTries = 0;
  private _disconnectTimer: ReturnType<typeof setTimeout> | undefined;
  private _lastOutbound: OutboundMark | null = null;
  private _reads = 0;
  private _encoded: number | null = null;
  private _ingestLagging = false;
  private _silence = new IngestSilence();

  constructor(private readonly _options: SessionOptions) {}

  /** The address pushed to, also while reconnecting; null when not pushing. */
  get url(): string | null {
    return this._url;
  }

  /** Whether an ingest session is set up now. */
  get established(): boolean {
    return this._session !== null;
  }

  get peerConnection(): RTCPeerConnection | null {
    return this._pc;
  }

  /**
   * Video frames encoded and sent, as last read; null unless a session is connected and the
   * ingest answers on time (a network in doubt stalls the encoder, not the picture).
   */
  get framesEncoded(): number | null {
    return this._pc?.connectionState === 'connected' && !this._ingestLagging ? this._encoded : null;
  }

  /** Ends any push and starts one to `url`: 0, or the failure's code. */
  async start(url: string): Promise<number> {
    await this._endSession();
    this._url = url;
    this._reconnectTries = 0;
    this._silence = new IngestSilence();
    this._status('connecting', PusherCode.ok, '');
    const code = await this._connect();
    if (code !== PusherCode.ok) {
      this._url = null;
      this._status('disconnected', code, 'push refused');
    }
    return code;
  }

  async stop(): Promise<void> {
    const wasPushing = this._url !== null;
    this._url = null;
    await this._endSession();
    if (wasPushing) this._status('disconnected', PusherCode.ok, 'stopped');
  }

  /** A camera, microphone or canvas made anew: its track replaces the old one on its sender. */
  async replaceTrack(track: MediaStreamTrack): Promise<void> {
    const { kind } = track;
    const sender = this._pc
      ?.getTransceivers()
      .find((t) => t.sender.track?.kind === kind || t.receiver.track?.kind === kind)?.sender;
    if (!sender) return;
    try {
      await sender.replaceTrack(track);
    } catch {
      // A session that ended meanwhile takes the new track when it connects again.
    }
  }

  async applyEncoding(): Promise<void> {
    const sender = this._pc?.getSenders().find((s) => s.track?.kind === 'video');
    if (!sender) return;
    const quality = this._options.quality();
    const parameters = sender.getParameters();
    const encoding = parameters.encodings?.[0] ?? {};
    parameters.encodings = [encoding, ...(parameters.encodings?.slice(1) ?? [])];
    encoding.maxBitrate = quality.videoBitrate * 1000;
    encoding.maxFramerate = quality.videoFps;
    // Chromium otherwise shrinks the picture when its bandwidth estimate is low.
    (
      parameters as RTCRtpSendParameters & { degradationPreference?: string }
    ).degradationPreference = 'maintain-resolution';
    try {
      await sender.setParameters(parameters);
    } catch {
      // An encoder that refuses the change keeps its last one.
    }
  }

  private async _connect(): Promise<number> {
    const url = this._url;
    const media = this._options.media();
    if (!url || !media) return PusherCode.notReady;
    const pc = new RTCPeerConnection({ bundlePolicy: 'max-bundle' });
    this._pc = pc;
    for (const kind of ['video', 'audio'] as const) {
      // A track away for a moment (a camera restart under way) joins its sender when it comes.
      const added =
        media[kind].length === 0
          ? [pc.addTransceiver(kind, { direction: 'sendonly' })]
          : media[kind].map((track) => pc.addTransceiver(track, { direction: 'sendonly' }));
      if (kind === 'video') added.forEach(offerH264First);
    }
    pc.addEventListener('connectionstatechange', () => this._onConnectionState(pc));
    let session: WhipSession;
    try {
      session = await (this._options.whip ?? startWhip)(pc, url);
    } catch (e) {
      pc.close();
      // Stopped (or started anew) while the ingest answered: its refusal ends nothing now.
      if (this._pc !== pc || this._url !== url) return PusherCode.ok;
      this._pc = null;
      return whipFailureCode(e);
    }
    if (this._pc !== pc || this._url !== url) {
      // Stopped while the ingest answered.
      void session.close();
      pc.close();
      return PusherCode.ok;
    }
    this._session = session;
    // An ingest that closes its side sends a DTLS close: the connection state alone would wait
    // for ICE consent to run out (about 30 s) before it says "failed". The transport exists
    // only once the answer is applied.
    const transport = pc.getSenders()[0]?.transport;
    transport?.addEventListener('statechange', () => {
      const state = transport.state;
      if (pc === this._pc && (state === 'closed' || state === 'failed')) this._scheduleReconnect();
    });
    await this.applyEncoding();
    // Stopped while the encoder was set: nothing is left to read.
    if (this._pc !== pc) return PusherCode.ok;
    this._startStats();
    return PusherCode.ok;
  }

  private _onConnectionState(pc: RTCPeerConnection): void {
    if (pc !== this._pc) return;
    clearTimeout(this._disconnectTimer);
    if (pc.connectionState === 'connected') {
      this._reconnectTries = 0;
      this._status('connected', PusherCode.ok, '');
    } else if (pc.connectionState === 'failed' || pc.connectionState === 'closed') {
      this._scheduleReconnect();
    } else if (pc.connectionState === 'disconnected') {
      // Brief outages heal by themselves; a lasting one means the ingest is gone.
      this._disconnectTimer = setTimeout(() => {
        if (pc === this._pc && pc.connectionState === 'disconnected') this._scheduleReconnect();
      }, DISCONNECTED_GRACE_MS);
    }
  }

  private _scheduleReconnect(): void {
    if (this._url === null || this._reconnectTimer !== undefined) return;
    if (this._reconnectTries >= RECONNECT.maxTries) {
      this._giveUp(PusherCode.network, 'reconnect gave up');
      return;
    }
    this._reconnectTries++;
    const delay = reconnectDelay(this._reconnectTries);
    this._status('reconnecting', PusherCode.ok, `try ${this._reconnectTries}`);
    void this._dropSession();
    this._reconnectTimer = setTimeout(() => {
      this._reconnectTimer = undefined;
      if (this._url === null) return;
      void this._connect().then((code) => {
        // A refusal will not change by asking again.
        if (code === PusherCode.refused) this._giveUp(code, 'push refused');
        else if (code !== PusherCode.ok) this._scheduleReconnect();
      });
    }, delay);
  }

  private _giveUp(code: number, message: string): void {
    this._url = null;
    this._options.onEnded(code);
    void this._endSession();
    this._status('disconnected', code, message, true);
  }

  /** Leaves a failed connection without a DELETE of the new session to come. */
  private async _dropSession(): Promise<void> {
    const session = this._session;
    const pc = this._pc;
    this._session = null;
    this._pc = null;
    this._stopStats();
    pc?.close();
    await session?.close();
  }

  private async _endSession(): Promise<void> {
    clearTimeout(this._disconnectTimer);
    clearTimeout(this._reconnectTimer);
    this._reconnectTimer = undefined;
    await this._dropSession();
  }

  private _startStats(): void {
    this._stopStats();
    this._lastOutbound = null;
    this._encoded = null;
    this._ingestLagging = false;
    this._reads = 0;
    this._silence.reconnected();
    this._statsTimer = setInterval(() => void this._readStats(), READ_PERIOD_MS);
  }

  private _stopStats(): void {
    clearInterval(this._statsTimer);
    this._statsTimer = undefined;
  }

  private async _readStats(): Promise<void> {
    const pc = this._pc;
    if (!pc) return;
    let report: RTCStatsReport;
    try {
      report = await pc.getStats();
    } catch {
      return;
    }
    if (pc !== this._pc) return;
    const heard = heardFromIngest(report);
    // The report's own clock, which its receiver-report times are on.
    const now = heard.at ?? Date.now();
    if (heard.bytes !== null && this._silence.update(heard.bytes, now, heard.reportAt)) {
      // The ingest went silent (a lost network, an ingest gone): a new session at once rather
      // than after ICE's own timeout and the grace for brief outages.
      this._scheduleReconnect();
      return;
    }
    this._ingestLagging = this._silence.lagging(now);
    this._encoded = framesEncoded(report);
    if (++this._reads % READS_PER_FIGURES !== 0) return;
    const stats = summarise(report, this._lastOutbound);
    if (!stats) return;
    this._lastOutbound = stats.mark;
    this._options.onStatistics(stats.figures);
  }

  private _status(status: PushStatus, code: number, message: string, gaveUp = false): void {
    this._options.onStatus({ status, code, message, gaveUp });
  }
}
