/*
 * Tests the web and native permission ports and both settings ports against fake platforms. On the
 * web side, `browser` keeps a state per permission that the port can query, and its getUserMedia
 * lets a `user` function change those states and choose the error; the log shows which prompts
 * came up. On the native side, a fake plugin returns facts that are mapped to statuses, and one
 * test combines two of them through PermissionUtil. That test fills the shared registry and has to
 * reset it.
 */
import { describe, expect, it } from 'vitest';
import { registry } from '../../src/framework';
import { PermissionUtil } from '../../src/common/utils/permission_util';
import {
  PermissionsPort,
  type AppPermission,
  type PermissionStatus,
} from '../../src/platform/permissions';
import {
  createNativePermissions,
  statusFromFacts,
  type AnchorPermissionsPlugin,
  type PermissionFacts,
} from '../../src/platform/permissions/native';
import { createWebPermissions, type MediaPermissionEnv } from '../../src/platform/permissions/web';
import { createWebSettings } from '../../src/platform/settings/web';
import { createNativeSettings } from '../../src/platform/settings/native';

type State = 'granted' | 'denied' | 'prompt';

/**
 * A browser whose Permissions API answers from `states`; getUserMedia lets `user` decide and
 * then either resolves with stoppable tracks or rejects with a DOMException of that name.
 */
function browser(
  states: Record<AppPermission, State>,
  user: (asked: AppPermission[], states: Record<AppPermission, State>) => string | null = () =>
    null,
) {
  // `asked` gets one entry per prompt, so an empty list means that the user was never bothered.
  const log = { asked: [] as AppPermission[][], stopped: 0 };
  // `states` is used directly and not copied: what `user` changes during a prompt is what a later
  // query answers.
  const env: MediaPermissionEnv = {
    permissions: { query: async ({ name }) => ({ state: states[name as AppPermission] }) },
    mediaDevices: {
      async getUserMedia({ video, audio }) {
        // Camera comes first whatever order was requested, since getUserMedia takes two flags and
        // not a list.
        const asked = [
          ...(video ? ['camera' as const] : []),
          ...(audio ? ['microphone' as const] : []),
        ];
        log.asked.push(asked);
        // The decision is made before the error is thrown, so the states have already changed when
        // the port catches the refusal.
        const error = user(asked, states);
        if (error) throw new DOMException('refused', error);
        return { getTracks: () => asked.map(() => ({ stop: () => void log.stopped++ })) };
      },
    },
  };
  return { env, log };
}

const grantAll = (asked: AppPermission[], states: Record<AppPermission, State>) => {
  for (const p of asked) states[p] = 'granted';
  return null;
};
/**
 * Throws the same error as `dismiss`, but leaves the state at 'denied', as a browser does when it
 * remembers a refusal.
 */
const denyAll = (asked: AppPermission[], states: Record<AppPermission, State>) => {
  for (const p of asked) states[p] = 'denied';
  return 'NotAllowedError';
};
/**
 * Leaves the states at 'prompt', so the user can be asked again.
 */
const dismiss = () => 'NotAllowedError';

const both: AppPermission[] = ['camera', 'microphone'];

