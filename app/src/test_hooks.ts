// Only the e2e build (VITE_TEST_HOOKS=1) loads this module: main imports it behind that flag.
import { LoadingUtil } from './common/utils/loading_util';
import { ToastUtil } from './common/utils/toast_util';
import { nav, registry } from './framework';
import { BackButtonPort } from './platform/backbutton';
import { ImPort } from './platform/im';
import { KeepAwakePort } from './platform/keepawake';
import { PackageInfoPort } from './platform/packageinfo';
import { PermissionsPort } from './platform/permissions';
import { PreferencesPort } from './platform/preferences';
import { PusherPort } from './platform/pusher';
import { SettingsPort } from './platform/settings';
import { SystemBarsPort } from './platform/systembars';
import { NativeToastPort } from './platform/toast';
import { WebViewPort } from './platform/webview';

/** The port tokens, so that e2e tests can put scripted adapters into the registry. */
const ports = {
  BackButtonPort,
  ImPort,
  KeepAwakePort,
  NativeToastPort,
  PackageInfoPort,
  PermissionsPort,
  PreferencesPort,
  PusherPort,
  SettingsPort,
  SystemBarsPort,
  WebViewPort,
};

declare global {
  interface Window {
    /** Only in the e2e build, once every port is registered. */
    __vantilo?: {
      ToastUtil: typeof ToastUtil;
      LoadingUtil: typeof LoadingUtil;
      nav: typeof nav;
      registry: typeof registry;
      ports: typeof ports;
    };
  }
}

export function installTestHooks(): void {
  window.__vantilo = { ToastUtil, LoadingUtil, nav, registry, ports };
}
