/** What a scrolling view hands to its controller while it is on screen. */
export interface ScrollPosition {
  readonly offset: number;
  animateTo(offset: number, durationMs: number): void;
}

/**
 * The scroll position of a list, driven by its controller without touching the
 * view: the view attaches its position while it is mounted.
 */
export class ScrollController {
  private _position: ScrollPosition | null = null;

  /** Whether a view is attached (the list is on screen). */
  get hasClients(): boolean {
    return this._position !== null;
  }

  get offset(): number {
    return this._position?.offset ?? 0;
  }

  /** Attaches the view's position; the returned function detaches it. */
  attach(position: ScrollPosition): () => void {
    this._position = position;
    return () => {
      if (this._position === position) this._position = null;
    };
  }

  animateTo(offset: number, durationMs: number): void {
    this._position?.animateTo(offset, durationMs);
  }
}
