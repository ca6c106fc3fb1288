/**
 * Base of every screen controller and service. Views subscribe and re-render
 * on `update()`; the hooks default to no-ops so subclasses override only what
 * they use.
 */
export abstract class Controller {
  private _listeners = new Set<() => void>();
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
    for (const listener of [...this._listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** Counts `update()` calls; a snapshot for `useSyncExternalStore`. */
  get revision(): number {
    return this._revision;
  }
}