describe('web permissions: request', () => {
  // The state before the request decides how final a refusal is. A camera that is 'denied'
  // beforehand gives 'permanentlyDenied' and is left out of the prompt, while one that goes from
  // 'prompt' to 'denied' during the request gives a plain 'denied'.
  it.each<{
    name: string;
    before: Record<AppPermission, State>;
    user?: Parameters<typeof browser>[1];
    asked: AppPermission[][];
    result: [PermissionStatus, PermissionStatus];
  }>([
    {
      name: 'both already granted: no prompt',
      before: { camera: 'granted', microphone: 'granted' },
      asked: [],
      result: ['granted', 'granted'],
    },
    {
      name: 'both granted in one prompt',
      before: { camera: 'prompt', microphone: 'prompt' },
      user: grantAll,
      asked: [both],
      result: ['granted', 'granted'],
    },
    {
      name: 'a first refusal is a plain denial',
      before: { camera: 'prompt', microphone: 'prompt' },
      user: denyAll,
      asked: [both],
      result: ['denied', 'denied'],
    },
    {
      name: 'a dismissed prompt is a plain denial',
      before: { camera: 'prompt', microphone: 'prompt' },
      user: dismiss,
      asked: [both],
      result: ['denied', 'denied'],
    },
    {
      name: 'denied before asking is permanent and not asked again',
      before: { camera: 'denied', microphone: 'prompt' },
      user: grantAll,
      asked: [['microphone']],
      result: ['permanentlyDenied', 'granted'],
    },
    {
      name: 'both denied before: no prompt at all',
      before: { camera: 'denied', microphone: 'denied' },
      asked: [],
      result: ['permanentlyDenied', 'permanentlyDenied'],
    },
    {
      name: 'camera granted, microphone refused',
      before: { camera: 'granted', microphone: 'prompt' },
      user: denyAll,
      asked: [['microphone']],
      result: ['granted', 'denied'],
    },
    {
      name: 'no device to ask about',
      before: { camera: 'prompt', microphone: 'prompt' },
      user: () => 'NotFoundError',
      asked: [both],
      result: ['denied', 'denied'],
    },
    {
      name: 'forbidden by policy',
      before: { camera: 'prompt', microphone: 'prompt' },
      user: () => 'SecurityError',
      asked: [both],
      result: ['restricted', 'restricted'],
    },
  ])('$name', async ({ before, user, asked, result }) => {
    // A copy, because `grantAll` and `denyAll` write into the states and would otherwise alter the
    // table row.
    const { env, log } = browser({ ...before }, user);
    const statuses = await createWebPermissions(env).request(both);
    // Compared as entries, so the order of the result is checked along with the statuses.
    expect([...statuses]).toEqual([
      ['camera', result[0]],
      ['microphone', result[1]],
    ]);
    expect(log.asked).toEqual(asked);
  });

  it('stops the tracks it was given at once', async () => {
    const { env, log } = browser({ camera: 'prompt', microphone: 'prompt' }, grantAll);
    await createWebPermissions(env).request(both);
    // One track each for camera and microphone. The request is only after the permission, and a
    // track left running would keep its device in use.
    expect(log.stopped).toBe(2);
  });

  it('reports in the order asked, once per permission', async () => {
    const { env } = browser({ camera: 'denied', microphone: 'granted' });
    // The repeated microphone keeps its first place and yields one entry.
    const statuses = await createWebPermissions(env).request([
      'microphone',
      'camera',
      'microphone',
    ]);
    expect([...statuses.keys()]).toEqual(['microphone', 'camera']);
  });

  it.each([
    ['a refusal', dismiss, ['denied', 'denied']],
    ['a grant', grantAll, ['granted', 'granted']],
  ] as const)(
    'without the Permissions API the prompt alone decides: %s',
    async (_name, user, expected) => {
      const { env, log } = browser({ camera: 'prompt', microphone: 'prompt' }, user);
      // With each query rejected, the port cannot know a state before or after the prompt, so it
      // asks for both and goes by the outcome.
      env.permissions = { query: () => Promise.reject(new TypeError('unsupported name')) };
      expect([...(await createWebPermissions(env).request(both)).values()]).toEqual(expected);
      expect(log.asked).toEqual([both]);
    },
  );

  it('outside a secure context (no mediaDevices) the permissions are restricted', async () => {
    const { env } = browser({ camera: 'granted', microphone: 'prompt' });
    // The camera is still reported as granted, since the query alone settles it; the microphone
    // would need a prompt, which cannot be shown, and becomes 'restricted'.
    env.mediaDevices = undefined;
    expect([...(await createWebPermissions(env).request(both)).values()]).toEqual([
      'granted',
      'restricted',
    ]);
  });
});

