import { nav, registry } from '../framework';
import { isNativePlatform } from './detection';
import { installPermissionsPorts } from './permissions/install';
import { BackButtonPort } from './backbutton';
import { createNativeBackButton } from './backbutton/native';
import { createWebBackButton } from './backbutton/web';
import { PackageInfoPort } from './packageinfo';
import { createNativePackageInfo } from './packageinfo/native';
import { createWebPackageInfo } from './packageinfo/web';
import { PreferencesPort } from './preferences';
import { createNativePreferences } from './preferences/native';
import { createWebPreferences } from './preferences/web';
import { SystemBarsPort } from './systembars';
import { createNativeSystemBars } from './systembars/native';
import { createWebSystemBars } from './systembars/web';
import { NativeToastPort } from './toast';
import { createNativeToast } from './toast/native';
import { createWebToast } from './toast/web';
import { ImPort } from './im';
import { createIm, type ImInstallOptions } from './im/install';
import { AppStatePort } from './appstate';
import { createNativeAppState } from './appstate/native';
import { createWebAppState } from './appstate/web';
import { KeepAwakePort } from './keepawake';
import { createNativeKeepAwake } from './keepawake/native';
import { createWebKeepAwake } from './keepawake/web';
import { PusherPort } from './pusher';
import { createWebPusher } from './pusher/web';
import { WebViewPort } from './webview';
import { createNativeWebView } from './webview/native';
import { createWebWebView } from './webview/web';

let installed = false;

/** What the adapters take from the app above them; the platform imports nothing of it. */
export interface PlatformOptions {
  /** The deployment's app name, which the browser's package info reports. */
  appName: string;
  /** The app's own toast queue (the browser's hint in place of a settings page). */
  showToast: (text: string) => void;
  /** The IM adapter the deployment chose, and where the back office's IM service is. */
  im: ImInstallOptions;
  /** The WHIP gateway's address template for rtmp:// push addresses; none by default. */
  whipGateway?: string | null;
}

/**
 * Picks every port's adapter once, by one capability check, registers them
 * permanently and wires the back button to the navigator. Tests skip this and
 * put fakes into the registry instead.
 */
export function installPlatform(
  options: PlatformOptions,
  isNative: boolean = isNativePlatform(),
): void {
  if (installed) return;
  installed = true;
  const permanent = { permanent: true };
  registry.put(
    PreferencesPort,
    isNative ? createNativePreferences() : createWebPreferences(),
    permanent,
  );
  registry.put(NativeToastPort, isNative ? createNativeToast() : createWebToast(), permanent);
  registry.put(
    SystemBarsPort,
    isNative ? createNativeSystemBars() : createWebSystemBars(),
    permanent,
  );
  registry.put(
    PackageInfoPort,
    isNative ? createNativePackageInfo() : createWebPackageInfo(options.appName),
    permanent,
  );
  registry.put(WebViewPort, isNative ? createNativeWebView() : createWebWebView(), permanent);
  registry.put(KeepAwakePort, isNative ? createNativeKeepAwake() : createWebKeepAwake(), permanent);
  registry.put(AppStatePort, isNative ? createNativeAppState() : createWebAppState(), permanent);
  registry.put(ImPort, createIm(options.im), permanent);
  // Android's WebView runs the same WebRTC push as a browser.
  registry.put(PusherPort, createWebPusher({ gateway: options.whipGateway }), permanent);
  const backButton = registry.put(
    BackButtonPort,
    isNative ? createNativeBackButton() : createWebBackButton(),
    permanent,
  );
  installPermissionsPorts(isNative, options.showToast);

  nav.configure({ exitApp: () => backButton.exitApp() });
  backButton.onBack(() => void nav.back());
}

export { isNativePlatform };
