import { registry } from '../../framework';
import {
  PermissionsPort,
  type AppPermission,
  type PermissionStatus,
} from '../../platform/permissions';

export interface PermissionCallbacks {
  onFailed: () => void;
  onOpenSettings: () => void;
  onGranted: () => void;
}

/** The gate in front of camera and microphone use. */
export class PermissionUtil {
  /**
   * Runs exactly one callback (or none, for a status it does not know): onGranted when every
   * permission is granted, now or after asking; onFailed when the answer is a plain denial;
   * onOpenSettings when only the settings page can change it.
   */
  static async check(
    permissions: readonly AppPermission[],
    callbacks: PermissionCallbacks,
  ): Promise<void> {
    const port = registry.find(PermissionsPort);
    let allGranted = true;
    for (const permission of permissions) {
      if ((await port.check(permission)) !== 'granted') {
        allGranted = false;
        break;
      }
    }
    if (allGranted) {
      callbacks.onGranted();
      return;
    }
    const status = await PermissionUtil.requestPermission(permissions);
    switch (status) {
      case 'granted':
        callbacks.onGranted();
        break;
      case 'denied':
        callbacks.onFailed();
        break;
      case 'permanentlyDenied':
      case 'restricted':
      case 'limited':
        callbacks.onOpenSettings();
        break;
      default:
        break;
    }
  }

  /**
   * One system request for the whole list: granted only if all are. Of the refusals, one that
   * only the settings page can lift outranks a plain one (camera refused for good and
   * microphone refused once must still lead to the settings); a status it does not know
   * outranks both.
   */
  static async requestPermission(permissions: readonly AppPermission[]): Promise<PermissionStatus> {
    const results = await registry.find(PermissionsPort).request(permissions);
    let combined: PermissionStatus = 'granted';
    for (const status of results.values()) {
      if (rank(status) >= rank(combined)) combined = status;
    }
    return combined;
  }
}

function rank(status: PermissionStatus): number {
  switch (status) {
    case 'granted':
      return 0;
    case 'denied':
      return 1;
    case 'limited':
    case 'restricted':
    case 'permanentlyDenied':
      return 2;
    default:
      return 3;
  }
}
