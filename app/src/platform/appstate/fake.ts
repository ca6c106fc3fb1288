import type { AppStatePort } from './index';

/** An app that a test sends to the background (`set(false)`) and back (`set(true)`). */
export class FakeAppState implements AppStatePort {
  private readonly _listeners = new Set<(active: boolean) => void>();

  get listenerCount(): number {
    return this._listeners.size;
  }

  set(active: boolean): void {
    for (const listener of [...this._listeners]) listener(active);
  }

  onChange(listener: (active: boolean) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}

export default FakeAppState;
