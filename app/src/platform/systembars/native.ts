/*
 * Drives the phone's status and navigation bars through two Capacitor plugins. Each plugin call
 * passes through one wrapper that logs a failure and resolves, so a refused step neither rejects
 * the port's method nor skips the steps after it.
 */
import { NavigationBar } from '@capgo/capacitor-navigation-bar';
import { StatusBar, Style } from '@capacitor/status-bar';
import { debugPrint } from '../../framework/debug';
import type { SystemBarsPort } from './index';

/**
 * Takes a function, not a promise, so that a synchronous throw is caught too.
 */
async function quietly(what: string, call: () => Promise<unknown>): Promise<void> {
  try {
    await call();
  } catch (error) {
    // Bars are cosmetic: an older system refusing one call must not stop the app.
    debugPrint(`system bars: ${what} failed`, error);
  }
}

export function createNativeSystemBars(): SystemBarsPort {
  return {
    async applyStyle() {
      await quietly('overlay', () => StatusBar.setOverlaysWebView({ overlay: true }));
      await quietly('colour', () => StatusBar.setBackgroundColor({ color: '#00000000' }));
      // Style.Dark means light icons for a dark background.
      await quietly('style', () => StatusBar.setStyle({ style: Style.Dark }));
    },
    async hide() {
      // Neither promise rejects, so this waits for both bars even if one fails.
      await Promise.all([
        quietly('hide status', () => StatusBar.hide()),
        quietly('hide navigation', () => NavigationBar.hide()),
      ]);
    },
    async show() {
      await Promise.all([
        quietly('show status', () => StatusBar.show()),
        quietly('show navigation', () => NavigationBar.show()),
      ]);
    },
  } satisfies SystemBarsPort;
}
