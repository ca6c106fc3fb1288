/**
 * The one listener set of the framework. Listeners are called in the order
 * they were added; one added or removed during an emit takes effect from the
 * next emit on, so an emit never skips or repeats a listener.
 */
export class Emitter<A extends unknown[] = []> {
  private _listeners = new Set<(...args: A) => void>();

  /** Adds a listener; the returned function removes it (twice is harmless). */
  on(listener: (...args: A) => void): () => void {
    // A wrapper keeps two registrations of the same function apart.
    const entry = (...args: A) => listener(...args);
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  emit(...args: A): void {
    for (const listener of [...this._listeners]) listener(...args);
  }

  get size(): number {
    return this._listeners.size;
  }

  clear(): void {
    this._listeners.clear();
  }
}
