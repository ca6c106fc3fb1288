/** What the watchdog can see of the camera now. */
export interface CameraProbe {
  /** The video track ended (stopped by the system, another app, or a device error). */
  ended: boolean;
  /** A count that moves with every new camera frame; null when the browser cannot tell. */
  frames: number | null;
  /** The app is in the background: no restart is tried until it is back. */
  away?: boolean;
}

import type { CameraHealth } from './index';

export interface CameraWatchdogOptions {
  probe(): CameraProbe;
  /** Opens the camera anew and feeds it to the picture; false when it could not be opened. */
  restart(): Promise<boolean>;
  onHealth(health: CameraHealth): void;
  /** No new frame for this long counts as a stalled camera. */
  stallMs?: number;
  checkMs?: number;
  /** Restarts tried in one outage before the camera counts as unavailable. */
  maxTries?: number;
}

export const CAMERA_WATCHDOG = { stallMs: 3_000, checkMs: 500, maxTries: 3 } as const;

/**
 * Watches the camera while pushing and restarts it when it ends or stops delivering frames.
 * A restart that opens the camera but brings no frames within the stall time counts as failed.
 */
export class CameraWatchdog {
  private readonly _stallMs: number;
  private readonly _checkMs: number;
  private readonly _maxTries: number;
  private _timer: ReturnType<typeof setInterval> | undefined;
  private _lastFrames: number | null = null;
  private _lastFrameAt = 0;
  private _health: CameraHealth = 'ok';
  private _tries = 0;
  private _restarting = false;
  /** A restart opened the camera; its frames are awaited before the outage counts as over. */
  private _awaitingFrames = false;

  constructor(private readonly _options: CameraWatchdogOptions) {
    this._stallMs = _options.stallMs ?? CAMERA_WATCHDOG.stallMs;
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
    this._lastFrames = this._options.probe().frames;
    this._lastFrameAt = Date.now();
    this._timer = setInterval(() => this._check(), this._checkMs);
  }

  stop(): void {
    clearInterval(this._timer);
    this._timer = undefined;
    this._restarting = false;
    this._awaitingFrames = false;
    this._tries = 0;
    this._setHealth('ok');
  }

  private _check(): void {
    if (this._restarting) return;
    const now = Date.now();
    const probe = this._options.probe();
    if (probe.away) {
      // The stall is counted from the return, not from the time spent away.
      this._lastFrameAt = now;
      return;
    }
    const fresh = probe.frames !== null && probe.frames !== this._lastFrames;
    if (fresh) {
      this._lastFrames = probe.frames;
      this._lastFrameAt = now;
    }
    if (!probe.ended && (fresh || probe.frames === null)) {
      this._awaitingFrames = false;
      this._tries = 0;
      this._setHealth('ok');
      return;
    }
    // Given up: only frames flowing again (the room's own restart on the app's return) end it.
    if (this._health === 'unavailable') return;
    const stalled = probe.frames !== null && now - this._lastFrameAt >= this._stallMs;
    if (!probe.ended && !stalled) return;
    if (this._awaitingFrames) {
      // The last restart brought the camera back without pictures.
      this._awaitingFrames = false;
      if (this._tries >= this._maxTries) {
        this._setHealth('unavailable');
        return;
      }
    }
    void this._restart();
  }

  private async _restart(): Promise<void> {
    if (this._restarting) return;
    this._restarting = true;
    this._setHealth('interrupted');
    this._tries++;
    let opened = false;
    try {
      opened = await this._options.restart();
    } catch {
      opened = false;
    }
    if (!this._restarting) return; // stopped meanwhile
    this._restarting = false;
    this._lastFrames = this._options.probe().frames;
    this._lastFrameAt = Date.now();
    if (opened) {
      this._awaitingFrames = true;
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
