/*
 * Follows MyLiveRoomController through a room's life: opening, IM sign-in and its retries,
 * background, pushing, exit and close. The ports are fakes, the server calls are spies, and both
 * write into one journal, so the order between different services can be checked. open() and
 * close() go through the registry, which runs the controller's own start and end steps. Time moves
 * only through the fake clock: settle() lets pending answers through, and larger advances run the
 * timers. Answers held back with deferred() show what happens when a room closes, or another
 * opens, before they arrive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nav, registry } from '../../src/framework';
import { Api } from '../../src/common/api/api';
import type { JsonObject } from '../../src/common/utils/json';
import { MyLiveRoomController } from '../../src/modules/controllers/my_live_room_controller';
import {
  IM_CONFIG_FAILED,
  IM_LEAVE_WAIT_MS,
} from '../../src/modules/controllers/live_room/im_session';
import { EXIT_ROOM_CONTENT } from '../../src/modules/controllers/live_room/lifecycle';
import { LiveRoomModel } from '../../src/modules/models/live_room_model';
import { ImPort, type ImResult } from '../../src/platform/im';
import { FakeIm } from '../../src/platform/im/fake';
import { KeepAwakePort } from '../../src/platform/keepawake';
import { AppStatePort } from '../../src/platform/appstate';
import { NativeToastPort } from '../../src/platform/toast';
import { createFakeNativeToast } from '../../src/platform/toast/fake';
import { FakeAppState } from '../../src/platform/appstate/fake';
import { FakeKeepAwake } from '../../src/platform/keepawake/fake';
import { PermissionsPort } from '../../src/platform/permissions';
import { FakePermissions } from '../../src/platform/permissions/fake';
import { PusherPort } from '../../src/platform/pusher';
import { FakePusherPort, type FakeLivePusher } from '../../src/platform/pusher/fake';
import { setUp, tearDown, type Harness } from './fakes';

/**
 * A complete configuration. The mock returns a copy of it for each call, so a change to one answer
 * does not reach the next.
 */
const CONFIG = { sdkappID: 1400000001, userSig: 'sig-1' };

let h: Harness;
let im: FakeIm;
let pushers: FakePusherPort;
let keepAwake: FakeKeepAwake;
let appState: FakeAppState;
/** One journal of every port and server call, in order. */
let log: string[];
let getConfig: ReturnType<typeof vi.spyOn>;
let getPushUrl: ReturnType<typeof vi.spyOn>;
let getGoods: ReturnType<typeof vi.spyOn>;

/** Wraps the named methods so that each call is written to `log` as "prefix.method". */
function journal<T extends object>(target: T, prefix: string, methods: (keyof T & string)[]): void {
  for (const name of methods) {
    // Bound to the fake, because the wrapper becomes a property of its own and the original still
    // needs its `this`.
    const original = (target[name] as (...a: unknown[]) => unknown).bind(target);
    (target as Record<string, unknown>)[name] = (...args: unknown[]) => {
      // Written before the call goes through, so the journal shows when a step was started, even
      // if its answer comes much later or never.
      log.push(`${prefix}.${name}`);
      return original(...args);
    };
  }
}

/**
 * A promise that the test settles by hand. The executor runs at once, so `resolve` is set by the
 * time it is returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * The given fields come last and override the defaults: scene({ id: '13' }) keeps the title and
 * room id but is another scene.
 */
function scene(fields: Record<string, unknown> = {}): LiveRoomModel {
  return LiveRoomModel.fromJson({
    id: '12',
    roomId: 99,
    sceneTitle: '春季新品首发专场',
    ...fields,
  });
}

function open(room: LiveRoomModel | null = scene()): MyLiveRoomController {
  const c = new MyLiveRoomController(room);
  registry.put(MyLiveRoomController, c); // runs onInit without waiting, as the page does
  return c;
}

/** Closes the room as the route's removal does: onClose, then the scope. */
function close(c: MyLiveRoomController): void {
  registry.delete(MyLiveRoomController, c);
}

/**
 * Runs what is due now and lets promise chains continue, without moving the clock, so no retry or
 * countdown tick that lies ahead fires.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * The items carry their index, and tests use the length of the rest to count how many 20-item
 * ticks have run.
 */
const chat = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ type: 0, nickName: `v${i}`, content: `c${i}` }));

/**
 * Also asserts that exactly one pusher was made, so a test using it fails if a second one appears.
 */
function pusherOf(): FakeLivePusher {
  expect(pushers.created).toHaveLength(1);
  return pushers.created[0]!;
}

beforeEach(() => {
  vi.useFakeTimers();
  h = setUp({ mobile: '13800000000', nickName: '小薇' });
  log = [];
  im = new FakeIm();
  pushers = new FakePusherPort();
  keepAwake = new FakeKeepAwake();
  // Wrapped before registration and before any room opens, so the first calls of the init step are
  // already in the journal.
  journal(im, 'im', [
    'initSDK',
    'addNewMessageListener',
    'addGroupListener',
    'removeNewMessageListener',
    'removeGroupListener',
    'login',
    'setSelfInfo',
    'joinGroup',
    'quitGroup',
    'unInitSDK',
  ]);
  journal(pushers, 'pusher', ['createPusher']);
  journal(keepAwake, 'screen', ['keepAwake', 'allowSleep']);
  registry.put(ImPort, im, { permanent: true });
  registry.put(PusherPort, pushers, { permanent: true });
  registry.put(KeepAwakePort, keepAwake, { permanent: true });
  appState = new FakeAppState();
  registry.put(AppStatePort, appState, { permanent: true });
  // The server mocks write to the same journal as the ports, which is what makes the order between
  // a fetch and an IM call visible.
  getConfig = vi.spyOn(Api, 'getTencentConfigInfo').mockImplementation(async () => {
    log.push('api.getTencentConfigInfo');
    return { ...CONFIG };
  });
  getPushUrl = vi.spyOn(Api, 'getLivePushUrl').mockImplementation(async () => {
    log.push('api.getLivePushUrl');
    return 'https://push.example/live/12';
  });
  getGoods = vi.spyOn(Api, 'getLiveGoodsList').mockImplementation(async () => {
    log.push('api.getLiveGoodsList');
    return [];
  });
});
afterEach(tearDown);

