import { token } from '../../framework';

/** A text key-value store that survives restarts. */
export interface PreferencesPort {
  /** The stored text, or null when there is none. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export const PreferencesPort = token<PreferencesPort>('PreferencesPort');
