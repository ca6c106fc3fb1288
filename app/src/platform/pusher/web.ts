import { Emitter } from '../../framework';
import { BeautyPipeline, type BeautyLevels, type Size } from './beauty_gl';
import { CameraWatchdog, type CameraProbe } from './camera_watchdog';
import { IngestSilence, bytesFromIngest } from './ingest_silence';
import {
  PusherCode,
  type CameraStatusUpdate,
  type BeautyManager,
  type DeviceManager,
  type LivePusher,
  type MirrorType,
  type PushStatistics,
  type PushStatus,
  type PushStatusUpdate,
  type PusherEventType,
  type PusherObserver,
  type PusherPort,
  type VideoEncParam,
} from './index';

type PusherEvent =
  | { type: 'onPushStatusUpdate'; param: PushStatusUpdate }
  | { type: 'onStatisticsUpdate'; param: PushStatistics }
  | { type: 'onCaptureFirstVideoFrame'; param: null }
  | { type: 'onCameraStatusUpdate'; param: CameraStatusUpdate };
import { checkPushUrl, startWhip, WhipError, type WhipSession } from './whip';

const PUSH_FPS = 15;
const STATS_PERIOD_MS = 2_000;
const DISCONNECTED_GRACE_MS = 3_000;
/** Reconnect: first try after 2 s, each wait 1.5 times the last, at most 10 tries. */
export const RECONNECT = { firstDelayMs: 2_000, factor: 1.5, maxTries: 10 } as const;

const DEFAULT_QUALITY: VideoEncParam = {
  videoResolution: { width: 1920, height: 1080 },
  videoResolutionMode: 'portrait',
  videoFps: PUSH_FPS,
  videoBitrate: 1200,
  minVideoBitrate: 900,
};

/** The pushed picture's size: portrait puts the short side across. */
export function pushedSize(param: VideoEncParam): Size {
  const { width, height } = param.videoResolution;
  const short = Math.min(width, height);
  const long = Math.max(width, height);
  return param.videoResolutionMode === 'portrait'
    ? { width: short, height: long }
    : { width: long, height: short };
}

function cameraFailureCode(error: unknown): number {
  const name = error instanceof DOMException || error instanceof Error ? error.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError') return PusherCode.permissionDenied;
  return PusherCode.noCamera;
}

