import { BeautyPipeline, type BeautyLevels, type Size } from './beauty_gl';
import type { CameraProbe } from './camera_watchdog';
import { PUSH_FPS, PusherCode } from './index';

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
  /**
   * A microphone opened anew, or a pipeline made anew, brings a new track: it replaces the old
   * one on its sender.
   */
  onNewTrack(track: MediaStreamTrack): Promise<void>;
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
  private _restarting: Promise<number> | null = null;
  private _switching = false;
  private _queue: Promise<number> = Promise.resolve(PusherCode.ok);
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
  open(front: boolean): Promise<number> {
    if (!this._opening) {
      const opening = this._serial(() => this._open(front)).finally(() => {
        if (this._opening === opening) this._opening = null;
      });
      this._opening = opening;
    }
    return this._opening;
  }

  /**
   * Opens camera and microphone afresh (the system took them, or the camera froze). Callers at
   * the same time (the room on the app's return, the watchdog) share one restart; a camera
   * still opening is as fresh as a restarted one.
   */
  restart(): Promise<number> {
    if (this._opening) return this._opening;
    if (!this._restarting) {
      const restarting = this._serial(() => this._restart()).finally(() => {
        if (this._restarting === restarting) this._restarting = null;
      });
      this._restarting = restarting;
    }
    return this._restarting;
  }

  /**
   * The other camera in place of this one. Android's WebView cannot open a second camera while
   * one is open, so the current one is stopped first; if the other will not open, the first
   * is opened again and the failure's code answered.
   */
  switchTo(front: boolean): Promise<number> {
    return this._serial(async () => {
      if (!this._stream || !this._video) return PusherCode.notReady;
      this._switching = true;
      try {
        const was = this._front;
        this._release('video');
        const code = await this._reopen({ video: videoConstraints(front) });
        if (code === PusherCode.ok) {
          this._front = front;
          return code;
        }
        await this._reopen({ video: videoConstraints(was) });
        return code;
      } finally {
        this._switching = false;
      }
    });
  }

  /**
   * One camera request at a time, whoever asks: Android's WebView grants one pending request,
   * and two at once can grant the same one twice, which crashes the app.
   */
  private _serial(task: () => Promise<number>): Promise<number> {
    const run = this._queue.then(task);
    this._queue = run.catch(() => PusherCode.ok);
    return run;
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
    this._makePipeline(video);
    video.addEventListener('loadeddata', () => this._options.onFirstFrame(), { once: true });
    return PusherCode.ok;
  }

  private async _restart(): Promise<number> {
    if (this._disposed) return PusherCode.destroyed;
    if (!this._stream || !this._video) return PusherCode.notReady;
    // The old ones first, as for a switch: a frozen camera still holds the device.
    this._release('video');
    this._release('audio');
    return this._reopen({ video: videoConstraints(this._front), audio: true });
  }

  private _release(kind: 'audio' | 'video'): void {
    const stream = this._stream!;
    for (const track of stream.getTracks()) {
      if (track.kind !== kind) continue;
      track.stop();
      stream.removeTrack(track);
    }
  }

  /**
   * Opens what `constraints` ask for into the camera's stream. The canvas keeps drawing
   * whatever the hidden video shows, so its track, the sender's video, stays the same; the
   * microphone's track goes to its sender directly.
   */
  private async _reopen(constraints: MediaStreamConstraints): Promise<number> {
    let next: MediaStream;
    try {
      next = await navigator.mediaDevices.getUserMedia(constraints);
    } catch (e) {
      return cameraFailureCode(e);
    }
    const stream = this._stream;
    const video = this._video;
    if (!stream || !video || this._disposed) {
      stopAll(next);
      return this._disposed ? PusherCode.destroyed : PusherCode.notReady;
    }
    for (const track of next.getTracks()) stream.addTrack(track);
    for (const track of next.getAudioTracks()) track.enabled = this._micOn;
    if (next.getVideoTracks().length > 0) {
      video.srcObject = new MediaStream(next.getVideoTracks());
      void video.play().catch(() => {});
    }
    const audio = next.getAudioTracks()[0];
    if (audio) await this._options.onNewTrack(audio);
    return PusherCode.ok;
  }

  /**
   * A new drawing pipeline on the same camera, for a picture that stopped on the way to the
   * encoder: its canvas's track takes the old one's place on the sender.
   */
  redraw(): Promise<number> {
    return this._serial(async () => {
      const old = this._pipeline;
      if (!this._video || !old || this._disposed) return PusherCode.notReady;
      const pipeline = this._makePipeline(this._video);
      const track = pipeline.stream.getVideoTracks()[0];
      if (track) await this._options.onNewTrack(track);
      old.canvas.remove();
      old.dispose();
      return PusherCode.ok;
    });
  }

  private _makePipeline(video: HTMLVideoElement): BeautyPipeline {
    const pipeline = (this._options.createPipeline ?? createPipeline)(
      video,
      this._size,
      this._levels,
    );
    this._pipeline = pipeline;
    this._options.onPipeline();
    return pipeline;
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
    // Between a switch's stop and the other camera's first picture there is no track to judge.
    if (this._switching) return { ended: false, frames, busy: true };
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
