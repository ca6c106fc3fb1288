import { Preferences } from '@capacitor/preferences';
import type { PreferencesPort } from './index';

/** Browser: Capacitor Preferences' web store, i.e. localStorage "CapacitorStorage.<key>". */
export function createWebPreferences(): PreferencesPort {
  return {
    get: async (key) => (await Preferences.get({ key })).value,
    set: (key, value) => Preferences.set({ key, value }),
    remove: (key) => Preferences.remove({ key }),
  } satisfies PreferencesPort;
}
