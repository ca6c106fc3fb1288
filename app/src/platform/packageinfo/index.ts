/*
 * Declares the package details and the registry token under which an adapter supplying them is
 * registered.
 */
import { token } from '../../framework';

export interface PackageInfo {
  appName: string;
  /** The version name, e.g. "1.0.0". */
  version: string;
  buildNumber: string;
}

export interface PackageInfoPort {
  getInfo(): Promise<PackageInfo>;
}

export const PackageInfoPort = token<PackageInfoPort>('PackageInfoPort');
