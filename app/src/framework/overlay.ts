import { Emitter } from './emitter';

export const TOAST_DURATION_MS = 2000;

export interface OverlayState {
  /** The toast on screen, if any. `id` changes with every toast, even for equal texts. */
  readonly toast: { readonly id: number; readonly text: string } | null;
  /** The one loading view; null when hidden. */
  readonly loading: { readonly text: string } | null;
}

/**
 * Toasts queue and show one after another, each for `TOAST_DURATION_MS`.
 * There is one loading view, not a count: the first hide closes it.
 */
export class Overlay {
  private _state: OverlayState = { toast: null, loading: null };
  private _queue: string[] = [];
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _nextId = 1;
  private readonly _changes = new Emitter();

  get state(): OverlayState {
    return this._state;
  }

  /** Texts waiting behind the toast on screen. */
  get queued(): readonly string[] {
    return this._queue;
  }

  showToast(text: string): void {
    this._queue.push(text);
    if (!this._state.toast) this._next();
  }

  showLoading(text = ''): void {
    if (this._state.loading?.text === text) return;
    this._set({ ...this._state, loading: { text } });
  }

  hideLoading(): void {
    if (!this._state.loading) return;
    this._set({ ...this._state, loading: null });
  }

  subscribe(listener: () => void): () => void {
    return this._changes.on(listener);
  }

  /** Clears toasts, queue and loading (tests). */
  reset(): void {
    clearTimeout(this._timer);
    this._timer = undefined;
    this._queue = [];
    this._set({ toast: null, loading: null });
  }

  private _next(): void {
    const text = this._queue.shift();
    if (text === undefined) {
      this._timer = undefined;
      this._set({ ...this._state, toast: null });
      return;
    }
    this._set({ ...this._state, toast: { id: this._nextId++, text } });
    this._timer = setTimeout(() => this._next(), TOAST_DURATION_MS);
  }

  private _set(state: OverlayState): void {
    this._state = state;
    this._changes.emit();
  }
}

export const overlay = new Overlay();
