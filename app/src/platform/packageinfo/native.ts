/*
 * Asks Capacitor's App plugin on every call and maps its `name` and `build` to the port's field
 * names.
 */
import { App } from '@capacitor/app';
import type { PackageInfoPort } from './index';

export function createNativePackageInfo(): PackageInfoPort {
  return {
    async getInfo() {
      const info = await App.getInfo();
      return { appName: info.name, version: info.version, buildNumber: info.build };
    },
  } satisfies PackageInfoPort;
}
