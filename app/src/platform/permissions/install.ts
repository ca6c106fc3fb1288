import { registry } from '../../framework';
import { ToastUtil } from '../../common/utils/toast_util';
import { SettingsPort } from '../settings';
import { createNativeSettings } from '../settings/native';
import { createWebSettings } from '../settings/web';
import { PermissionsPort } from './index';
import { createNativePermissions } from './native';
import { createWebPermissions } from './web';

/** Registers the permissions and settings adapters for this platform, for the app's lifetime. */
export function installPermissionsPorts(isNative: boolean): void {
  registry.put(PermissionsPort, isNative ? createNativePermissions() : createWebPermissions(), {
    permanent: true,
  });
  registry.put(
    SettingsPort,
    isNative ? createNativeSettings() : createWebSettings((text) => ToastUtil.show(text)),
    {
      permanent: true,
    },
  );
}
