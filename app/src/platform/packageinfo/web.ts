import type { PackageInfoPort } from './index';

// The version of app/package.json, built in by Vite (see vite.config.ts).
declare const __APP_VERSION__: string;

/** `appName` is the deployment's, handed in at start-up. */
export function createWebPackageInfo(appName: string): PackageInfoPort {
  return {
    async getInfo() {
      return { appName, version: __APP_VERSION__, buildNumber: '' };
    },
  } satisfies PackageInfoPort;
}
