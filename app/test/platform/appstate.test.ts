/*
 * Tests the two app state adapters against a hand-driven page and a hand-driven Capacitor app.
 * Both report true for active and false for inactive through onChange, which returns the function
 * that ends the listening. The native adapter hears two sources and must merge them into one
 * series without repeats.
 */
import { describe, expect, it } from 'vitest';
import { createNativeAppState } from '../../src/platform/appstate/native';
import { createWebAppState } from '../../src/platform/appstate/web';

/** A page whose visibility a test changes, as the browser or the WebView would. */
function page() {
  const target = new EventTarget() as EventTarget & { visibilityState: DocumentVisibilityState };
  target.visibilityState = 'visible';
  const set = (state: DocumentVisibilityState) => {
    target.visibilityState = state;
    target.dispatchEvent(new Event('visibilitychange'));
  };
  return { doc: target as unknown as Document, set };
}

/** Capacitor's app events, fired by hand. */
function capacitorApp() {
  const listeners: ((state: { isActive: boolean }) => void)[] = [];
  let removed = 0;
  const app = {
    addListener: (_event: 'appStateChange', listener: (state: { isActive: boolean }) => void) => {
      listeners.push(listener);
      return Promise.resolve({ remove: async () => void removed++ });
    },
  };
  return {
    app: app as unknown as Parameters<typeof createNativeAppState>[0],
    fire: (isActive: boolean) => listeners.forEach((l) => l({ isActive })),
    removed: () => removed,
  };
}

describe('app state', () => {
  it('in a browser follows the page visibility until the listener is removed', () => {
    const { doc, set } = page();
    const heard: boolean[] = [];
    const off = createWebAppState(doc).onChange((active) => heard.push(active));
    set('hidden');
    set('visible');
    off();
    set('hidden');
    expect(heard).toEqual([false, true]);
  });

  it('on Android hears each change once, from the app state or the visibility, whichever comes first', async () => {
    const { doc, set } = page();
    const { app, fire, removed } = capacitorApp();
    const heard: boolean[] = [];
    const off = createNativeAppState(app, doc).onChange((active) => heard.push(active));
    // Five signals give two reports: false is heard from the app, and 'hidden' repeats it;
    // 'visible' gives true, and both fire(true) calls repeat that. The fake keeps removed
    // listeners in its list, so the last fire(false) still calls the adapter, which must ignore it
    // after off().
    fire(false);
    set('hidden');
    set('visible');
    fire(true);
    fire(true);
    off();
    fire(false);
    // The handle with remove() comes through a promise, so the removal can be counted only after a
    // microtask.
    await Promise.resolve();
    expect(heard).toEqual([false, true]);
    expect(removed()).toBe(1);
  });
});
