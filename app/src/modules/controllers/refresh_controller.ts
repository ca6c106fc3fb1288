/**
 * Drives a pull-to-refresh header: a refresh started by the view stays open until the
 * controller that owns the data says it is done (or the controller is disposed).
 */
export class RefreshController {
  private _pending: (() => void)[] = [];

  get isRefreshing(): boolean {
    return this._pending.length > 0;
  }

  /** Starts `action` and gives a promise that settles when the refresh is ended. */
  refresh(action: () => unknown): Promise<void> {
    const done = new Promise<void>((resolve) => this._pending.push(resolve));
    action();
    return done;
  }

  refreshCompleted(): void {
    const pending = this._pending;
    this._pending = [];
    for (const resolve of pending) resolve();
  }

  dispose(): void {
    this.refreshCompleted();
  }
}
