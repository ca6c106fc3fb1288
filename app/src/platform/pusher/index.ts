import { token } from '../../framework';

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

/** Events a pusher reports to its listeners; the parameter's shape depends on the event. */
export type PusherEventType =
  | 'onError'
  | 'onWarning'
  | 'onCaptureFirstAudioFrame'
  | 'onCaptureFirstVideoFrame'
  | 'onMicrophoneVolumeUpdate'
  | 'onPushStatusUpdate'
  | 'onStatisticsUpdate'
  | 'onSnapshotComplete'
  | 'onSetMixTranscodingConfig'
  | 'onMusicObserverStart'
  | 'onMusicObserverPlayProgress'
  | 'onMusicObserverComplete';

export type PusherObserver = (type: PusherEventType, param: unknown) => void;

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
}

export const PusherPort = token<PusherPort>('PusherPort');