describe('web permissions: check', () => {
  // A check reports 'prompt' as 'denied', so its caller cannot tell never asked from refused once.
  // A query that fails gives the same answer.
  it.each<[State | 'throws', PermissionStatus]>([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['denied', 'permanentlyDenied'],
    ['throws', 'denied'],
  ])('state %s → %s, without prompting', async (state, status) => {
    const { env, log } = browser({
      camera: state === 'throws' ? 'prompt' : state,
      microphone: 'prompt',
    });
    if (state === 'throws')
      env.permissions = { query: () => Promise.reject(new TypeError('unsupported')) };
    expect(await createWebPermissions(env).check('camera')).toBe(status);
    expect(log.asked).toEqual([]);
  });
});

describe('native permissions', () => {
  type Facts = Omit<PermissionFacts, 'permission'>;
  // With every fact false this describes a first dialog that was dismissed, so a table row names
  // only what differs from that.
  const fact = (permission: string, facts: Partial<Facts>): PermissionFacts => ({
    permission,
    granted: false,
    rationaleBefore: false,
    rationaleAfter: false,
    refusedBefore: false,
    ...facts,
  });

  // Given an Error, `request` rejects with it. `check` answers 'nonsense' for anything but the
  // camera, to try a status the port does not know.
  function plugin(results: PermissionFacts[] | Error): AnchorPermissionsPlugin & {
    requested: string[][];
  } {
    const requested: string[][] = [];
    return {
      requested,
      check: async ({ permission }) => ({
        status: permission === 'camera' ? 'granted' : 'nonsense',
      }),
      request: async ({ permissions }) => {
        requested.push(permissions);
        if (results instanceof Error) throw results;
        return { results };
      },
    };
  }

  // What Android told of a permission after the request → its status.
  it.each<[string, Partial<Facts>, PermissionStatus]>([
    ['granted', { granted: true }, 'granted'],
    ['granted after refusals', { granted: true, refusedBefore: true }, 'granted'],
    ['a first refusal', { rationaleAfter: true }, 'denied'],
    ['a dismissed first dialog', {}, 'denied'],
    ['a dialog dismissed again, never answered', {}, 'denied'],
    [
      'a dismissed dialog after a refusal (the rationale stays)',
      { rationaleBefore: true, rationaleAfter: true, refusedBefore: true },
      'denied',
    ],
    ['a second refusal (no rationale any more)', { rationaleBefore: true }, 'permanentlyDenied'],
    ['asked again once refused for good (no dialog)', { refusedBefore: true }, 'permanentlyDenied'],
  ])('%s → %s', async (_name, facts, expected) => {
    // Run on the mapping alone and then through the port. A lost rationale marks a final refusal:
    // `rationaleBefore` without `rationaleAfter` gives 'permanentlyDenied', while both together
    // stay at 'denied'. With no rationale on either side, `refusedBefore` decides.
    expect(statusFromFacts(fact('camera', facts))).toBe(expected);
    const statuses = await createNativePermissions(plugin([fact('camera', facts)])).request([
      'camera',
    ]);
    expect(statuses.get('camera')).toBe(expected);
  });

  // A dismissed dialog is a plain refusal: alone it leads to the toast, never to the settings.
  it.each<[Partial<Facts>, Partial<Facts>, PermissionStatus]>([
    [{}, {}, 'denied'],
    [{}, { granted: true }, 'denied'],
    [{}, { refusedBefore: true }, 'permanentlyDenied'],
    [{ rationaleBefore: true }, {}, 'permanentlyDenied'],
  ])('camera %j and microphone %j combine to %s', async (camera, microphone, expected) => {
    // PermissionUtil is given no port here, so the one under test goes into the registry for it to
    // find.
    registry.put(
      PermissionsPort,
      createNativePermissions(plugin([fact('camera', camera), fact('microphone', microphone)])),
    );
    try {
      // The worst status wins: granted with denied gives 'denied', and denied with permanently
      // denied gives 'permanentlyDenied'.
      expect(await PermissionUtil.requestPermission(both)).toBe(expected);
    } finally {
      // In `finally`, so that a failed expectation does not leave this port registered for the
      // next case.
      registry.reset();
    }
  });

  it('reports in the order the plugin did, and what it left out or could not say as not granted', async () => {
    const reordered = await createNativePermissions(
      plugin([fact('microphone', { refusedBefore: true }), fact('camera', { granted: true })]),
    ).request(both);
    // The native port keeps the plugin's order, although `both` asks for the camera first.
    expect([...reordered]).toEqual([
      ['microphone', 'permanentlyDenied'],
      ['camera', 'granted'],
    ]);
    const partial = await createNativePermissions(
      plugin([fact('camera', { granted: true })]),
    ).request(both);
    // The microphone, which the plugin left out, is added as 'denied', so a caller finds a status
    // for each permission it asked for.
    expect([...partial]).toEqual([
      ['camera', 'granted'],
      ['microphone', 'denied'],
    ]);
    // A rejected plugin call resolves to 'denied' for both permissions instead of reaching the
    // caller as an error.
    const failed = await createNativePermissions(plugin(new Error('bridge'))).request(both);
    expect([...failed]).toEqual([
      ['camera', 'denied'],
      ['microphone', 'denied'],
    ]);
  });

  it('asks one request at a time: a second waits for the first dialog to be answered', async () => {
    let answerFirst!: () => void;
    const asked: string[][] = [];
    const native = createNativePermissions({
      check: async () => ({ status: 'denied' }),
      request: ({ permissions }) => {
        asked.push(permissions);
        const results = permissions.map((permission) => fact(permission, { granted: true }));
        // Only the first request is held open; later ones are answered at once.
        if (asked.length > 1) return Promise.resolve({ results });
        // `answerFirst` is set here, so it may be called only after the first request has reached
        // the plugin.
        return new Promise((resolve) => (answerFirst = () => resolve({ results })));
      },
    });
    const first = native.request(['camera']);
    const second = native.request(['microphone']);
    // These two turns give the first request time to reach the plugin, and would let the second
    // one show up in `asked` if it were not held back.
    await Promise.resolve();
    await Promise.resolve();
    expect(asked).toEqual([['camera']]);
    answerFirst();
    expect([...(await first)]).toEqual([['camera', 'granted']]);
    expect([...(await second)]).toEqual([['microphone', 'granted']]);
    expect(asked).toEqual([['camera'], ['microphone']]);
  });

  it('check maps the plugin status and never rejects', async () => {
    const native = createNativePermissions(plugin([]));
    expect(await native.check('camera')).toBe('granted');
    // The plugin said 'nonsense' here; an unknown status must count as not granted.
    expect(await native.check('microphone')).toBe('denied');
    const broken = createNativePermissions({
      ...plugin([]),
      check: () => Promise.reject(new Error('bridge')),
    });
    expect(await broken.check('camera')).toBe('denied');
  });
});

describe('settings', () => {
  it('on the web tells the user where to allow camera and microphone', async () => {
    const shown: string[] = [];
    await createWebSettings((text) => shown.push(text)).openAppSettings();
    expect(shown).toEqual(['请在浏览器的网站设置中允许使用相机和麦克风']);
  });

  it('on Android opens the app details page and returns even when that fails', async () => {
    const opened: unknown[] = [];
    await createNativeSettings({
      // The comma expression records the options and then yields the answer that the plugin would
      // give.
      open: async (options) => (opened.push(options), { status: true }),
    }).openAppSettings();
    expect(opened).toEqual([{ optionAndroid: 'application_details', optionIOS: 'app' }]);
    // The plugin rejects, yet the port resolves, so a caller needs no error handling around
    // opening the settings.
    await expect(
      createNativeSettings({
        open: () => Promise.reject(new Error('no activity')),
      }).openAppSettings(),
    ).resolves.toBeUndefined();
  });
});
