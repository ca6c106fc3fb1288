import type { AppStatePort } from './index';

/** The page's visibility: a hidden tab or a locked screen. */
export function createWebAppState(doc: Document = document): AppStatePort {
  return {
    onChange(listener) {
      const onVisibility = () => listener(doc.visibilityState === 'visible');
      doc.addEventListener('visibilitychange', onVisibility);
      return () => doc.removeEventListener('visibilitychange', onVisibility);
    },
  } satisfies AppStatePort;
}
