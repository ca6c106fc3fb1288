/*
 * Checks how the service keeps the user record and its stored JSON in step, using an in-memory
 * store that lists its writes. Each test may seed the store, starts the service through the
 * registry, changes the observable record and then awaits flush before looking at the writes. The
 * cases cover loading, replacing, updating in place, clearing, malformed entries and the end of
 * the service's life. Tokens are followed separately, since they belong in the store but not in
 * the debug output.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Observable, registry } from '../../src/framework';
import { UserModel } from '../../src/modules/models/user_model';
import { PreferencesPort } from '../../src/platform/preferences';
import { createFakePreferences, type FakePreferences } from '../../src/platform/preferences/fake';
import { PreferenceService } from '../../src/services/preference_service';

/**
 * The record in its stored form, with snake_case keys; the model exposes the same values under
 * names such as accessToken.
 */
const stored = {
  user_id: '7',
  user_name: 'anchor',
  nick_name: '小王',
  mobile: '13800000000',
  avatar: null,
  store_id: '3',
  store_name: '旗舰店',
  access_token: 'tok-1',
  refresh_token: 'ref-1',
  token_type: 'bearer',
  expires_in: 7200,
};

/**
 * The service is handed just its observable, so the fake store has to be in the registry before
 * the service is put there. The reset drops what an earlier test registered, and awaiting putAsync
 * lets the stored record load before the test goes on.
 */
async function start(prefs: FakePreferences) {
  registry.reset();
  registry.put(PreferencesPort, prefs, { permanent: true });
  const service = await registry.putAsync(
    PreferenceService,
    new PreferenceService(new Observable<UserModel | null>(new UserModel())),
    {
      permanent: true,
    },
  );
  return service;
}

describe('PreferenceService', () => {
  let prefs: FakePreferences;
  beforeEach(() => {
    prefs = createFakePreferences();
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('first run: keeps the empty record and writes nothing', async () => {
    const service = await start(prefs);
    // Writes are asynchronous; without this wait an empty list could simply mean that a write had
    // not happened yet.
    await service.flush();
    expect(service.userModel.value).toEqual(new UserModel());
    expect(prefs.writes).toEqual([]);
  });

  it('loads the stored record without writing it back', async () => {
    // Seeding the map directly is not recorded in writes, so any write seen later comes from the
    // service.
    prefs.entries.set('userInfo', JSON.stringify(stored));
    const service = await start(prefs);
    await service.flush();
    expect(service.userModel.value?.accessToken).toBe('tok-1');
    expect(service.userModel.value?.mobile).toBe('13800000000');
    expect(prefs.writes).toEqual([]);
  });

  it('writes on replace and on every in-place update, in order, with the text of each moment', async () => {
    const service = await start(prefs);
    service.userModel.value = UserModel.fromJson({ ...stored, mobile: null });
    // Both updates change the same object in place. If the text were made only when the queue is
    // flushed, all three writes would show the last state; the expected list demands null, then
    // the new mobile, then the null token.
    service.userModel.update((user) => {
      user!.mobile = '13900000000';
    });
    service.userModel.update((user) => {
      user!.accessToken = null;
    });
    await service.flush();

    // A set is recorded with its text at index 2, which is parsed here; a remove has no text and
    // is passed through as it is.
    const texts = prefs.writes.map((w) => (w[0] === 'set' ? JSON.parse(w[2]) : w));
    expect(texts.map((t) => [t.mobile, t.access_token])).toEqual([
      [null, 'tok-1'],
      ['13900000000', 'tok-1'],
      ['13900000000', null],
    ]);
    // Sign-out keeps every key, the token as null.
    expect(Object.keys(texts[2])).toEqual(KEY_ORDER);
    expect(prefs.entries.get('userInfo')).toBe(prefs.writes[2]![2]);
  });

  it('never prints a token in its debug lines', async () => {
    const lines: string[] = [];
    // The spy goes in before the service starts, so lines printed during loading are collected as
    // well.
    vi.spyOn(console, 'debug').mockImplementation(
      (...parts: unknown[]) => void lines.push(parts.join(' ')),
    );
    const service = await start(prefs);
    service.userModel.value = UserModel.fromJson(stored);
    await service.flush();
    expect(lines[0]).toBe('userModel发生变化');
    expect(lines.join('\n')).toContain('"mobile":"13800000000"');
    expect(lines.join('\n')).not.toMatch(/tok-1|ref-1/);
    // The token is left out of the log alone: the stored text must still carry it, or the next
    // start would find no session.
    expect(prefs.entries.get('userInfo')).toContain('"access_token":"tok-1"');
  });

  it('replacing the record by the same object writes nothing', async () => {
    const service = await start(prefs);
    const same = service.userModel.value;
    service.userModel.value = same;
    await service.flush();
    expect(prefs.writes).toEqual([]);
  });

  it('stops writing once it is deleted from the registry', async () => {
    const service = await start(prefs);
    // The test still holds the service and its observable, so the change below does happen; what
    // must have ended is the service's reaction to it.
    registry.delete(PreferenceService);
    service.userModel.value = UserModel.fromJson(stored);
    await service.flush();
    expect(prefs.writes).toEqual([]);
  });

  it('removes the entry when the record becomes nothing', async () => {
    prefs.entries.set('userInfo', JSON.stringify(stored));
    const service = await start(prefs);
    // Null is not the same as an empty UserModel: it removes the entry instead of storing a record
    // full of nulls.
    service.userModel.value = null;
    await service.flush();
    expect(prefs.writes).toEqual([['remove', 'userInfo']]);
    expect(prefs.entries.has('userInfo')).toBe(false);
  });

  // The first text fails to parse. The other three are valid JSON and have to be caught by checks
  // on the shape and on the field types.
  it.each([
    ['not JSON', '{"user_id":'],
    ['not an object', '[1,2]'],
    ['a token of the wrong kind', JSON.stringify({ ...stored, access_token: 5 })],
    ['expires_in as text', JSON.stringify({ ...stored, expires_in: '7200' })],
  ])(
    'survives a stored entry that is %s: empty record, entry removed, later writes work',
    async (_label, text) => {
      prefs.entries.set('userInfo', text);
      const service = await start(prefs);
      await service.flush();
      expect(service.userModel.value).toEqual(new UserModel());
      expect(prefs.writes).toEqual([['remove', 'userInfo']]);

      // A write after the recovery shows that the bad entry did not leave the service deaf to
      // changes.
      service.userModel.update((user) => {
        user!.mobile = '13800000000';
      });
      await service.flush();
      expect(JSON.parse(prefs.entries.get('userInfo')!).mobile).toBe('13800000000');
    },
  );

  it('starts with the empty record when the store cannot be read', async () => {
    // Unlike a malformed entry, a failed read leads to no remove, so whatever the store holds
    // stays there.
    prefs.failReads = true;
    const service = await start(prefs);
    expect(service.userModel.value).toEqual(new UserModel());
    expect(prefs.writes).toEqual([]);
  });
});

/**
 * Compared with Object.keys, so the order counts as well as the names. The constant may stand
 * below the tests because their bodies run after the whole module has been evaluated.
 */
const KEY_ORDER = [
  'user_id',
  'user_name',
  'nick_name',
  'mobile',
  'avatar',
  'store_id',
  'store_name',
  'access_token',
  'refresh_token',
  'token_type',
  'expires_in',
];
