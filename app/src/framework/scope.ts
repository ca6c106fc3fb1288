/** A handle that stops what a scope started; calling it twice is harmless. */
export type Cancel = () => void;

/**
 * Owns what a controller starts — timers, listeners, subscriptions, pending
 * answers — so that one `close()` ends all of it. After close, nothing new
 * starts and answers still on their way are dropped.
 */
export class Scope {
  private _disposers = new Set<() => void>();
  private _closed = false;

  get closed(): boolean {
    return this._closed;
  }

  /** A periodic timer; not started once the scope is closed. */
  interval(fn: () => void, ms: number): Cancel {
    if (this._closed) return noop;
    const id = setInterval(fn, ms);
    return this._track(() => clearInterval(id));
  }

  /** A one-shot timer; not started once the scope is closed. */
  timeout(fn: () => void, ms: number): Cancel {
    if (this._closed) return noop;
    let cancel: Cancel = noop;
    const id = setTimeout(() => {
      cancel();
      fn();
    }, ms);
    cancel = this._track(() => clearTimeout(id));
    return cancel;
  }

  /**
   * Takes ownership of an unsubscribe or dispose function: it runs at close,
   * or at once when the scope is already closed.
   */
  own(dispose: () => void): Cancel {
    if (this._closed) {
      dispose();
      return noop;
    }
    return this._track(dispose);
  }

  /**
   * Passes an answer through while the scope is open. One that settles after
   * close never settles for the caller, so the code after its `await` does not
   * run for a screen that is gone.
   */
  guard<T>(promise: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      promise.then(
        (value) => {
          if (!this._closed) resolve(value);
        },
        (error: unknown) => {
          if (!this._closed) reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  }

  /** Ends everything owned, newest first. */
  close(): void {
    if (this._closed) return;
    this._closed = true;
    const disposers = [...this._disposers].reverse();
    this._disposers.clear();
    for (const dispose of disposers) dispose();
  }

  private _track(dispose: () => void): Cancel {
    let done = false;
    const entry = () => {
      if (done) return;
      done = true;
      this._disposers.delete(entry);
      dispose();
    };
    this._disposers.add(entry);
    return entry;
  }
}

function noop(): void {}
