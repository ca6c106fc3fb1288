import { Emitter } from './emitter';
import { Scope } from './scope';

/**
 * Base of every screen controller and service. Views subscribe and re-render
 * on `update()`; the hooks default to no-ops so subclasses override only what
 * they use. What the controller starts through `scope` ends when it is closed.
 */
export abstract class Controller {
  /** Timers, listeners and pending answers of this controller; closed right after `onClose`. */
  readonly scope = new Scope();
  private readonly _updates = new Emitter();
  private _revision = 0;

  /** Runs once when the controller is registered. */
  onInit(): void | Promise<void> {}

  /** Runs once after the first frame of the view that created it. */
  onReady(): void {}

  /** Runs once when the controller is released (its route removed). */
  onClose(): void {}

  /** Tells the listening views to re-render. */
  update(): void {
    this._revision++;
    this._updates.emit();
  }

  subscribe(listener: () => void): () => void {
    return this._updates.on(listener);
  }

  /** Counts `update()` calls; a snapshot for `useSyncExternalStore`. */
  get revision(): number {
    return this._revision;
  }
}
