import type { PreferencesPort } from './index';

export interface FakePreferences extends PreferencesPort {
  readonly entries: Map<string, string>;
  /** Every write in order: ["set", key, value] or ["remove", key]. */
  readonly writes: (
    readonly [op: 'set', key: string, value: string] | readonly [op: 'remove', key: string]
  )[];
  /** Makes the next reads fail, as a broken store would. */
  failReads: boolean;
}

/** In-memory store for tests; writes are recorded and applied at once. */
export function createFakePreferences(initial: Record<string, string> = {}): FakePreferences {
  const fake: FakePreferences = {
    entries: new Map(Object.entries(initial)),
    writes: [],
    failReads: false,
    async get(key) {
      if (fake.failReads) throw new Error('store unavailable');
      return fake.entries.get(key) ?? null;
    },
    async set(key, value) {
      fake.writes.push(['set', key, value]);
      fake.entries.set(key, value);
    },
    async remove(key) {
      fake.writes.push(['remove', key]);
      fake.entries.delete(key);
    },
  } satisfies FakePreferences;
  return fake;
}
