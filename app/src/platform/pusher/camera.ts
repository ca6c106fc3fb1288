import { BeautyPipeline, type BeautyLevels, type Size } from './beauty_gl';
import type { CameraProbe } from './camera_watchdog';
import { PusherCode } from './index';

const PUSH_FPS = 15;

/** Makes the drawing pipeline of a newly opened camera: its hidden video in, the pushed canvas out. */
export type PipelineFactory = (
  video: HTMLVideoElement,
  size: Size,
  levels: BeautyLevels,
) => BeautyPipeline;

/** The one place the drawing pipeline is made. */
export const createPipeline: PipelineFactory = (video, size, levels) => {
  const pipeline = new BeautyPipeline(video, size, PUSH_FPS);
  pipeline.levels = levels;
  pipeline.start();
  return pipeline;
};

export interface CameraOptions {
  /** The picture of a camera that has just opened is ready to draw. */
  onFirstFrame(): void;
  /** A camera opened anew brings a new microphone track: it replaces the old one on the sender. */
  onNewAudio(track: MediaStreamTrack): Promise<void>;
  /** A newly made pipeline, whose canvas the preview shows. */
  onPipeline(): void;
  createPipeline?: PipelineFactory;
}

export function cameraFailureCode(error: unknown): number {
  const name = error instanceof DOMException || error instanceof Error ? error.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError') return PusherCode.permissionDenied;
  return PusherCode.noCamera;
}

function videoConstraints(front: boolean): MediaTrackConstraints {
  return {
    facingMode: front ? 'user' : 'environment',
    width: { ideal: 1920 },
    height: { ideal: 1080 },
    frameRate: { ideal: 30 },
  };
}

