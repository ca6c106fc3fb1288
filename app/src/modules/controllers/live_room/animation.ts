// What the live room asks of its animation controllers and animations. The
// room's tween module provides the implementations; the controller's fields
// are typed by these, so that the lifecycle and the views depend on no more.

/** A 1-second animation driver, set once by `_initAnimation`. */
export interface RoomAnimationController {
  /** Running forward or backward. */
  readonly isAnimating: boolean;
  forward(): void;
  reset(): void;
  /** Stops it for good; its listeners are dropped. */
  dispose(): void;
}

/** A value derived from a controller's progress. */
export interface RoomAnimation<T> {
  readonly value: T;
}

/** A slide offset in multiples of the element's own size. */
export interface Offset {
  readonly dx: number;
  readonly dy: number;
}
