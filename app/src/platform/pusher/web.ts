import { Emitter } from '../../framework';
import type { BeautyLevels, BeautyPipeline, Size } from './beauty_gl';
import { PusherCamera, type PipelineFactory } from './camera';
import { CameraWatchdog } from './camera_watchdog';
import {
  PusherCode,
  START_BITRATE,
  VideoResolutions,
  beautyLevel,
  encoderParam,
  type BeautyManager,
  type CameraHealth,
  type DeviceManager,
  type LivePusher,
  type MirrorType,
  type PusherEventType,
  type PusherObserver,
  type PusherPort,
  type VideoEncParam,
} from './index';
import { checkPushUrl, gatewayAddress, isRtmpAddress } from './gateway';
import { PushSession, type SessionOptions } from './session';

export interface WebPusherOptions {
  /**
   * The WHIP gateway's address template for rtmp:// and rtmps:// push addresses (absolute;
   * see `gatewayAddress`); without one such an address cannot be pushed to.
   */
  gateway?: string | null;
  /** In place of the drawing pipeline and the WHIP exchange, for the tests. */
  createPipeline?: PipelineFactory;
  whip?: SessionOptions['whip'];
}

const DEFAULT_QUALITY = encoderParam(VideoResolutions.r1920x1080, START_BITRATE);

/** The pushed picture's size: portrait puts the short side across. */
export function pushedSize(param: VideoEncParam): Size {
  const { width, height } = param.videoResolution;
  const short = Math.min(width, height);
  const long = Math.max(width, height);
  return param.videoResolutionMode === 'portrait'
    ? { width: short, height: long }
    : { width: long, height: short };
}

/**
 * What the e2e tests and benchmarks read of a web pusher (through the port's `lastPusher`, in
 * the e2e build's `window.__vantilo`); nothing of the app reads it.
 */
export interface PusherProbe {
  /** The camera watchdog's view of the camera. */
  readonly cameraHealth: CameraHealth;
  /** What the canvas drew and what drawing cost. */
  readonly pipeline: BeautyPipeline | null;
  readonly peerConnection: RTCPeerConnection | null;
  /** The camera and microphone as opened. */
  readonly cameraStream: MediaStream | null;
  /** The tracks the last `stopCamera` ended. */
  readonly releasedTracks: readonly MediaStreamTrack[];
}

/** The web adapter's port, with the pusher it made last for the tests to probe. */
export type WebPusherPort = PusherPort & { lastPusher: (LivePusher & PusherProbe) | null };

/** Preview hosts by id, shared by every pusher of the page. */
class RenderViews {
  private _next = 1;
  private readonly _hosts = new Map<number, HTMLElement>();

  add(element: HTMLElement): number {
    const id = this._next++;
    this._hosts.set(id, element);
    return id;
  }

  get(id: number): HTMLElement | undefined {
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
class WebLivePusher implements LivePusher, PusherProbe {
  private readonly _events = new Emitter<[PusherEventType, unknown]>();
  private readonly _observers = new Map<PusherObserver, () => void>();
  private _quality: VideoEncParam = DEFAULT_QUALITY;
  private _mirror: MirrorType = 'enable';
  private _levels: BeautyLevels = { beauty: 5, whiteness: 5, ruddy: 5 };
  private _viewId: number | null = null;
  private _destroyed = false;
  /** How many times the push was stopped: a start that waited through a stop starts nothing. */
  private _stops = 0;
  private readonly _camera: PusherCamera;
  private readonly _session: PushSession;
  private readonly _watchdog: CameraWatchdog;

  private readonly _gateway: string | null;

  constructor(
    private readonly _views: RenderViews,
    options: WebPusherOptions,
  ) {
    this._gateway = options.gateway ?? null;
    this._camera = new PusherCamera(
      {
        createPipeline: options.createPipeline,
        onFirstFrame: () => this._emit('onCaptureFirstVideoFrame', null),
        onNewTrack: (track) => this._session.replaceTrack(track),
        onPipeline: () => this._attachPreview(),
      },
      pushedSize(this._quality),
    );
    this._session = new PushSession({
      media: () => this._camera.media,
      quality: () => this._quality,
      onStatus: (update) => this._emit('onPushStatusUpdate', update),
      onStatistics: (figures) => this._emit('onStatisticsUpdate', figures),
      onEnded: () => this._watchdog.stop(),
      whip: options.whip,
    });
    this._watchdog = new CameraWatchdog({
      probe: () => ({ ...this._camera.probe(), encoded: this._session.framesEncoded }),
      restart: async (cause) =>
        (await (cause === 'picture' ? this._camera.redraw() : this.restartCamera())) ===
        PusherCode.ok,
      onHealth: (health) => this._emit('onCameraStatusUpdate', { health }),
    });
  }

  get cameraHealth(): CameraHealth {
    return this._watchdog.health;
  }

  get pipeline(): BeautyPipeline | null {
    return this._camera.pipeline;
  }

  get peerConnection(): RTCPeerConnection | null {
    return this._session.peerConnection;
  }

  get cameraStream(): MediaStream | null {
    return this._camera.stream;
  }

  get releasedTracks(): readonly MediaStreamTrack[] {
    return this._camera.releasedTracks;
  }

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
      isFrontCamera: async () => this._camera.front,
      switchCamera: (front) => this._camera.switchTo(front),
    };
  }

