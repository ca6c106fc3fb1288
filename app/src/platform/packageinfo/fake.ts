/*
 * Answers from memory with fixed package details.
 */
import type { PackageInfo, PackageInfoPort } from './index';

export function createFakePackageInfo(info: Partial<PackageInfo> = {}): PackageInfoPort {
  return {
    async getInfo() {
      // `info` is spread last, so its keys win, even one set to undefined.
      return { appName: 'Vantilo直播', version: '1.0.0', buildNumber: '1', ...info };
    },
  } satisfies PackageInfoPort;
}