function whipFailureCode(error: unknown): number {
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

interface RenderHost {
  element: HTMLElement;
}

/** Preview hosts by id, shared by every pusher of the page. */
class RenderViews {
  private _next = 1;
  private readonly _hosts = new Map<number, RenderHost>();

  add(element: HTMLElement): number {
    const id = this._next++;
    this._hosts.set(id, { element });
    return id;
  }

  get(id: number): RenderHost | undefined {
    return this._hosts.get(id);
  }

  remove(id: number): void {
    this._hosts.delete(id);
  }
}

/**
 * The camera through WebGL beauty into a canvas, pushed over WebRTC to a WHIP ingest.
 * The sender's track is the canvas's, so switching cameras or resizing never renegotiates.
 */
class WebLivePusher implements LivePusher {
  private readonly _events = new Emitter<[PusherEventType, unknown]>();
  private readonly _observers = new Map<PusherObserver, () => void>();
  private _quality: VideoEncParam = DEFAULT_QUALITY;
  private _mirror: MirrorType = 'enable';
  private _levels: BeautyLevels = { beauty: 5, whiteness: 5, ruddy: 5 };
  private _front = true;
  private _camera: MediaStream | null = null;
  private _video: HTMLVideoElement | null = null;
  private _pipeline: BeautyPipeline | null = null;
  private _viewId: number | null = null;
  private _micOn = false;
  private _pc: RTCPeerConnection | null = null;
  private _session: WhipSession | null = null;
  private _pushUrl: string | null = null;
  private _statsTimer: ReturnType<typeof setInterval> | undefined;
  private _reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  private _reconnectTries = 0;
  private _disconnectTimer: ReturnType<typeof setTimeout> | undefined;
  private _lastOutbound: { bytes: number; at: number; packets: number; lost: number } | null = null;
  private _silence = new IngestSilence();
  private _destroyed = false;
  private _cameraOpening: Promise<number> | null = null;
  /** Without a frame callback: the checks that found the camera's track unmuted. */
  private _unmutedChecks = 0;
  private readonly _watchdog: CameraWatchdog;

  constructor(private readonly _views: RenderViews) {
    this._watchdog = new CameraWatchdog({
      probe: () => this._probeCamera(),
      restart: async () => (await this.restartCamera()) === PusherCode.ok,
      onHealth: (health) => this._emit({ type: 'onCameraStatusUpdate', param: { health } }),
    });
  }

  /** For the tests: the camera watchdog's view of the camera. */
  get cameraHealth(): string {
    return this._watchdog.health;
  }

  /** For the benchmark and the tests: what the canvas drew and what drawing cost. */
  get pipeline(): BeautyPipeline | null {
    return this._pipeline;
  }

  get peerConnection(): RTCPeerConnection | null {
    return this._pc;
  }

  /** The camera and microphone as opened, for the tests of release and recovery. */
  get cameraStream(): MediaStream | null {
    return this._camera;
  }

  /** The tracks the last `stopCamera` ended, so a test can see that nothing stays open. */
  releasedTracks: MediaStreamTrack[] = [];

  async setRenderMirror(mirror: MirrorType): Promise<number> {
    this._mirror = mirror;
    this._applyMirror();
    return PusherCode.ok;
  }

  addListener(observer: PusherObserver): void {
    if (this._observers.has(observer)) return;
    this._observers.set(
      observer,
      this._events.on((type, param) => observer(type, param)),
    );
  }

  removeListener(observer: PusherObserver): void {
    this._observers.get(observer)?.();
    this._observers.delete(observer);
  }

  getDeviceManager(): DeviceManager {
    return {
      isFrontCamera: async () => (this._camera ? this._front : null),
      switchCamera: (front) => this._switchCamera(front),
    };
  }

  getBeautyManager(): BeautyManager {
    const set = (key: keyof BeautyLevels) => async (level: number) => {
      this._levels = { ...this._levels, [key]: Math.min(9, Math.max(0, Math.trunc(level))) };
      if (this._pipeline) this._pipeline.levels = this._levels;
      return PusherCode.ok;
    };
    return {
      // One style is shipped; the value is taken and kept for nothing else.
      setBeautyStyle: async () => PusherCode.ok,
      setBeautyLevel: set('beauty'),
      setWhitenessLevel: set('whiteness'),
      setRuddyLevel: set('ruddy'),
    };
  }

  async setVideoQuality(param: VideoEncParam): Promise<number> {
    this._quality = param;
    this._pipeline?.resize(pushedSize(param));
    await this._applyEncoding();
    return PusherCode.ok;
  }

  async setAudioQuality(): Promise<number> {
    return PusherCode.ok;
  }

  async setRenderView(viewId: number): Promise<number> {
    if (!this._views.get(viewId)) return PusherCode.renderViewMissing;
    this._viewId = viewId;
    this._attachPreview();
    return PusherCode.ok;
  }

  async startCamera(front: boolean): Promise<number> {
    if (this._cameraOpening) return this._cameraOpening;
    this._cameraOpening = this._openCamera(front);
    try {
      return await this._cameraOpening;
    } finally {
      this._cameraOpening = null;
    }
  }

  private async _openCamera(front: boolean): Promise<number> {
    if (this._destroyed) return PusherCode.destroyed;
    if (this._camera) return PusherCode.ok;
    if (!navigator.mediaDevices?.getUserMedia) return PusherCode.noCamera;
    let stream: MediaStream;
    try {
      // Camera and microphone in one request: Android's WebView answers one pending request at a time.
      stream = await navigator.mediaDevices.getUserMedia({
        video: this._videoConstraints(front),
        audio: true,
      });
    } catch (e) {
      return cameraFailureCode(e);
    }
    if (this._destroyed) {
      stopAll(stream);
      return PusherCode.destroyed;
    }
    this._front = front;
    this._camera = stream;
    for (const track of stream.getAudioTracks()) track.enabled = this._micOn;
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.srcObject = new MediaStream(stream.getVideoTracks());
    void video.play().catch(() => {});
    this._video = video;
    const pipeline = new BeautyPipeline(video, pushedSize(this._quality), PUSH_FPS);
    pipeline.levels = this._levels;
    pipeline.start();
    this._pipeline = pipeline;
    this._attachPreview();
    video.addEventListener(
      'loadeddata',
      () => this._emit({ type: 'onCaptureFirstVideoFrame', param: null }),
      { once: true },
    );
    return PusherCode.ok;
  }

  async restartCamera(): Promise<number> {
    if (this._destroyed) return PusherCode.destroyed;
    if (!this._camera || !this._video) return PusherCode.notReady;
    let next: MediaStream;
    try {
      next = await navigator.mediaDevices.getUserMedia({
        video: this._videoConstraints(this._front),
        audio: true,
      });
    } catch (e) {
      return cameraFailureCode(e);
    }
    const camera = this._camera;
    if (!camera || !this._video || this._destroyed) {
      stopAll(next);
      return PusherCode.notReady;
    }
    for (const track of camera.getTracks()) {
      track.stop();
      camera.removeTrack(track);
    }
    for (const track of next.getTracks()) camera.addTrack(track);
    for (const track of next.getAudioTracks()) track.enabled = this._micOn;
    // The canvas keeps drawing whatever the hidden video shows: its track, the sender's video,
    // stays the same. The microphone's track goes to the sender directly and is replaced there.
    this._video.srcObject = new MediaStream(next.getVideoTracks());
    void this._video.play().catch(() => {});
    const audio = next.getAudioTracks()[0];
    const sender = this._pc
      ?.getTransceivers()
      .find((t) => t.sender.track?.kind === 'audio' || t.receiver.track?.kind === 'audio')?.sender;
    if (sender && audio) {
      try {
        await sender.replaceTrack(audio);
      } catch {
        // A session that ended meanwhile takes the new track when it connects again.
      }
    }
    return PusherCode.ok;
  }

  async stopCamera(): Promise<void> {
    this._watchdog.stop();
    if (this._camera) {
      this.releasedTracks = this._camera.getTracks();
      stopAll(this._camera);
    }
    this._camera = null;
    if (this._video) this._video.srcObject = null;
    this._video = null;
    this._pipeline?.canvas.remove();
    this._pipeline?.dispose();
    this._pipeline = null;
  }

  async startMicrophone(): Promise<number> {
    this._micOn = true;
    for (const track of this._camera?.getAudioTracks() ?? []) track.enabled = true;
    return PusherCode.ok;
  }

  async stopMicrophone(): Promise<void> {
    this._micOn = false;
    for (const track of this._camera?.getAudioTracks() ?? []) track.enabled = false;
  }

  async startPush(url: string): Promise<number> {
    if (this._destroyed) return PusherCode.destroyed;
    if (!checkPushUrl(url)) return PusherCode.badAddress;
    // The anchor may confirm the start while the camera is still opening: the push waits for it.
    if (this._cameraOpening) await this._cameraOpening;
    if (this._destroyed) return PusherCode.destroyed;
    // A second start to the same address (the formal start after a test) keeps the session.
    if (this._session && this._pushUrl === url) return PusherCode.ok;
    if (!this._pipeline || !this._camera) return PusherCode.notReady;
    await this._endSession();
    this._pushUrl = url;
    this._reconnectTries = 0;
    this._status('connecting', PusherCode.ok, '');
    const code = await this._connect();
    if (code !== PusherCode.ok) {
      this._pushUrl = null;
      this._status('disconnected', code, 'push refused');
    } else {
      this._watchdog.start();
    }
    return code;
  }

  async stopPush(): Promise<void> {
    const wasPushing = this._pushUrl !== null;
    this._pushUrl = null;
    this._watchdog.stop();
    await this._endSession();
    if (wasPushing) this._status('disconnected', PusherCode.ok, 'stopped');
  }

  async destroy(): Promise<void> {
    if (this._destroyed) return;
    await this.stopPush();
    await this.stopCamera();
    this._destroyed = true;
    for (const off of this._observers.values()) off();
    this._observers.clear();
  }

  private _videoConstraints(front: boolean): MediaTrackConstraints {
    return {
      facingMode: front ? 'user' : 'environment',
      width: { ideal: 1920 },
      height: { ideal: 1080 },
      frameRate: { ideal: 30 },
    };
  }

  private async _switchCamera(front: boolean): Promise<number> {
    if (!this._camera || !this._video) return PusherCode.notReady;
    let next: MediaStream;
    try {
      next = await navigator.mediaDevices.getUserMedia({ video: this._videoConstraints(front) });
    } catch (e) {
      return cameraFailureCode(e);
    }
    if (!this._camera || !this._video) {
      stopAll(next);
      return PusherCode.notReady;
    }
    for (const track of this._camera.getVideoTracks()) {
      track.stop();
      this._camera.removeTrack(track);
    }
    for (const track of next.getVideoTracks()) this._camera.addTrack(track);
    this._video.srcObject = new MediaStream(next.getVideoTracks());
    void this._video.play().catch(() => {});
    this._front = front;
    return PusherCode.ok;
  }

  private _probeCamera(): CameraProbe {
    const track = this._camera?.getVideoTracks()[0];
    const video = this._video;
    let frames = this._pipeline?.framesPresented ?? null;
    if (!track || !video) return { ended: true, frames };
    if (frames === null) {
      // A muted track is a source that sends nothing (the camera taken, the app in the background).
      if (!track.muted) this._unmutedChecks++;
      frames = this._unmutedChecks;
    }
    return {
      ended: track.readyState === 'ended',
      frames,
      // In the background nothing draws and the system holds the camera: the room restarts it
      // when the app is back (`restartCamera`).
      away: typeof document !== 'undefined' && document.visibilityState === 'hidden',
    };
  }

  private _attachPreview(): void {
    const host = this._viewId === null ? undefined : this._views.get(this._viewId);
    const canvas = this._pipeline?.canvas;
    if (!host || !canvas) return;
    canvas.className = 'pusher-preview';
    canvas.style.width = '100%';
    canvas.style.height = '100%';
    canvas.style.objectFit = 'cover';
    canvas.style.display = 'block';
    if (canvas.parentElement !== host.element) host.element.appendChild(canvas);
    this._applyMirror();
  }

  /** Only the local preview flips; the pushed picture is the canvas's own pixels. */
  private _applyMirror(): void {
    const canvas = this._pipeline?.canvas;
    if (canvas) canvas.style.transform = this._mirror === 'enable' ? 'scaleX(-1)' : 'none';
  }

  private async _applyEncoding(): Promise<void> {
    const sender = this._pc?.getSenders().find((s) => s.track?.kind === 'video');
    if (!sender) return;
    const parameters = sender.getParameters();
    const encoding = parameters.encodings?.[0] ?? {};
    parameters.encodings = [encoding, ...(parameters.encodings?.slice(1) ?? [])];
    encoding.maxBitrate = this._quality.videoBitrate * 1000;
    encoding.maxFramerate = this._quality.videoFps;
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
    const url = this._pushUrl;
    const pipeline = this._pipeline;
    if (!url || !pipeline) return PusherCode.notReady;
    const pc = new RTCPeerConnection({ bundlePolicy: 'max-bundle' });
    this._pc = pc;
    for (const track of pipeline.stream.getVideoTracks())
      pc.addTransceiver(track, { direction: 'sendonly' });
    for (const track of this._camera?.getAudioTracks() ?? [])
      pc.addTransceiver(track, { direction: 'sendonly' });
    pc.addEventListener('connectionstatechange', () => this._onConnectionState(pc));
    // An ingest that closes its side sends a DTLS close: the connection state alone would
    // wait for ICE consent to run out (about 30 s) before it says "failed".
    pc.getSenders()[0]?.transport?.addEventListener('statechange', () => {
      const state = pc.getSenders()[0]?.transport?.state;
      if (pc === this._pc && (state === 'closed' || state === 'failed')) this._scheduleReconnect();
    });
    let session: WhipSession;
    try {
      session = await startWhip(pc, url);
    } catch (e) {
      pc.close();
      if (this._pc === pc) this._pc = null;
      return whipFailureCode(e);
    }
    if (this._pc !== pc || this._pushUrl !== url) {
      // Stopped while the ingest answered.
      void session.close();
      pc.close();
      return PusherCode.ok;
    }
    this._session = session;
    await this._applyEncoding();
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
    if (this._pushUrl === null || this._reconnectTimer !== undefined) return;
    if (this._reconnectTries >= RECONNECT.maxTries) {
      this._pushUrl = null;
      this._watchdog.stop();
      void this._endSession();
      this._status('disconnected', PusherCode.network, 'reconnect gave up');
      return;
    }
    const delay = RECONNECT.firstDelayMs * RECONNECT.factor ** this._reconnectTries;
    this._reconnectTries++;
    this._status('reconnecting', PusherCode.ok, `try ${this._reconnectTries}`);
    void this._dropSession();
    this._reconnectTimer = setTimeout(() => {
      this._reconnectTimer = undefined;
      if (this._pushUrl === null) return;
      void this._connect().then((code) => {
        if (code === PusherCode.refused) {
          // A refusal will not change by asking again.
          this._pushUrl = null;
          this._watchdog.stop();
          this._status('disconnected', code, 'push refused');
        } else if (code !== PusherCode.ok) {
          this._scheduleReconnect();
        }
      });
    }, delay);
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
    this._silence = new IngestSilence();
    this._statsTimer = setInterval(() => void this._readStats(), STATS_PERIOD_MS);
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
    const received = bytesFromIngest(report);
    if (received !== null && this._silence.update(received, Date.now())) {
      // The ingest went silent (a lost network, an ingest gone): a new session at once rather
      // than after ICE's own timeout and the grace for brief outages.
      this._scheduleReconnect();
      return;
    }
    const stats = summarise(report, this._lastOutbound);
    if (!stats) return;
    this._lastOutbound = stats.mark;
    this._emit({ type: 'onStatisticsUpdate', param: stats.figures });
  }

  private _status(status: PushStatus, code: number, message: string): void {
    this._emit({ type: 'onPushStatusUpdate', param: { status, code, message } });
  }

  private _emit(event: PusherEvent): void {
    this._events.emit(event.type, event.param);
  }
}

interface OutboundMark {
  bytes: number;
  at: number;
  packets: number;
  lost: number;
}

/** The uplink's figures from one `getStats` report and the previous one's counters. */
export function summarise(
  report: RTCStatsReport,
  last: OutboundMark | null,
): { figures: PushStatistics; mark: OutboundMark } | null {
  let outbound: Record<string, unknown> | undefined;
  let remote: Record<string, unknown> | undefined;
  let pair: Record<string, unknown> | undefined;
  const byId = new Map<string, Record<string, unknown>>();
  report.forEach((entry: Record<string, unknown>) => {
    byId.set(String(entry.id), entry);
    if (entry.type === 'outbound-rtp' && entry.kind === 'video') outbound = entry;
    if (entry.type === 'remote-inbound-rtp' && entry.kind === 'video') remote = entry;
    if (entry.type === 'candidate-pair' && entry.nominated === true && entry.state === 'succeeded')
      pair = entry;
  });
  if (!outbound) return null;
  const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
  const at = num(outbound.timestamp);
  const bytes = num(outbound.bytesSent);
  const packets = num(outbound.packetsSent);
  const lost = num(remote?.packetsLost);
  const seconds = last ? (at - last.at) / 1000 : 0;
  const bitrateKbps =
    last && seconds > 0 ? Math.round(((bytes - last.bytes) * 8) / seconds / 1000) : 0;
  const sentDelta = last ? packets - last.packets : 0;
  const lostDelta = last ? lost - last.lost : 0;
  const packetLoss =
    sentDelta > 0
      ? Math.min(1, Math.max(0, lostDelta / (sentDelta + lostDelta)))
      : num(remote?.fractionLost);
  const rtt = remote?.roundTripTime ?? pair?.currentRoundTripTime;
  const codecEntry = typeof outbound.codecId === 'string' ? byId.get(outbound.codecId) : undefined;
  return {
    figures: {
      fps: num(outbound.framesPerSecond),
      bitrateKbps,
      rttMs: typeof rtt === 'number' ? Math.round(rtt * 1000) : null,
      packetLoss,
      width: num(outbound.frameWidth),
      height: num(outbound.frameHeight),
      codec:
        typeof codecEntry?.mimeType === 'string'
          ? codecEntry.mimeType.replace(/^video\//, '')
          : null,
    },
    mark: { bytes, at, packets, lost },
  };
}

function stopAll(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

export function createWebPusher(): PusherPort & { lastPusher: WebLivePusher | null } {
  const views = new RenderViews();
  const port = {
    lastPusher: null as WebLivePusher | null,
    async createPusher(mode: number) {
      if (mode !== 0 || typeof RTCPeerConnection === 'undefined') return null;
      const pusher = new WebLivePusher(views);
      port.lastPusher = pusher;
      return pusher;
    },
    createRenderView(element: HTMLElement) {
      return views.add(element);
    },
    disposeRenderView(id: number) {
      views.remove(id);
    },
  };
  return port satisfies PusherPort;
}