describe('opening the room', () => {
  it('keeps the screen awake, starts the fetches, clears old listeners, then signs in and joins', async () => {
    const c = open();
    await settle();
    expect(c.liveRoom?.sceneTitle).toBe('春季新品首发专场');
    // The init step's own calls, in its order; then, when the configuration has come, the rest.
    expect(log.slice(0, 5)).toEqual([
      'screen.keepAwake',
      'api.getLiveGoodsList',
      'api.getLivePushUrl',
      'api.getTencentConfigInfo',
      'im.removeGroupListener',
    ]);
    // The message listener's removal is filtered out because it runs alongside the configuration
    // answer and may fall at different places. All that is required of it is checked below: it
    // comes before initSDK.
    expect(log.slice(5).filter((x) => x !== 'im.removeNewMessageListener')).toEqual([
      'pusher.createPusher',
      'im.initSDK',
      'im.addNewMessageListener',
      'im.addGroupListener',
      'im.login',
      'im.setSelfInfo',
      'im.joinGroup',
    ]);
    expect(log.indexOf('im.removeNewMessageListener')).toBeLessThan(log.indexOf('im.initSDK'));
    expect(getGoods).toHaveBeenCalledWith({ sceneId: '12' });
    expect(getPushUrl).toHaveBeenCalledWith({ sceneId: '12' });
    expect(getConfig).toHaveBeenCalledWith({ memberId: '13800000000' });
    expect(c.pushUrl).toBe('https://push.example/live/12');
    // Only the first two arguments are compared, the app id from the configuration and 0; whatever
    // follows them is left open.
    expect(im.calls.find((x) => x.op === 'initSDK')?.args.slice(0, 2)).toEqual([1400000001, 0]);
    expect(im.calls.find((x) => x.op === 'login')?.args).toEqual(['13800000000', 'sig-1']);
    expect(im.listenerCount()).toEqual({ group: 1, message: 1 });
    expect(c.imJoinedGroupId).toBe('12');
    expect(c.chatTimer).not.toBeNull();
  });

  it('removes the listeners an earlier room left before adding any, even if the answers race', async () => {
    // Listeners left behind by a room that never closed properly.
    await im.addGroupListener({});
    await im.addNewMessageListener({});
    log.length = 0;
    let releaseRemoval!: () => void;
    // This is the journalled method, so its log entry appears only once the removal is released,
    // not when it is first asked for.
    const original = im.removeGroupListener.bind(im);
    im.removeGroupListener = async (l) => {
      // The removal is slow; the configuration answer is already there.
      await new Promise<void>((r) => (releaseRemoval = r));
      return original(l);
    };
    open();
    await settle();
    // The configuration has been answered by now, so only the pending removal holds the new
    // listeners back. Adding them earlier would let the late removal take them away as well.
    expect(log).not.toContain('im.addGroupListener');
    releaseRemoval();
    await settle();
    const lastRemove = log.lastIndexOf('im.removeNewMessageListener');
    const firstAdd = log.indexOf('im.addNewMessageListener');
    expect(lastRemove).toBeGreaterThanOrEqual(0);
    expect(firstAdd).toBeGreaterThan(lastRemove);
    expect(im.listenerCount()).toEqual({ group: 1, message: 1 });
  });

  it('twice in a row leaves one set of listeners, also when the first is still leaving', async () => {
    const first = open();
    await settle();
    const quit = deferred<ImResult>();
    im.answers.quitGroup = () => quit.promise;
    close(first);
    await settle();
    // The first room is already waiting on its own promise; restoring the normal answer affects
    // only leaves that start later.
    im.answers.quitGroup = () => ({ code: 0, desc: '' });
    const second = open(scene({ id: '13' }));
    await settle();
    // The first room's un-initialise has not run yet: the second waits for it.
    expect(log.filter((x) => x === 'im.initSDK')).toHaveLength(1);
    quit.resolve({ code: 0, desc: '' });
    await settle();
    expect(log.filter((x) => x === 'im.initSDK')).toHaveLength(2);
    // Un-initialising after the second room's initialisation would shut down the SDK that the
    // second room is using.
    expect(log.lastIndexOf('im.unInitSDK')).toBeLessThan(log.lastIndexOf('im.initSDK'));
    expect(im.listenerCount()).toEqual({ group: 1, message: 1 });
    expect(second.imJoinedGroupId).toBe('13');
    // The listeners that are left are the second room's.
    im.emitCustomData('13', '{"type":2,"likeNum":3}');
    // A like sent to group 13 reaches the second room once and the closed room not at all.
    expect(second.roomMessageCount).toBe(1);
    expect(first.roomMessageCount).toBe(0);
  });

  it('does not wait for ever for a leave that never ends', async () => {
    const first = open();
    await settle();
    const hanging = deferred<ImResult>();
    im.answers.quitGroup = () => hanging.promise;
    close(first);
    await settle();
    const second = open(scene({ id: '13' }));
    // One millisecond short of the limit the second room is still waiting; the next one lets it
    // initialise although the first leave has not ended.
    await vi.advanceTimersByTimeAsync(IM_LEAVE_WAIT_MS - 1);
    expect(log.filter((x) => x === 'im.initSDK')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(log.filter((x) => x === 'im.initSDK')).toHaveLength(2);
    expect(second.imJoinedGroupId).toBe('13');
    // Let it end, so that later rooms wait for nothing.
    hanging.resolve({ code: 0, desc: '' });
    await settle();
  });
});

describe('_getTencentConfig', () => {
  it.each<[string, JsonObject | null, boolean]>([
    ['no answer', null, false],
    ['an empty answer', {}, false],
    ['no signature', { sdkappID: 1400000001 }, false],
    ['no app id', { userSig: 'sig-1' }, false],
    ['an app id of the wrong kind', { sdkappID: '1400000001', userSig: 'sig-1' }, false],
    ['both', { sdkappID: 1400000001, userSig: 'sig-1' }, true],
  ])('with %s creates the pusher, and signs in only with both', async (_name, answer, signsIn) => {
    // Replaces the default answer before the room opens, since the configuration is fetched during
    // opening.
    getConfig.mockResolvedValue(answer);
    const c = open();
    await settle();
    // The pusher is created in each of the six cases, so a missing configuration costs the chat
    // but not the broadcast. The app id has to be a number: the text "1400000001" is refused like
    // an absent one.
    expect(pushers.modes).toEqual([0]);
    expect(c.pusher).toBe(pusherOf());
    expect(h.toasts).toEqual(signsIn ? [] : [IM_CONFIG_FAILED]);
    expect(im.ops.includes('initSDK')).toBe(signsIn);
  });

  it('sets the pusher up with the mirror, the observer and the beauty levels', async () => {
    const c = open();
    await settle();
    const pusher = pusherOf();
    expect(pusher.ops).toEqual([
      'setRenderMirror',
      'addListener',
      'getDeviceManager',
      'getBeautyManager',
      'setBeautyStyle',
      'setBeautyLevel',
      'setWhitenessLevel',
      'setRuddyLevel',
    ]);
    // These are the first arguments, position by position, for the operations listed above: the
    // two manager getters take none, the style is 2 and the three levels are 5. The observer has
    // to be the controller's own function, since closing removes that same one.
    expect(pusher.calls.map((x) => x.args[0])).toEqual([
      'enable',
      c._onPusherObserver,
      undefined,
      undefined,
      2,
      5,
      5,
      5,
    ]);
    expect(c.deviceManager).toBe(pusher.deviceManager);
    expect(c.beautyManager).toBe(pusher.beautyManager);
  });

  it('goes on without a pusher when the SDK makes none', async () => {
    pushers.create = () => null;
    const c = open();
    await settle();
    expect(c.pusher).toBeNull();
    expect(c.beautyManager).toBeNull();
    // A missing pusher must not end the setup; the IM sign-in follows as usual.
    expect(im.ops).toContain('login');
  });
});

describe('the IM sign-in', () => {
  it.each([
    ['the nickname', { mobile: '13800000000', nickName: '小薇' }, '13800000000', '小薇'],
    [
      'the mobile without a nickname',
      { mobile: '13800000000', nickName: null },
      '13800000000',
      '13800000000',
    ],
    ['no mobile at all', { mobile: null, nickName: null }, '', null],
  ])('sets %s as the IM nickname', async (_name, user, userId, nickName) => {
    // The user is changed before the room opens because the sign-in takes its id and nickname from
    // the store. Without a mobile the id becomes an empty text, whereas the nickname stays null.
    h.store.value!.mobile = user.mobile;
    h.store.value!.nickName = user.nickName;
    open();
    await settle();
    expect(im.calls.find((x) => x.op === 'login')?.args[0]).toBe(userId);
    expect(im.calls.find((x) => x.op === 'setSelfInfo')?.args).toEqual([{ nickName }]);
  });

  it("joins the scene's id as an AV chat room, never its room id", async () => {
    open(scene({ id: '1834', roomId: 7 }));
    await settle();
    // The scene id 1834 and the room id 7 differ on purpose, so using the wrong one would show.
    expect(im.calls.find((x) => x.op === 'joinGroup')?.args).toEqual(['1834', '', 'AVChatRoom']);
  });

  it('shows the description of a refused join, and runs the chat timer all the same', async () => {
    im.answers.joinGroup = () => ({ code: 10010, desc: '群组不存在' });
    const c = open();
    await settle();
    expect(h.toasts).toEqual(['群组不存在']);
    expect(c.imJoinedGroupId).toBeNull();
    // Two ticks in two seconds: 20 items each.
    c.pendingChatList = chat(45);
    await vi.advanceTimersByTimeAsync(2000);
    // Two ticks take 40 of the 45 items and leave 5, so the timer runs although the join was
    // refused.
    expect(c.pendingChatList).toHaveLength(5);
  });

  it('stops quietly when the sign-in or the initialisation is refused', async () => {
    im.answers.login = () => ({ code: 70003, desc: 'bad sig' });
    const c = open();
    await settle();
    expect(im.ops).not.toContain('setSelfInfo');
    expect(im.ops).not.toContain('joinGroup');
    expect(c.chatTimer).toBeNull();
    expect(h.toasts).toEqual([]);

    close(c);
    await settle();
    // The same fake serves both rooms, so its calls are cleared before the second opens. A refused
    // initialisation then ends the sequence before any listener is added or login tried.
    im.calls.length = 0;
    im.answers.initSDK = () => ({ code: 6013, desc: 'init failed' });
    open();
    await settle();
    expect(im.ops).toEqual(['removeGroupListener', 'removeNewMessageListener', 'initSDK']);
  });

  it('after a signature expiry fetches a new one, signs in again and keeps one chat timer', async () => {
    const c = open();
    await settle();
    // Set after the first sign-in, so only the fetch caused by the expiry returns the new
    // signature.
    getConfig.mockResolvedValue({ ...CONFIG, userSig: 'sig-2' });
    im.emitSdk('onUserSigExpired');
    await settle();
    expect(getConfig).toHaveBeenLastCalledWith({ memberId: '13800000000' });
    expect(im.calls.filter((x) => x.op === 'login').map((x) => x.args[1])).toEqual([
      'sig-1',
      'sig-2',
    ]);
    expect(im.calls.filter((x) => x.op === 'joinGroup')).toHaveLength(2);
    // Three ticks in three seconds, not six: 20 items each.
    c.pendingChatList = chat(100);
    await vi.advanceTimersByTimeAsync(3000);
    // 100 items less 3 ticks of 20 leave 40. If the second join had started another timer beside
    // the first, the list would be empty by now.
    expect(c.pendingChatList).toHaveLength(40);
  });

  it('does not sign in again when the re-fetch gives no signature', async () => {
    open();
    await settle();
    getConfig.mockResolvedValue(null);
    im.emitSdk('onUserSigExpired');
    await settle();
    expect(im.calls.filter((x) => x.op === 'login')).toHaveLength(1);
  });

  // These events change only the displayed state. Even being kicked offline causes no new login,
  // no toast and no move to another page.
  it('shows the connection state and stays put when kicked offline', async () => {
    const c = open();
    await settle();
    const popUntil = vi.spyOn(nav, 'popUntil');
    im.emitSdk('onConnecting');
    expect(c.imConnection).toBe('connecting');
    im.emitSdk('onConnectSuccess');
    expect(c.imConnection).toBe('connected');
    im.emitSdk('onConnectFailed', 6002, 'down');
    expect(c.imConnection).toBe('failed');
    im.emitSdk('onKickedOffline');
    expect(c.imConnection).toBe('kickedOffline');
    expect(popUntil).not.toHaveBeenCalled();
    expect(h.toasts).toEqual([]);
    expect(im.calls.filter((x) => x.op === 'login')).toHaveLength(1);
  });
});

describe('IM that never came up', () => {
  const noConnection: ImResult = { code: 6002, desc: '未连接到IM服务' };
  /** When each call of `op` was made, in ms from the first one. */
  const times = (op: string, at: number[]) => {
    // Takes the method as it is now, journal wrapper included, and puts a time stamp in front of
    // it. The fake clock also drives Date.now, so the times are exact.
    const original = (im as unknown as Record<string, (...a: unknown[]) => unknown>)[op]!;
    (im as unknown as Record<string, unknown>)[op] = (...args: unknown[]) => {
      at.push(Date.now());
      return original.apply(im, args);
    };
    // Returns a function because the calls are made later; the differences are worked out when a
    // test asks for them.
    return () => at.map((t) => t - at[0]!);
  };
  // Looks the line up afresh on each use, so it shows the check as it stands at that moment.
  const imLine = (c: MyLiveRoomController) => c.preLiveCheck.find((l) => l.key === 'im')!;

  it('tries a sign-in without a connection again after 250 ms, doubling to 8 s, until it goes through', async () => {
    im.answers.login = () => noConnection;
    const at: number[] = [];
    const logins = times('login', at);
    const c = open();
    await settle();
    await vi.advanceTimersByTimeAsync(40_000);
    // The waits are 250, 500, 1000, 2000, 4000 and then 8000 ms each time; added up they give
    // these moments. The try after 39750 is due at 47750, which the 8 s advance below just covers,
    // making it the eleventh.
    expect(logins()).toEqual([0, 250, 750, 1750, 3750, 7750, 15750, 23750, 31750, 39750]);
    expect(im.ops).not.toContain('joinGroup');
    expect(c.chatTimer).toBeNull();
    expect(c.imRetrying).toBe(true);
    expect(c.imReconnecting).toBe(true);
    // # the service answers again
    im.answers.login = () => ({ code: 0, desc: '' });
    await vi.advanceTimersByTimeAsync(8000);
    // * signed in and in the group, once; nothing more is tried
    expect(c.imJoinedGroupId).toBe('12');
    expect(c.imRetrying).toBe(false);
    await vi.advanceTimersByTimeAsync(30_000);
    // Half a minute would have held several more tries at the 8 s limit, so the count shows that
    // success ended the series.
    expect(at).toHaveLength(11);
    expect(im.calls.filter((x) => x.op === 'joinGroup')).toHaveLength(1);
    expect(im.calls.filter((x) => x.op === 'setSelfInfo')).toHaveLength(1);
    expect(h.toasts).toEqual([]);
  });

  it.each<[string, ImResult]>([
    ['no answer', { code: 6012, desc: 'IM服务未应答' }],
    ['a service too busy', { code: 503, desc: 'busy' }],
    ['the cloud SDK without network', { code: 2800, desc: 'network error' }],
  ])('tries a join that failed on %s again, with one chat timer', async (_name, failure) => {
    let joins = 0;
    // The first two joins fail and the third succeeds, which with waits of 250 and 500 ms falls at
    // 750 ms.
    im.answers.joinGroup = () => (++joins <= 2 ? failure : { code: 0, desc: '' });
    const at: number[] = [];
    const joinTimes = times('joinGroup', at);
    const c = open();
    await settle();
    expect(c.imJoinedGroupId).toBeNull();
    await vi.advanceTimersByTimeAsync(1000);
    expect(joinTimes()).toEqual([0, 250, 750]);
    expect(c.imJoinedGroupId).toBe('12');
    // Only the join is repeated; the sign-in had gone through and is not done again.
    expect(im.calls.filter((x) => x.op === 'login')).toHaveLength(1);
    expect(h.toasts).toEqual([]);
    c.pendingChatList = chat(100);
    await vi.advanceTimersByTimeAsync(2000);
    // Two ticks of a single timer take 40 of 100. One timer per join attempt would have taken
    // more.
    expect(c.pendingChatList).toHaveLength(60);
  });

  // The answer's code decides whether another try makes sense: these three would be refused again
  // with the same data, so the first refusal is final and the room does not claim to be
  // reconnecting.
  it.each<[string, 'login' | 'joinGroup', ImResult]>([
    ['an expired signature', 'login', { code: 70001, desc: 'expired' }],
    ['a refused signature', 'login', { code: 70003, desc: 'bad sig' }],
    ['an unknown group', 'joinGroup', { code: 10010, desc: '群组不存在' }],
  ])('does not try %s again', async (_name, op, failure) => {
    im.answers[op] = () => failure;
    const c = open();
    await settle();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(im.calls.filter((x) => x.op === op)).toHaveLength(1);
    expect(c.imRetrying).toBe(false);
    expect(c.imReconnecting).toBe(false);
  });

  it('runs the waiting try at once when the connection comes back', async () => {
    im.answers.login = () => noConnection;
    const at: number[] = [];
    times('login', at);
    const c = open();
    await settle();
    await vi.advanceTimersByTimeAsync(16_000);
    // Tries at 0, 250, 750, 1750, 3750, 7750 and 15750 ms. The eighth would be due only at 23750,
    // so one right after the connection event comes from the event and not from the clock.
    expect(at).toHaveLength(7);
    im.answers.login = () => ({ code: 0, desc: '' });
    im.emitSdk('onConnectSuccess');
    await settle();
    expect(at).toHaveLength(8);
    expect(c.imJoinedGroupId).toBe('12');
  });

  it('checks for 10 s, then crosses chat until the room is in its group', async () => {
    im.answers.login = () => noConnection;
    const c = open();
    await settle();
    im.emitSdk('onConnectFailed', 6002, 'down');
    await vi.advanceTimersByTimeAsync(9_999);
    // Null means still checking. The failed connection does not cross the line at once; it turns
    // false when the full 10 s are over.
    expect(imLine(c).ok).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(imLine(c)).toMatchObject({ ok: false, hint: '聊天未连接，请检查网络后稍候' });
    // Connected, but not yet signed in: still no chat.
    im.emitSdk('onConnectSuccess');
    expect(imLine(c).ok).toBe(false);
    im.answers.login = () => ({ code: 0, desc: '' });
    // No wait between tries is longer than 8 s, so at least one falls within this advance and
    // meets the new answer.
    await vi.advanceTimersByTimeAsync(8000);
    expect(imLine(c).ok).toBe(true);
    expect(c.imOverdue).toBe(false);
    expect(c.imReconnecting).toBe(false);
  });

  it('stops trying when the room closes', async () => {
    im.answers.login = () => noConnection;
    const at: number[] = [];
    times('login', at);
    const c = open();
    await settle();
    await vi.advanceTimersByTimeAsync(1000);
    // By 1000 ms there have been tries at 0, 250 and 750; the one due at 1750 has to be cancelled
    // by the close.
    const tried = at.length;
    close(c);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(at).toHaveLength(tried);
  });
});

describe('the app in the background', () => {
  // Brings a room to the state where pushing has started, by running its countdown, and then
  // clears the pusher's calls so that the tests see only what the change of app state causes.
  async function pushing(): Promise<[MyLiveRoomController, FakeLivePusher]> {
    const c = open();
    await settle();
    c.startCountdown(0);
    await vi.advanceTimersByTimeAsync(5000);
    expect(c.isPushStarted).toBe(true);
    const pusher = pusherOf();
    pusher.calls.length = 0;
    return [c, pusher];
  }

  it('mutes while away, then opens the camera afresh and unmutes; a repeat changes nothing', async () => {
    const [c, pusher] = await pushing();
    appState.set(false);
    // The repeated event must not stop the microphone a second time, as the exact list below
    // shows.
    appState.set(false);
    await settle();
    expect(c.anchorAway).toBe(true);
    expect(pusher.ops).toEqual(['stopMicrophone']);
    appState.set(true);
    appState.set(true);
    await settle();
    expect(c.anchorAway).toBe(false);
    // The camera is restarted before the microphone, so the sound returns only once there is a
    // picture to go with it.
    expect(pusher.ops).toEqual(['stopMicrophone', 'restartCamera', 'startMicrophone']);
  });

  it('tells the anchor when the camera cannot come back, and stays muted', async () => {
    const [, pusher] = await pushing();
    const toasts = createFakeNativeToast();
    registry.put(NativeToastPort, toasts);
    // A negative code makes the restart fail. The microphone start that would follow is then left
    // out, and the anchor gets a toast instead.
    pushers.codes.restartCamera = -1301;
    appState.set(false);
    appState.set(true);
    await settle();
    expect(pusher.ops).toEqual(['stopMicrophone', 'restartCamera']);
    expect(toasts.shown).toEqual(['推流失败：相机不可用']);
  });

  it('touches no camera before pushing has started, and hears nothing once closed', async () => {
    const c = open();
    await settle();
    const pusher = pusherOf();
    pusher.calls.length = 0;
    appState.set(false);
    appState.set(true);
    await settle();
    // The app went away and came back, but with no push running there is nothing to mute or
    // restart.
    expect(pusher.ops).toEqual([]);
    close(c);
    await settle();
    // The app state port outlives the room, so a listener left on it would keep calling a closed
    // controller.
    expect(appState.listenerCount).toBe(0);
  });
});

describe('the back office ends the push', () => {
  it('stops the push and the clock at once, and asks before leaving', async () => {
    const report = vi.spyOn(Api, 'updateRoomStatus').mockResolvedValue({ success: true });
    const alert = vi.spyOn(nav, 'pushPopup').mockResolvedValue(undefined);
    const c = open(scene({ ownerFlag: 1, liveStatus: 2 }));
    await settle();
    c.startCountdown(1);
    await vi.advanceTimersByTimeAsync(5000);
    await c.startRealPush();
    await vi.advanceTimersByTimeAsync(3000);
    const pusher = pusherOf();
    im.emitCustomData('12', '{"type":14}');
    // Nothing is awaited between the message and this check: the push has to stop within the
    // handling of the message itself, not after the alert is answered.
    expect(pusher.ops.at(-1)).toBe('stopPush');
    expect(alert).toHaveBeenCalledTimes(1);
    const shown = c.elapsedSeconds;
    await vi.advanceTimersByTimeAsync(20_000);
    // The shown time is the same after another 20 s, so the clock really stopped and was not just
    // hidden.
    expect(c.elapsedSeconds).toBe(shown);
    expect(pusher.ops.filter((op) => op === 'startPush')).toHaveLength(1);
    // Only the start was reported. Ending the push this way sends no further status.
    expect(report.mock.calls.map(([f]) => f.liveStatus)).toEqual([1]);
  });
});

describe('closing the room', () => {
  it('releases everything in order', async () => {
    const c = open();
    await settle();
    const order: string[] = [];
    for (const [name, animation] of [
      ['scale', c._scaleAnimationController],
      ['enter', c._enterAnimationController],
      ['enterOpacity', c._enterOpacityAnimationController],
      ['buying', c._buyingAnimationController],
      ['buyingOpacity', c._buyingOpacityAnimationController],
      ['paid', c._paidAnimationController],
      ['paidOpacity', c._paidOpacityAnimationController],
    ] as const) {
      const dispose = animation.dispose.bind(animation);
      // The scope disposes them once more when it closes; the order that counts is the first.
      vi.spyOn(animation, 'dispose').mockImplementationOnce(() => {
        order.push(`dispose ${name}`);
        dispose();
      });
    }
    // chatTimer holds the function that cancels the timer. The wrapper still calls it, because the
    // timer is really running and would otherwise remain in the final timer count; the countdown
    // and live entries are mere markers.
    const chat = c.chatTimer!;
    c.countdownTimer = () => order.push('cancel countdown');
    c.liveTimer = () => order.push('cancel live');
    c.chatTimer = () => {
      order.push('cancel chat');
      chat();
    };
    const pusher = pusherOf();
    pusher.calls.length = 0;
    log.length = 0;
    // Redirects the journal into `order`, so port calls, animation disposals and timer
    // cancellations end up in one sequence.
    log.push = (...items: string[]) => order.push(...items);
    // Taken before closing, to check that the listener removed is the very function that was
    // added.
    const observer = c._onPusherObserver;
    journal(pusher, 'pusher', [
      'removeListener',
      'stopMicrophone',
      'stopCamera',
      'stopPush',
      'destroy',
    ]);

    close(c);
    await settle();
    // The listener goes before the pusher is stopped and destroyed, so its last events reach
    // nobody, and IM un-initialises last because leaving the group and removing listeners still
    // need it. In each animation pair the opacity controller is disposed first.
    expect(order).toEqual([
      'screen.allowSleep',
      'dispose scale',
      'dispose enterOpacity',
      'dispose enter',
      'dispose buyingOpacity',
      'dispose buying',
      'dispose paidOpacity',
      'dispose paid',
      'cancel countdown',
      'cancel live',
      'cancel chat',
      'pusher.removeListener',
      'pusher.stopMicrophone',
      'pusher.stopCamera',
      'pusher.stopPush',
      'pusher.destroy',
      'im.quitGroup',
      'im.removeGroupListener',
      'im.removeNewMessageListener',
      'im.unInitSDK',
    ]);
    expect(pusher.calls[0]!.args).toEqual([observer]);
    expect(im.calls.find((x) => x.op === 'quitGroup')?.args).toEqual(['12']);
    expect(im.ops).not.toContain('logout');
    // No retry, chat tick or permission read may be left on the clock after the close.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('without a pusher still leaves the IM group, and a failing step does not stop the rest', async () => {
    pushers.create = () => null;
    const c = open();
    await settle();
    // The leave rejects, yet the listeners still have to be removed and the SDK un-initialised, or
    // the next room would inherit both.
    im.answers.quitGroup = () => Promise.reject(new Error('socket gone'));
    log.length = 0;
    close(c);
    await settle();
    expect(log).toEqual([
      'screen.allowSleep',
      'im.quitGroup',
      'im.removeGroupListener',
      'im.removeNewMessageListener',
      'im.unInitSDK',
    ]);
  });

  it('drops the answers that arrive after it: no pusher, no sign-in, no goods, no address', async () => {
    // Each of the three opening fetches is held open until the room has closed, so every answer is
    // a late one.
    const config = deferred<JsonObject | null>();
    const url = deferred<string>();
    const goods = deferred<[]>();
    getConfig.mockReturnValue(config.promise);
    getPushUrl.mockReturnValue(url.promise);
    getGoods.mockReturnValue(goods.promise);
    const c = open();
    await settle();
    // Spied on only now, so that updates made while opening do not count.
    const update = vi.spyOn(c, 'update');
    close(c);
    await settle();
    config.resolve({ ...CONFIG });
    url.resolve('https://push.example/late');
    goods.resolve([]);
    await settle();
    expect(pushers.modes).toEqual([]);
    expect(im.ops).not.toContain('initSDK');
    expect(c.pushUrl).toBe('');
    expect(update).not.toHaveBeenCalled();
    expect(h.toasts).toEqual([]);
  });

  it('destroys a pusher that the SDK hands over only after the room closed', async () => {
    const late = deferred<FakeLivePusher | null>();
    pushers.create = () => late.promise;
    const c = open();
    await settle();
    close(c);
    // Made by hand to stand for what the SDK delivers late. The closed controller never stores it,
    // so destroying it on arrival is the only chance to release it.
    const pusher = pushers.make();
    late.resolve(pusher);
    await settle();
    expect(c.pusher).toBeNull();
    expect(pusher.destroyed).toBe(true);
    // The rest of the setup stops as well: the IM sign-in would come after the pusher.
    expect(im.ops).not.toContain('initSDK');
  });

  it('drops a sign-in answered after it: no join, no chat timer', async () => {
    // Holds the login open over the close, so the successful answer finds a room that is gone.
    const login = deferred<ImResult>();
    im.answers.login = () => login.promise;
    const c = open();
    await settle();
    close(c);
    login.resolve({ code: 0, desc: '' });
    await settle();
    expect(im.ops).not.toContain('joinGroup');
    expect(c.chatTimer).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
    // A late expiry signs nothing in either.
    im.emitSdk('onUserSigExpired');
    await settle();
    // Still just the login from before the close: the expiry neither fetches nor signs in for a
    // closed room.
    expect(im.calls.filter((x) => x.op === 'login')).toHaveLength(1);
  });
});

describe('exitLiveRoom', () => {
  type Action = { text: string; primary?: boolean; onPress?: () => void };

  /** The actions of the alert on top of the stack. */
  function dialogActions(): Action[] {
    const top = nav.stack[nav.stack.length - 1]!;
    expect(top.kind).toBe('popup');
    // Reads the alert's props straight from the element, without mounting it; comparing the
    // content makes sure it is the exit question and not some other popup.
    const element = top.render!() as { props: { content: string; actions: Action[] } };
    expect(element.props.content).toBe(EXIT_ROOM_CONTENT);
    return element.props.actions;
  }

  // Builds a real route stack with the room list at the bottom, so that leaving can be checked by
  // what remains on it.
  beforeEach(() => {
    nav.reset();
    nav.configure({
      routes: [
        { name: '/roomList', page: () => null, transition: 'none' },
        { name: '/liveRoom', page: () => null, transition: 'slide' },
      ],
    });
    nav.start('/roomList');
  });

  it('asks, and the plain back press stays', async () => {
    const c = open();
    await settle();
    // The back press is answered with false at once, while the question is still open; leaving
    // depends on the button pressed afterwards.
    await expect(c.exitLiveRoom()).resolves.toBe(false);
    const actions = dialogActions();
    expect(actions.map((a) => [a.text, a.primary ?? false])).toEqual([
      ['取消', false],
      ['确定', true],
    ]);
  });

  it.each([
    ['before the formal broadcast it returns to the room list silently', false],
    ['during the formal broadcast it reports the end first', true],
  ])('"确定" %s', async (_name, formal) => {
    // Not awaited, because the test needs only the route on the stack, above the room list.
    void nav.push('/liveRoom');
    const c = open();
    await settle();
    c.isFormalLive = formal;
    const report = vi.spyOn(Api, 'updateRoomStatus').mockResolvedValue({ success: true });
    const popUntil = vi.spyOn(nav, 'popUntil');
    void c.exitLiveRoom();
    dialogActions()[1]!.onPress!();
    // Checked in the same moment as the press. During a formal broadcast the end report (status 3)
    // has gone out but its answer has not been handled, so the page has not changed yet; otherwise
    // the return happens immediately and nothing is reported.
    expect(report.mock.calls.map(([fields]) => fields.liveStatus)).toEqual(formal ? [3] : []);
    expect(popUntil.mock.calls).toEqual(formal ? [] : [['/roomList']]);
    if (!formal) expect(nav.stack.map((r) => r.name)).toEqual(['/roomList']);
  });
});

describe('the broadcast health', () => {
  // Only the packet loss varies; 0.3 stands for 30 per cent lost.
  const stats = (packetLoss: number) => ({
    fps: 15,
    bitrateKbps: 900,
    rttMs: 30,
    packetLoss,
    width: 720,
    height: 1280,
    codec: 'H264',
  });

  it("follows the pusher's events: reconnecting, figures, camera notices, the step down", async () => {
    const c = open();
    await settle();
    const pusher = pusherOf();
    registry.put(NativeToastPort, createFakeNativeToast());
    // Set directly to skip the countdown, since only the reaction to the pusher's events matters
    // here.
    c.isPushStarted = true;
    await c._changeResolution(3);
    pusher.emit('onPushStatusUpdate', { status: 'reconnecting', code: 0, message: '' });
    expect(c.pushHealth.status).toBe('reconnecting');
    pusher.emit('onPushStatusUpdate', { status: 'connected', code: 0, message: '' });
    // Three bad readings, 2 s apart, are enough for the step down. Each is followed by settle() so
    // that a resulting quality change is finished before the next reading.
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(2_000);
      pusher.emit('onStatisticsUpdate', stats(0.3));
      await settle();
    }
    expect(c.pushHealth.statistics).toMatchObject({ width: 720, packetLoss: 0.3 });
    // * one row below the chosen 720P's 1000 kbps
    const qualities = pusher.calls.filter((x) => x.op === 'setVideoQuality').map((x) => x.args[0]);
    // The resolution stays at the chosen one and only the bit rates drop, to 800 with a minimum of
    // 600.
    expect(qualities.at(-1)).toMatchObject({
      videoResolution: { width: 1280, height: 720 },
      videoBitrate: 800,
      minVideoBitrate: 600,
    });
    expect(c.pushHealth.hintVisible).toBe(true);
    pusher.emit('onCameraStatusUpdate', { health: 'interrupted' });
    expect(c.pushHealth.camera).toBe('interrupted');
    // * the chip's tap opens and closes the panel
    c.togglePushHealthPanel();
    expect(c.pushHealth.panelOpen).toBe(true);
    c.togglePushHealthPanel();
    expect(c.pushHealth.panelOpen).toBe(false);
  });

  it('the chat line shows only while IM is getting back to a group it was in', async () => {
    const c = open();
    await settle();
    expect(c.imJoinedGroupId).toBe('12');
    expect(c.imReconnecting).toBe(false);
    im.emitSdk('onConnecting');
    expect(c.imReconnecting).toBe(true);
    im.emitSdk('onConnectFailed', 6002, 'down');
    expect(c.imReconnecting).toBe(true);
    im.emitSdk('onConnectSuccess');
    expect(c.imReconnecting).toBe(false);
    im.emitSdk('onKickedOffline');
    // Unlike a lost connection, being kicked offline is not something the room recovers from by
    // itself, so no reconnecting line is shown.
    expect(c.imReconnecting).toBe(false);
  });

  it('the pre-live check crosses the push address once its fetch failed, and IM without a configuration', async () => {
    getPushUrl.mockImplementation(async () => '');
    getConfig.mockImplementation(async () => null);
    const c = open();
    // Read before anything has been answered: null stands for "not known yet", and only the empty
    // address turns it into false.
    expect(c.preLiveCheck.find((l) => l.key === 'pushUrl')?.ok).toBeNull();
    await settle();
    expect(c.preLiveCheck.map((l) => [l.key, l.ok])).toEqual([
      ['camera', null],
      ['microphone', null],
      ['pushUrl', false],
      ['im', false],
    ]);
  });

  it('reads camera and microphone again every 2 s while the room waits, and stops once pushing', async () => {
    const permissions = new FakePermissions({ camera: 'granted', microphone: 'granted' });
    registry.put(PermissionsPort, permissions, { permanent: true });
    const c = open(scene({ ownerFlag: 1, liveStatus: 2 }));
    await settle();
    expect(c.mediaPermissions).toEqual({ camera: 'granted', microphone: 'granted' });
    // # the anchor takes the camera away in the settings
    permissions.statuses.camera = 'denied';
    // One millisecond short of the next read the old permission is still shown; the read at 2000
    // ms picks up the change.
    await vi.advanceTimersByTimeAsync(1999);
    expect(c.mediaPermissions.camera).toBe('granted');
    await vi.advanceTimersByTimeAsync(1);
    expect(c.mediaPermissions.camera).toBe('denied');
    expect(c.preLiveCheck.find((l) => l.key === 'camera')?.ok).toBe(false);
    // # once pushing has started the check is gone, and so are its reads
    c.isPushStarted = true;
    // Gives the read that was already scheduled time to run out, so the count taken next is final.
    // Ten more seconds would otherwise bring about five further reads.
    await vi.advanceTimersByTimeAsync(2000);
    const reads = permissions.calls.length;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(permissions.calls).toHaveLength(reads);
  });

  it('reads no permission where no broadcast can start', async () => {
    const permissions = new FakePermissions({ camera: 'granted', microphone: 'granted' });
    registry.put(PermissionsPort, permissions, { permanent: true });
    // With ownerFlag 0 and liveStatus 1 not even the first read is made, unlike the room above
    // with 1 and 2.
    open(scene({ ownerFlag: 0, liveStatus: 1 }));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(permissions.calls).toEqual([]);
  });
});
