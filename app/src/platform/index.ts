import { nav, registry } from '../framework';
import { BackButtonPort } from './backbutton';
import { createWebBackButton } from './backbutton/web';
import { isNativePlatform } from './detection';
import type { ImInstallOptions } from './im/install';
import { PreferencesPort } from './preferences';
import { createWebPreferences } from './preferences/web';
import { SystemBarsPort } from './systembars';
import { createWebSystemBars } from './systembars/web';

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

let installed: { options: PlatformOptions; isNative: boolean } | undefined;
let screenPorts: Promise<void> | undefined;

/**
 * Picks every port's adapter once, by one capability check, registers them permanently and
 * wires the back button to the navigator. Resolves when the splash's ports are in (the user
 * store's preferences, the system bars, the back button: at once in a browser, after their
 * plugins' chunk on a phone); the other screens' ports come in a chunk of their own, see
 * `screenPortsReady`. Tests skip this and put fakes into the registry instead.
 */
export async function installPlatform(
  options: PlatformOptions,
  isNative: boolean = isNativePlatform(),
): Promise<void> {
  if (installed) return;
  installed = { options, isNative };
  const adapters = isNative
    ? (await import('./startup_native')).nativeStartupAdapters()
    : {
        preferences: createWebPreferences(),
        systemBars: createWebSystemBars(),
        backButton: createWebBackButton(),
      };
  const permanent = { permanent: true };
  registry.put(PreferencesPort, adapters.preferences, permanent);
  registry.put(SystemBarsPort, adapters.systemBars, permanent);
  const backButton = registry.put(BackButtonPort, adapters.backButton, permanent);
  nav.configure({ exitApp: () => backButton.exitApp() });
  backButton.onBack(() => void nav.back());
}

/**
 * Loads and registers the ports of the screens after the splash, once (again after a chunk that
 * failed to arrive). Every screen's chunk waits for it; without `installPlatform` (tests, which
 * put their fakes in the registry) there is nothing to wait for.
 */
export function screenPortsReady(): Promise<void> {
  const platform = installed;
  if (!platform) return Promise.resolve();
  return (screenPorts ??= import('./screen_ports').then(
    (m) => m.installScreenPorts(platform.options, platform.isNative),
    (error: unknown) => {
      screenPorts = undefined;
      throw error;
    },
  ));
}

export { isNativePlatform };
