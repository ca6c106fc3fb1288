import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { BackButtonPort } from './index';

export function createNativeBackButton(): BackButtonPort {
  return {
    onBack(handler) {
      // With a listener installed, Capacitor leaves the back press to us.
      const handle: Promise<PluginListenerHandle> = App.addListener('backButton', () => handler());
      return () => void handle.then((h) => h.remove());
    },
    exitApp() {
      void App.exitApp();
    },
  } satisfies BackButtonPort;
}
