/*
 * Turns the overlay's state into elements: a loading layer while `loading` is set, and a status
 * region that holds the current toast. Text passes from `showToast` or `showLoading` through that
 * state to a builder, which the caller may replace. Queueing and timing stay in `Overlay`; nothing
 * is kept here.
 */
import { useSyncExternalStore, type ReactNode } from 'react';
import { overlay as defaultOverlay, type Overlay } from './overlay';

export interface OverlayHostProps {
  toastBuilder?: (text: string) => ReactNode;
  loadingBuilder?: (text: string) => ReactNode;
  overlay?: Overlay;
}

const plainToast = (text: string) => <div data-testid="toast">{text}</div>;
const plainLoading = (text: string) => <div data-testid="loading">{text}</div>;

/** Draws the toast and the loading view above every route. */
export function OverlayHost({
  toastBuilder = plainToast,
  loadingBuilder = plainLoading,
  overlay = defaultOverlay,
}: OverlayHostProps): ReactNode {
  // `Overlay` swaps in a new state object on every change and returns the same one in between,
  // which this hook needs: a snapshot built afresh per call would make React render endlessly.
  const state = useSyncExternalStore(
    (l) => overlay.subscribe(l),
    () => overlay.state,
    () => overlay.state,
  );
  const swallow = (event: { stopPropagation(): void; preventDefault(): void }) => {
    event.stopPropagation();
    event.preventDefault();
  };
  return (
    <>
      {state.loading && (
        <div
          className="overlay-loading"
          onClick={swallow}
          onPointerDown={swallow}
          onTouchStart={(e) => e.stopPropagation()}
        >
          {loadingBuilder(state.loading.text)}
        </div>
      )}
      {/* The region is there before any toast, so that a screen reader speaks each one. */}
      <div className="overlay-toast" role="status" aria-live="polite" aria-atomic="true">
        {state.toast && (
          <div className="overlay-toast__item" key={state.toast.id}>
            {toastBuilder(state.toast.text)}
          </div>
        )}
      </div>
    </>
  );
}
