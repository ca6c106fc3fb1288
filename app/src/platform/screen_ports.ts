/*
 * Fills the registry with one adapter per port, picking the native or web one from `isNative` at
 * the moment of the call. The IM and pusher ports are put without that choice, and permissions are
 * handed over to their own installer. Settings that differ per app come in through `options`.
 */
import { registry } from '../framework';
import { AppStatePort } from './appstate';
import { createNativeAppState } from './appstate/native';
import { createWebAppState } from './appstate/web';
import { ImPort } from './im';
import { createIm } from './im/install';
import { KeepAwakePort } from './keepawake';
import { createNativeKeepAwake } from './keepawake/native';
import { createWebKeepAwake } from './keepawake/web';
import { PackageInfoPort } from './packageinfo';
import { createNativePackageInfo } from './packageinfo/native';
import { createWebPackageInfo } from './packageinfo/web';
import { installPermissionsPorts } from './permissions/install';
import { PusherPort } from './pusher';
import { createWebPusher } from './pusher/web';
import { NativeToastPort } from './toast';
import { createNativeToast } from './toast/native';
import { createWebToast } from './toast/web';
import { WebViewPort } from './webview';
import { createNativeWebView } from './webview/native';
import { createWebWebView } from './webview/web';
import type { PlatformOptions } from './index';

/** The ports that only the screens after the splash use, registered for the app's lifetime. */
export function installScreenPorts(options: PlatformOptions, isNative: boolean): void {
  const permanent = { permanent: true };
  // Only the chosen side of the conditional runs. This matters here because `createWebToast` adds
  // its live region to the page as soon as it is called, which a native run thus avoids.
  registry.put(NativeToastPort, isNative ? createNativeToast() : createWebToast(), permanent);
  registry.put(
    PackageInfoPort,
    isNative ? createNativePackageInfo() : createWebPackageInfo(options.appName),
    permanent,
  );
  // With the native adapter an http address yields a handle whose `loadedUrl` is null, because it
  // accepts https only.
  registry.put(WebViewPort, isNative ? createNativeWebView() : createWebWebView(), permanent);
  registry.put(KeepAwakePort, isNative ? createNativeKeepAwake() : createWebKeepAwake(), permanent);
  registry.put(AppStatePort, isNative ? createNativeAppState() : createWebAppState(), permanent);
  registry.put(ImPort, createIm(options.im), permanent);
  // Android's WebView runs the same WebRTC push as a browser.
  registry.put(PusherPort, createWebPusher({ gateway: options.whipGateway }), permanent);
  // Gets the flag and the toast callback, not a ready adapter.
  installPermissionsPorts(isNative, options.showToast);
}
