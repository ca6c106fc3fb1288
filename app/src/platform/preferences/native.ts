import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { PreferencesPort } from './index';

/**
 * Android: the Keystore-backed secure store, because the user record holds the
 * OAuth tokens and plain shared preferences would keep them in clear.
 */
export function createNativePreferences(): PreferencesPort {
  return {
    get: (key) => SecureStorage.getItem(key),
    set: (key, value) => SecureStorage.setItem(key, value),
    remove: (key) => SecureStorage.removeItem(key),
  } satisfies PreferencesPort;
}
