import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { ForegroundSource } from './web';

/** On Android: the app's state turned active (the WebView's visibility is not told reliably). */
export const appStateForeground: ForegroundSource = (listener) => {
  const handle: Promise<PluginListenerHandle> = App.addListener('appStateChange', (state) => {
    if (state.isActive) listener();
  });
  return () => void handle.then((h) => h.remove());
};
