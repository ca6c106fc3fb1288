/** A value that tells its listeners when it is replaced or updated in place. */
export class Observable<T> {
  private _value: T;
  private _listeners = new Set<(value: T) => void>();

  constructor(initial: T) {
    this._value = initial;
  }

  get value(): T {
    return this._value;
  }

  /** Replacing the value by the very same object does not notify. */
  set value(next: T) {
    if (Object.is(next, this._value)) return;
    this._value = next;
    this._notify();
  }

  /** Applies an in-place change and always notifies. */
  update(fn: (value: T) => void): void {
    fn(this._value);
    this._notify();
  }

  listen(listener: (value: T) => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener(this._value);
  }
}
