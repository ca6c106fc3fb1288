import { token } from '../../framework';

/**
 * Result codes of the pusher's operations: 0 success, a distinct negative code for each
 * failure (listed in the README).
 */
export const PusherCode = {
  ok: 0,
  /** No camera or microphone on the device, or it could not be opened. */
  noCamera: -1,
  /** The anchor (or the system) refused camera or microphone access. */
  permissionDenied: -2,
  /** `setRenderView` named no view that `createRenderView` made. */
  renderViewMissing: -3,
  /** The push address is no https address (or http on a loopback host). */
  badAddress: -4,
  /** The ingest refused the session (4xx). */
  refused: -5,
  /** No answer within 10 s, a network error or a server error (5xx) of the ingest. */
  network: -6,
  /** Pushing needs the camera: it is not started. */
  notReady: -7,
  /** The pusher was destroyed. */
  destroyed: -8,
  /** An rtmp:// or rtmps:// push address, and no WHIP gateway configured to take it. */
  unsupportedAddress: -9,
} as const;

/** Mirror of the local camera preview. */
export const MirrorType = { enable: 'enable', disable: 'disable' } as const;
export type MirrorType = (typeof MirrorType)[keyof typeof MirrorType];

/** A named push resolution, as width × height of the landscape picture. */
export interface VideoResolution {
  readonly width: number;
  readonly height: number;
}

export const VideoResolutions = {
  r640x360: { width: 640, height: 360 },
  r640x480: { width: 640, height: 480 },
  r960x540: { width: 960, height: 540 },
  r1280x720: { width: 1280, height: 720 },
  r1920x1080: { width: 1920, height: 1080 },
} as const satisfies Record<string, VideoResolution>;

export type VideoResolutionMode = 'portrait' | 'landscape';

/** Encoder settings of `setVideoQuality`; bitrates in kbps. */
export interface VideoEncParam {
  videoResolution: VideoResolution;
  videoResolutionMode: VideoResolutionMode;
  videoFps: number;
  videoBitrate: number;
  minVideoBitrate: number;
}

/** Every push runs at this frame rate. */
export const PUSH_FPS = 15;
/** The bitrate (kbps) a push starts at, whatever the resolution. */
export const START_BITRATE = 1200;

/** The encoder settings of a push: portrait, 15 fps, the floor at 75 % of the bitrate. */
export function encoderParam(resolution: VideoResolution, bitrateKbps: number): VideoEncParam {
  return {
    videoResolution: resolution,
    videoResolutionMode: 'portrait',
    videoFps: PUSH_FPS,
    videoBitrate: bitrateKbps,
    minVideoBitrate: Math.trunc(bitrateKbps * 0.75),
  };
}

/** Beauty levels run 0..9; a value is taken by its whole part, and what is no number is 0. */
export const BEAUTY_LEVEL_MAX = 9;

export function beautyLevel(value: number): number {
  if (!Number.isFinite(value)) return 0;
  return Math.min(BEAUTY_LEVEL_MAX, Math.max(0, Math.trunc(value)));
}

/** Events a pusher reports to its listeners; the parameter's shape depends on the event. */
export type PusherEventType =
  | 'onError'
  | 'onWarning'
  | 'onCaptureFirstAudioFrame'
  | 'onCaptureFirstVideoFrame'
  | 'onMicrophoneVolumeUpdate'
  | 'onPushStatusUpdate'
  | 'onStatisticsUpdate'
  | 'onCameraStatusUpdate'
  | 'onSnapshotComplete'
  | 'onSetMixTranscodingConfig'
  | 'onMusicObserverStart'
  | 'onMusicObserverPlayProgress'
  | 'onMusicObserverComplete';

export type PusherObserver = (type: PusherEventType, param: unknown) => void;

export type PushStatus = 'connecting' | 'connected' | 'reconnecting' | 'disconnected';

/** The parameter of "onPushStatusUpdate". */
export interface PushStatusUpdate {
  status: PushStatus;
  /** 0, or the failure's code when the push ended by itself. */
  code: number;
  message: string;
  /**
   * True on the "disconnected" of a push that ended by itself: the last reconnect failed (code
   * -6) or the ingest refused a retry (-5). Nothing more is tried; a new `startPush` (with the
   * push address fetched again) starts a new session.
   */
  gaveUp: boolean;
}

/** The parameter of "onStatisticsUpdate": the uplink's figures, every 2 s while pushing. */
export interface PushStatistics {
  fps: number;
  bitrateKbps: number;
  /** Round trip to the ingest; null before the first report of the far end. */
  rttMs: number | null;
  /** Share of packets lost over the last period, 0..1. */
  packetLoss: number;
  width: number;
  height: number;
  codec: string | null;
}

/**
 * How the camera is doing while pushing: "interrupted" while the pusher restarts a camera that
 * ended or stopped delivering frames, "unavailable" once it gave up, "ok" when frames flow again.
 */
export type CameraHealth = 'ok' | 'interrupted' | 'unavailable';

/** The parameter of "onCameraStatusUpdate". */
export interface CameraStatusUpdate {
  health: CameraHealth;
}

/** The camera device of a pusher. */
export interface DeviceManager {
  /** Whether the front camera is in use; null when the device cannot tell. */
  isFrontCamera(): Promise<boolean | null>;
  switchCamera(frontCamera: boolean): Promise<number>;
}

/** Beauty filters of a pusher; levels 0..9. */
export interface BeautyManager {
  setBeautyStyle(style: number): Promise<number>;
  setBeautyLevel(level: number): Promise<number>;
  setWhitenessLevel(level: number): Promise<number>;
  setRuddyLevel(level: number): Promise<number>;
}

/**
 * One live pusher. Codes are integers, 0 meaning success; a null code means
 * the pusher gave none.
 */
export interface LivePusher {
  setRenderMirror(mirror: MirrorType): Promise<number>;
  addListener(observer: PusherObserver): void;
  removeListener(observer: PusherObserver): void;
  getDeviceManager(): DeviceManager;
  getBeautyManager(): BeautyManager;
  setVideoQuality(param: VideoEncParam): Promise<number>;
  /** 1 is the default audio quality. */
  setAudioQuality(quality: number): Promise<number>;
  /** The preview view the camera draws into, by its id. */
  setRenderView(viewId: number): Promise<number>;
  startCamera(frontCamera: boolean): Promise<number | null>;
  /**
   * Opens the camera and microphone afresh after the system took them (Android does while the
   * app is in the background); the preview and a running push go on with the new tracks.
   */
  restartCamera(): Promise<number>;
  startMicrophone(): Promise<number>;
  startPush(url: string): Promise<number | null>;
  stopMicrophone(): Promise<void>;
  stopCamera(): Promise<void>;
  stopPush(): Promise<void>;
  /** Releases the pusher; it is unusable afterwards. */
  destroy(): Promise<void>;
}

export interface PusherPort {
  /** A new pusher in the given push mode (0: camera push), or null when none could be made. */
  createPusher(mode: number): Promise<LivePusher | null>;
  /**
   * Makes `element` a preview host and names it by an integer id, so that a controller
   * can hold the view without touching the DOM; the camera draws into it after `setRenderView`.
   */
  createRenderView(element: HTMLElement): number;
  /** The host went away (its view unmounted). */
  disposeRenderView(id: number): void;
}

export const PusherPort = token<PusherPort>('PusherPort');
