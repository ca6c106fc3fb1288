import { App } from '@capacitor/app';
import { debugPrint } from '../../framework/debug';
import type { AppStatePort } from './index';

type AppEvents = Pick<typeof App, 'addListener'>;

/**
 * The activity's pause and resume through Capacitor's app state, and the page's visibility
 * besides (either may come first, or alone): a listener hears each change once.
 */
export function createNativeAppState(app: AppEvents = App, doc: Document = document): AppStatePort {
  return {
    onChange(listener) {
      let active = doc.visibilityState !== 'hidden';
      let closed = false;
      const tell = (next: boolean) => {
        if (closed || next === active) return;
        active = next;
        listener(next);
      };
      const onVisibility = () => tell(doc.visibilityState === 'visible');
      doc.addEventListener('visibilitychange', onVisibility);
      const handle = app.addListener('appStateChange', ({ isActive }) => tell(isActive));
      return () => {
        closed = true;
        doc.removeEventListener('visibilitychange', onVisibility);
        void handle
          .then((h) => h.remove())
          .catch((error: unknown) => debugPrint('app state listener not removed', error));
      };
    },
  } satisfies AppStatePort;
}
