// The plugin's own web store, imported directly: through `Preferences` it would arrive as a
// lazily fetched chunk, and the user store reads it before the first frame.
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web';
import type { PreferencesPort } from './index';

/** Browser: Capacitor Preferences' web store, i.e. localStorage "CapacitorStorage.<key>". */
export function createWebPreferences(): PreferencesPort {
  const store = new PreferencesWeb();
  return {
    get: async (key) => (await store.get({ key })).value,
    set: (key, value) => store.set({ key, value }),
    remove: (key) => store.remove({ key }),
  } satisfies PreferencesPort;
}
