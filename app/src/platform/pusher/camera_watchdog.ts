/** What the watchdog can see of the camera now. */
export interface CameraProbe {
  /** The video track ended (stopped by the system, another app, or a device error). */
  ended: boolean;
  /** A count that moves with every new camera frame; null when the browser cannot tell. */
  frames: number | null;
  /** The app is in the background: no restart is tried until it is back. */
  away?: boolean;
  /** The pusher is changing cameras itself (a switch): nothing is judged until it is done. */
  busy?: boolean;
  /**
   * Frames encoded and sent, as the last statistics read found them; null while no session is
   * connected. A camera that delivers while this stands still is a picture that stopped on
   * the way (a canvas that no longer draws, a track that ended).
   */
  encoded?: number | null;
}

/** What a restart is to mend: the camera itself, or the drawing between camera and encoder. */
export type RestartCause = 'camera' | 'picture';

import type { CameraHealth } from './index';

export interface CameraWatchdogOptions {
  probe(): CameraProbe;
  /**
   * Opens the camera anew and feeds it to the picture, or for a picture that stopped, draws it
   * anew; false when that failed.
   */
  restart(cause: RestartCause): Promise<boolean>;
  onHealth(health: CameraHealth): void;
  /** No new frame for this long counts as a stalled camera. */
  stallMs?: number;
  /** No new encoded frame for this long counts as a stopped picture. */
  encodedStallMs?: number;
  checkMs?: number;
  /** Restarts tried in one outage before the camera counts as unavailable. */
  maxTries?: number;
}

export const CAMERA_WATCHDOG = {
  stallMs: 3_000,
  encodedStallMs: 3_000,
  checkMs: 500,
  maxTries: 3,
} as const;

/**
 * Watches the camera while pushing and restarts it when it ends or stops delivering frames.
 * A restart that opens the camera but brings no frames within the stall time counts as failed.
 */
export class CameraWatchdog {
  private readonly _stallMs: number;
  private readonly _encodedStallMs: number;
  private readonly _checkMs: number;
  private readonly _maxTries: number;
  private _timer: ReturnType<typeof setInterval> | undefined;
  private _lastFrames: number | null = null;
  private _lastFrameAt = 0;
  private _lastEncoded: number | null = null;
  private _lastEncodedAt = 0;
  private _health: CameraHealth = 'ok';
  private _tries = 0;
  private _restarting = false;
  /**
   * A restart succeeded; what it was to bring back (camera frames, or encoded ones for a
   * picture) is awaited before the outage counts as over.
   */
  private _awaiting: RestartCause | null = null;

  constructor(private readonly _options: CameraWatchdogOptions) {
    this._stallMs = _options.stallMs ?? CAMERA_WATCHDOG.stallMs;
    this._encodedStallMs = _options.encodedStallMs ?? CAMERA_WATCHDOG.encodedStallMs;
    this._checkMs = _options.checkMs ?? CAMERA_WATCHDOG.checkMs;
    this._maxTries = _options.maxTries ?? CAMERA_WATCHDOG.maxTries;
  }

  get health(): CameraHealth {
    return this._health;
  }

  get running(): boolean {
    return this._timer !== undefined;
  }

  start(): void {
    if (this._timer !== undefined) return;
    this._mark(this._options.probe());
    this._timer = setInterval(() => this._check(), this._checkMs);
  }

  stop(): void {
    clearInterval(this._timer);
    this._timer = undefined;
    this._restarting = false;
    this._awaiting = null;
    this._tries = 0;
    this._setHealth('ok');
  }

  /** Counts stalls from now, from the counts the probe gives now. */
  private _mark(probe: CameraProbe): void {
    const now = Date.now();
    this._lastFrames = probe.frames;
    this._lastFrameAt = now;
    this._lastEncoded = probe.encoded ?? null;
    this._lastEncodedAt = now;
  }

  private _check(): void {
    if (this._restarting) return;
    const now = Date.now();
    const probe = this._options.probe();
    if (probe.away || probe.busy) {
      // The stall is counted from the return, not from the time spent away.
      this._mark(probe);
      return;
    }
    const fresh = probe.frames !== null && probe.frames !== this._lastFrames;
    if (fresh) {
      this._lastFrames = probe.frames;
      this._lastFrameAt = now;
    }
    const encoded = probe.encoded ?? null;
    const freshEncoded = encoded !== null && encoded !== this._lastEncoded;
    // Without a connected session nothing is encoded: the wait starts once there is one.
    if (freshEncoded || encoded === null) this._lastEncodedAt = now;
    this._lastEncoded = encoded;
    const pictureStalled = encoded !== null && now - this._lastEncodedAt >= this._encodedStallMs;
    const cameraOk = !probe.ended && (fresh || probe.frames === null);
    if (cameraOk && !pictureStalled && (this._awaiting !== 'picture' || freshEncoded)) {
      this._awaiting = null;
      this._tries = 0;
      this._setHealth('ok');
      return;
    }
    // Given up: only frames flowing again (the room's own restart on the app's return) end it.
    if (this._health === 'unavailable') return;
    const cameraStalled = probe.frames !== null && now - this._lastFrameAt >= this._stallMs;
    if (!probe.ended && !cameraStalled && !pictureStalled) return;
    if (this._awaiting) {
      // The last restart brought the camera back without pictures.
      this._awaiting = null;
      if (this._tries >= this._maxTries) {
        this._setHealth('unavailable');
        return;
      }
    }
    void this._restart(probe.ended || cameraStalled ? 'camera' : 'picture');
  }

  private async _restart(cause: RestartCause): Promise<void> {
    if (this._restarting) return;
    this._restarting = true;
    this._setHealth('interrupted');
    this._tries++;
    let done = false;
    try {
      done = await this._options.restart(cause);
    } catch {
      done = false;
    }
    if (!this._restarting) return; // stopped meanwhile
    this._restarting = false;
    this._mark(this._options.probe());
    if (done) {
      this._awaiting = cause;
    } else if (this._tries >= this._maxTries) {
      this._setHealth('unavailable');
    }
  }

  private _setHealth(health: CameraHealth): void {
    if (this._health === health) return;
    this._health = health;
    this._options.onHealth(health);
  }
}