function stopAll(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/**
 * Camera and microphone, and the pipeline that draws the camera into the pushed canvas. The
 * canvas outlives every camera it shows: a restart or a switch swaps the tracks underneath.
 */
export class PusherCamera {
  private _front = true;
  private _stream: MediaStream | null = null;
  private _video: HTMLVideoElement | null = null;
  private _pipeline: BeautyPipeline | null = null;
  private _micOn = false;
  private _levels: BeautyLevels = { beauty: 5, whiteness: 5, ruddy: 5 };
  private _size: Size;
  private _opening: Promise<number> | null = null;
  private _disposed = false;
  /** Without a frame callback: the checks that found the camera's track unmuted. */
  private _unmutedChecks = 0;
  /** The tracks the last `stop` ended, so a test can see that nothing stays open. */
  releasedTracks: MediaStreamTrack[] = [];

  constructor(
    private readonly _options: CameraOptions,
    size: Size,
  ) {
    this._size = size;
  }

  get stream(): MediaStream | null {
    return this._stream;
  }

  get pipeline(): BeautyPipeline | null {
    return this._pipeline;
  }

  /** Whether the front camera is in use; null while no camera is open. */
  get front(): boolean | null {
    return this._stream ? this._front : null;
  }

  /** The opening in progress, if any: a push asked for meanwhile waits for it. */
  get opening(): Promise<number> | null {
    return this._opening;
  }

  /** What goes on the peer connection: the canvas's picture and the microphone. */
  get media(): { video: MediaStreamTrack[]; audio: MediaStreamTrack[] } | null {
    if (!this._pipeline || !this._stream) return null;
    return { video: this._pipeline.stream.getVideoTracks(), audio: this._stream.getAudioTracks() };
  }

  set levels(levels: BeautyLevels) {
    this._levels = levels;
    if (this._pipeline) this._pipeline.levels = levels;
  }

  resize(size: Size): void {
    this._size = size;
    this._pipeline?.resize(size);
  }

  setMicrophone(on: boolean): void {
    this._micOn = on;
    for (const track of this._stream?.getAudioTracks() ?? []) track.enabled = on;
  }

  /** Opens camera and microphone; a second call while the first opens shares its answer. */
  async open(front: boolean): Promise<number> {
    if (this._opening) return this._opening;
    this._opening = this._open(front);
    try {
      return await this._opening;
    } finally {
      this._opening = null;
    }
  }

  private async _open(front: boolean): Promise<number> {
    if (this._disposed) return PusherCode.destroyed;
    if (this._stream) return PusherCode.ok;
    if (!navigator.mediaDevices?.getUserMedia) return PusherCode.noCamera;
    let stream: MediaStream;
    try {
      // Camera and microphone in one request: Android's WebView answers one pending request at a time.
      stream = await navigator.mediaDevices.getUserMedia({
        video: videoConstraints(front),
        audio: true,
      });
    } catch (e) {
      return cameraFailureCode(e);
    }
    if (this._disposed) {
      stopAll(stream);
      return PusherCode.destroyed;
    }
    this._front = front;
    this._stream = stream;
    for (const track of stream.getAudioTracks()) track.enabled = this._micOn;
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.srcObject = new MediaStream(stream.getVideoTracks());
    void video.play().catch(() => {});
    this._video = video;
    this._pipeline = (this._options.createPipeline ?? createPipeline)(
      video,
      this._size,
      this._levels,
    );
    this._options.onPipeline();
    video.addEventListener('loadeddata', () => this._options.onFirstFrame(), { once: true });
    return PusherCode.ok;
  }

  /** Opens camera and microphone afresh (the system took them, or the camera froze). */
  async restart(): Promise<number> {
    if (this._disposed) return PusherCode.destroyed;
    if (!this._stream || !this._video) return PusherCode.notReady;
    let next: MediaStream;
    try {
      next = await navigator.mediaDevices.getUserMedia({
        video: videoConstraints(this._front),
        audio: true,
      });
    } catch (e) {
      return cameraFailureCode(e);
    }
    if (!this._stream || !this._video || this._disposed) {
      stopAll(next);
      return PusherCode.notReady;
    }
    await this._swap(next);
    return PusherCode.ok;
  }

  async switchTo(front: boolean): Promise<number> {
    if (!this._stream || !this._video) return PusherCode.notReady;
    let next: MediaStream;
    try {
      next = await navigator.mediaDevices.getUserMedia({ video: videoConstraints(front) });
    } catch (e) {
      return cameraFailureCode(e);
    }
    if (!this._stream || !this._video) {
      stopAll(next);
      return PusherCode.notReady;
    }
    await this._swap(next);
    this._front = front;
    return PusherCode.ok;
  }

  /**
   * Puts `next`'s tracks in place of those of the same kinds. The canvas keeps drawing whatever
   * the hidden video shows, so its track, the sender's video, stays the same; the microphone's
   * track goes to its sender directly.
   */
  private async _swap(next: MediaStream): Promise<void> {
    const stream = this._stream!;
    const kinds = new Set(next.getTracks().map((t) => t.kind));
    for (const track of stream.getTracks()) {
      if (!kinds.has(track.kind)) continue;
      track.stop();
      stream.removeTrack(track);
    }
    for (const track of next.getTracks()) stream.addTrack(track);
    for (const track of next.getAudioTracks()) track.enabled = this._micOn;
    if (kinds.has('video')) {
      this._video!.srcObject = new MediaStream(next.getVideoTracks());
      void this._video!.play().catch(() => {});
    }
    const audio = next.getAudioTracks()[0];
    if (audio) await this._options.onNewAudio(audio);
  }

  stop(): void {
    if (this._stream) {
      this.releasedTracks = this._stream.getTracks();
      stopAll(this._stream);
    }
    this._stream = null;
    if (this._video) this._video.srcObject = null;
    this._video = null;
    this._pipeline?.canvas.remove();
    this._pipeline?.dispose();
    this._pipeline = null;
  }

  /** Stops and refuses to open again; an opening in flight releases what it gets. */
  dispose(): void {
    this.stop();
    this._disposed = true;
  }

  /** What the camera watchdog sees. */
  probe(): CameraProbe {
    const track = this._stream?.getVideoTracks()[0];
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
}
