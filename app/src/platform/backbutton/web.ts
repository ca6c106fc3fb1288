import type { BackButtonPort } from './index';

const GUARD = { vantiloBackGuard: true };

/**
 * The browser's back maps to the app's back: a guard entry sits on top of the
 * history; each back consumes it, is reported, and the guard is put back.
 */
export function createWebBackButton(): BackButtonPort {
  let handler: (() => void) | undefined;
  const onPopState = () => {
    history.pushState(GUARD, '');
    handler?.();
  };
  const arm = () => {
    window.removeEventListener('popstate', onPopState);
    if (!(history.state as typeof GUARD | null)?.vantiloBackGuard) history.pushState(GUARD, '');
    window.addEventListener('popstate', onPopState);
  };
  return {
    onBack(next) {
      handler = next;
      arm();
      return () => {
        if (handler === next) handler = undefined;
        window.removeEventListener('popstate', onPopState);
      };
    },
    exitApp() {
      // Leave the page the way the user came; if there is nothing before it, stay and re-arm.
      window.removeEventListener('popstate', onPopState);
      history.go(-2);
      setTimeout(() => {
        if (handler) arm();
      }, 500);
    },
  } satisfies BackButtonPort;
}
