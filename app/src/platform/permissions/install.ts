import { registry } from '../../framework';
import { SettingsPort } from '../settings';
import { createNativeSettings } from '../settings/native';
import { createWebSettings } from '../settings/web';
import { PermissionsPort } from './index';
import { createNativePermissions } from './native';
import { createWebPermissions } from './web';

/**
 * Registers the permissions and settings adapters for this platform, for the app's lifetime.
 * `showToast` is the app's own toast, which the browser's settings hint appears in.
 */
export function installPermissionsPorts(
  isNative: boolean,
  showToast: (text: string) => void,
): void {
  registry.put(PermissionsPort, isNative ? createNativePermissions() : createWebPermissions(), {
    permanent: true,
  });
  registry.put(SettingsPort, isNative ? createNativeSettings() : createWebSettings(showToast), {
    permanent: true,
  });
}