  getBeautyManager(): BeautyManager {
    const set = (key: keyof BeautyLevels) => async (level: number) => {
      this._levels = { ...this._levels, [key]: beautyLevel(level) };
      this._camera.levels = this._levels;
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
    this._camera.resize(pushedSize(param));
    await this._session.applyEncoding();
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
    if (this._destroyed) return PusherCode.destroyed;
    return this._camera.open(front);
  }

  async restartCamera(): Promise<number> {
    if (this._destroyed) return PusherCode.destroyed;
    return this._camera.restart();
  }

  async stopCamera(): Promise<void> {
    this._watchdog.stop();
    this._camera.stop();
  }

  async startMicrophone(): Promise<number> {
    this._camera.setMicrophone(true);
    return PusherCode.ok;
  }

  async stopMicrophone(): Promise<void> {
    this._camera.setMicrophone(false);
  }

  async startPush(pushUrl: string): Promise<number> {
    if (this._destroyed) return PusherCode.destroyed;
    const url = this._whipAddress(pushUrl);
    if (typeof url === 'number') return url;
    // The anchor may confirm the start while the camera is still opening: the push waits for it.
    const stops = this._stops;
    const opening = this._camera.opening;
    if (opening) await opening;
    if (this._destroyed) return PusherCode.destroyed;
    if (this._stops !== stops) return PusherCode.ok;
    // A second start to the same address (the formal start after a test) keeps the session.
    if (this._session.established && this._session.url === url) return PusherCode.ok;
    if (!this._camera.media) return PusherCode.notReady;
    const code = await this._session.start(url);
    // A push stopped while it started has no camera to watch.
    if (code === PusherCode.ok && this._session.url === url) this._watchdog.start();
    return code;
  }

  async stopPush(): Promise<void> {
    this._stops++;
    this._watchdog.stop();
    await this._session.stop();
  }

  async destroy(): Promise<void> {
    if (this._destroyed) return;
    await this.stopPush();
    this._watchdog.stop();
    this._camera.dispose();
    this._destroyed = true;
    for (const off of this._observers.values()) off();
    this._observers.clear();
  }

  /** Where the WHIP offer goes for a push address, or the code of why it cannot. */
  private _whipAddress(pushUrl: string): string | number {
    if (!isRtmpAddress(pushUrl)) return checkPushUrl(pushUrl) ? pushUrl : PusherCode.badAddress;
    if (!this._gateway) return PusherCode.unsupportedAddress;
    let url: string;
    try {
      url = gatewayAddress(this._gateway, pushUrl);
    } catch {
      return PusherCode.badAddress;
    }
    return checkPushUrl(url) ? url : PusherCode.badAddress;
  }

  private _attachPreview(): void {
    const host = this._viewId === null ? undefined : this._views.get(this._viewId);
    const canvas = this._camera.pipeline?.canvas;
    if (!host || !canvas) return;
    canvas.className = 'pusher-preview';
    canvas.style.width = '100%';
    canvas.style.height = '100%';
    canvas.style.objectFit = 'cover';
    canvas.style.display = 'block';
    if (canvas.parentElement !== host) host.appendChild(canvas);
    this._applyMirror();
  }

  /** Only the local preview flips; the pushed picture is the canvas's own pixels. */
  private _applyMirror(): void {
    const canvas = this._camera.pipeline?.canvas;
    if (canvas) canvas.style.transform = this._mirror === 'enable' ? 'scaleX(-1)' : 'none';
  }

  private _emit(type: PusherEventType, param: unknown): void {
    this._events.emit(type, param);
  }
}

export function createWebPusher(options: WebPusherOptions = {}): WebPusherPort {
  const views = new RenderViews();
  const port: WebPusherPort = {
    lastPusher: null,
    async createPusher(mode: number) {
      if (mode !== 0 || typeof RTCPeerConnection === 'undefined') return null;
      const pusher = new WebLivePusher(views, options);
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
  return port;
}
