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
    // The build targets es2022, whose last syntax (class static blocks) Chrome parses from 94;
    // today's bundle needs 85 (logical assignment), but the target lets any es2022 through.
    // An older WebView gets the error page below instead of a blank screen. `npm run
    // android:check` parses the build with the V8 of this version.
    minWebViewVersion: 94,
  },
  server: {
    androidScheme: 'https',
    cleartext: false,
    // Shown (from app/public) when the WebView is older than minWebViewVersion.
    errorPath: 'webview-update.html',
  },
  plugins: {
    // The keyboard overlays the page instead of shrinking the body.
    Keyboard: { resize: 'none' as KeyboardResize, resizeOnFullScreen: false },
  },
};

export default config;
