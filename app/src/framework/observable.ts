import { Emitter } from './emitter';

/** A value that tells its listeners when it is replaced or updated in place. */
export class Observable<T> {
  private _value: T;
  private readonly _changes = new Emitter<[T]>();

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
    return this._changes.on(listener);
  }

  private _notify(): void {
    this._changes.emit(this._value);
  }
}
