import type { SystemBarsPort } from './index';

/**
 * A browser has no system bars to hide; the state is kept on the root element
 * (data-status-bar, data-navigation-bar) so that it can be observed.
 */
export function createWebSystemBars(): SystemBarsPort {
  const mark = (state: 'visible' | 'hidden') => {
    if (typeof document === 'undefined') return;
    document.documentElement.dataset.statusBar = state;
    document.documentElement.dataset.navigationBar = state;
  };
  return {
    async applyStyle() {
      if (typeof document === 'undefined') return;
      document.documentElement.dataset.statusBarStyle = 'light';
    },
    async hide() {
      mark('hidden');
    },
    async show() {
      mark('visible');
    },
  } satisfies SystemBarsPort;
}
