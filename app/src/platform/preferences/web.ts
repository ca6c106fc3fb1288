import type { PreferencesPort } from './index';

// Capacitor Preferences' web store keeps each key under this prefix in localStorage; the same
// keys are used here, so that a record saved by either reads back. The plugin itself would
// bring Capacitor's runtime into the first chunk, which reads the store before the first frame.
const PREFIX = 'CapacitorStorage.';

/** Browser: localStorage "CapacitorStorage.<key>". */
export function createWebPreferences(): PreferencesPort {
  return {
    get: async (key) => localStorage.getItem(PREFIX + key),
    set: async (key, value) => localStorage.setItem(PREFIX + key, value),
    remove: async (key) => localStorage.removeItem(PREFIX + key),
  } satisfies PreferencesPort;
}
