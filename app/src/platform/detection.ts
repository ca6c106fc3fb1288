import { Capacitor } from '@capacitor/core';

/** The one capability check that picks every port's adapter. */
export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform();
}
