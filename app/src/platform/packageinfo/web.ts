import { Env } from '../../common/config/env_config';
import type { PackageInfoPort } from './index';

// The version of app/package.json, built in by Vite (see vite.config.ts).
declare const __APP_VERSION__: string;

export function createWebPackageInfo(): PackageInfoPort {
  return {
    async getInfo() {
      return { appName: Env.config.appName, version: __APP_VERSION__, buildNumber: '' };
    },
  } satisfies PackageInfoPort;
}
