import type { Cancel } from '../../../framework';

export type AnimationStatus = 'dismissed' | 'forward' | 'completed';

/** Where an animation controller gets its one-shot timers (a controller's scope). */
export interface TimerSource {
  timeout(fn: () => void, ms: number): Cancel;
}

/**
 * A forward-only animation controller. Its status and progress are pure functions of the
 * clock (the time `forward` was called, and now), so a test with fake timers can run a whole
 * cycle without frames; the views draw the same run with a CSS animation of the same length.
 * Status listeners hear 'forward' when a run starts, 'completed' when it ends (by a timer of
 * the given source) and 'dismissed' on a reset.
 */
export class AnimationController {
  private _startedAt: number | null = null;
  private _completedAt: number | null = null;
  private _cancelTimer: Cancel | null = null;
  private _listeners = new Set<(status: AnimationStatus) => void>();
  private _runs = 0;
  private _disposed = false;

  constructor(
    readonly durationMs: number,
    private readonly _timers: TimerSource,
    private readonly _now: () => number = Date.now,
  ) {}

  /** When the current run started (ms since the epoch), or null at rest. */
  get startedAt(): number | null {
    return this._startedAt;
  }

  /** Counts the runs started; a view keys its CSS animation on it so that each run replays. */
  get runs(): number {
    return this._runs;
  }

  status(now?: number): AnimationStatus {
    if (this._completedAt !== null) return 'completed';
    if (this._startedAt === null) return 'dismissed';
    return (now ?? this._now()) - this._startedAt >= this.durationMs ? 'completed' : 'forward';
  }

  /** Progress 0..1 of the current run (1 once completed). */
  progress(now = this._now()): number {
    if (this._completedAt !== null) return 1;
    if (this._startedAt === null) return 0;
    return Math.min(1, Math.max(0, (now - this._startedAt) / this.durationMs));
  }

  /** Running now (a completed or reset controller is not). */
  get isAnimating(): boolean {
    return this.status() === 'forward';
  }

  /** Starts a run from the beginning; does nothing while running or once completed. */
  forward(): void {
    if (this._disposed || this.status() !== 'dismissed') return;
    this._startedAt = this._now();
    this._runs++;
    this._notify('forward');
    // A listener may have reset or disposed us meanwhile.
    if (this._startedAt === null || this._disposed) return;
    const startedAt = this._startedAt;
    this._cancelTimer = this._timers.timeout(() => {
      this._cancelTimer = null;
      if (this._startedAt !== startedAt) return;
      this._completedAt = this._now();
      this._notify('completed');
    }, this.durationMs);
  }

  /** Back to the start, at rest. */
  reset(): void {
    if (this._disposed) return;
    const wasAtRest = this._startedAt === null;
    this._cancelTimer?.();
    this._cancelTimer = null;
    this._startedAt = null;
    this._completedAt = null;
    if (!wasAtRest) this._notify('dismissed');
  }

  addStatusListener(listener: (status: AnimationStatus) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  dispose(): void {
    this._cancelTimer?.();
    this._cancelTimer = null;
    this._listeners.clear();
    this._disposed = true;
  }

  private _notify(status: AnimationStatus): void {
    for (const listener of [...this._listeners]) listener(status);
  }
}
