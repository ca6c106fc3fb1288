import type { CapacitorConfig } from '@capacitor/cli';
import type { KeyboardResize } from '@capacitor/keyboard';

const config: CapacitorConfig = {
  appId: 'com.vantilo.anchor',
  appName: 'Vantilo直播',
  webDir: 'dist',
  android: {
    allowMixedContent: false,
    // The WebView's colour before the first frame: dark like the launch screen, not white.
    backgroundColor: '#141416',
    // webContentsDebuggingEnabled is left unset on purpose: Capacitor then
    // enables WebView debugging in debuggable builds only, never in release.
    loggingBehavior: 'debug',
  },
  server: {
    androidScheme: 'https',
    cleartext: false,
  },
  plugins: {
    // The keyboard overlays the page instead of shrinking the body.
    Keyboard: { resize: 'none' as KeyboardResize, resizeOnFullScreen: false },
  },
};

export default config;
