// The cloud adapter cannot reach the cloud from here: it is tested against a
// stand-in of the web SDK (3.6.6) that behaves like it where the adapter hinges
// on it, as read in its bundle and seen in an offline run: `create` answers the
// living instance of an app id until its `destroy` has settled; the profile is
// refused (2024) until the instance is ready, which it becomes a moment after
// the sign-in answered; group system notices come in the system conversation,
// addressed to the user; one-to-one messages arrive on the same event.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  TencentIm,
  type TencentChat,
  type TencentChatModule,
  type TencentEvent,
} from '../../src/platform/im/tencent';
import type { ImMessage, ImSdkListener } from '../../src/platform/im';

const EVENT = {
  SDK_READY: 'sdkStateReady',
  MESSAGE_RECEIVED: 'onMessageReceived',
  KICKED_OUT: 'kickedOut',
  NET_STATE_CHANGE: 'netStateChange',
  PROFILE_UPDATED: 'onProfileUpdated',
  USER_STATUS_UPDATED: 'onUserStatusUpdated',
};
/**
 * The message fixtures take their fields from this table, but the network and kick-out tests spell
 * their strings out, so a value changed here has to be changed there too.
 */
const TYPES = {
  MSG_TEXT: 'TIMTextElem',
  MSG_CUSTOM: 'TIMCustomElem',
  MSG_IMAGE: 'TIMImageElem',
  MSG_GRP_TIP: 'TIMGroupTipElem',
  MSG_GRP_SYS_NOTICE: 'TIMGroupSystemNoticeElem',
  CONV_C2C: 'C2C',
  CONV_GROUP: 'GROUP',
  CONV_SYSTEM: '@TIM#SYSTEM',
  GRP_AVCHATROOM: 'AVChatRoom',
  GRP_TIP_MBR_JOIN: 1,
  KICKED_OUT_USERSIG_EXPIRED: 'userSigExpired',
  NET_STATE_CONNECTED: 'connected',
  NET_STATE_CONNECTING: 'connecting',
  NET_STATE_DISCONNECTED: 'disconnected',
};

/**
 * Gives a test a promise that stays pending until it calls `release`, to hold a load or a
 * `destroy` open while something else is tried.
 */
function deferred() {
  let release!: () => void;
  // The executor runs synchronously, so `release` is set before the function returns; the `!` in
  // its declaration relies on that.
  const promise = new Promise<void>((resolve) => (release = resolve));
  return { promise, release };
}

/**
 * Records what is asked of it and lets a test steer the rest: which operations fail, when
 * readiness comes, and when `destroy` settles. Events reach the adapter only through `emit`, on
 * the handlers it registered with `on`.
 */
class StandInChat implements TencentChat {
  /**
   * Entries are in call order and include the calls that were rejected, so a test can also prove
   * that something was never attempted.
   */
  readonly calls: [string, unknown][] = [];
  /**
   * Registering the same function twice under a name counts once. A set that has been emptied
   * stays in the map, which is why `handlerCount` sums sizes rather than counting keys.
   */
  readonly handlers = new Map<string, Set<(e: TencentEvent) => void>>();
  /** Per operation: the error it rejects with, if any. */
  readonly failures = new Map<string, unknown>();
  /** Set to hold the readiness that follows a sign-in. */
  holdReady = false;
  /** Set to hold `destroy` until released. */
  destroyGate: Promise<void> | null = null;
  /** The module's cache forgets the instance here, as the SDK does once destroy settles. */
  onDestroyed: (() => void) | null = null;
  /**
   * Turned on only by `becomeReady` and off by `destroy`; a sign-in answer alone does not change
   * it.
   */
  private _ready = false;

  constructor(readonly options: { SDKAppID: number }) {}

  /**
   * Records the call before looking for a failure, so a rejected operation shows up in `calls`
   * like a successful one.
   */
  private _op(name: string, arg: unknown): Promise<unknown> {
    this.calls.push([name, arg]);
    const failure = this.failures.get(name);
    return failure === undefined ? Promise.resolve({ code: 0, data: {} }) : Promise.reject(failure);
  }

  isReady() {
    return this._ready;
  }
  /**
   * The flag is set before the event goes out: a handler that answers SDK_READY by setting the
   * profile at once would otherwise still be refused with 2024.
   */
  becomeReady() {
    this._ready = true;
    this.emit(EVENT.SDK_READY, undefined);
  }
  setLogLevel(level: number) {
    this.calls.push(['setLogLevel', level]);
  }
  on(name: string, handler: (e: TencentEvent) => void) {
    if (!this.handlers.has(name)) this.handlers.set(name, new Set());
    this.handlers.get(name)!.add(handler);
  }
  /**
   * Needs the very function that was given to `on`; a wrapper made afresh would remove nothing and
   * keep `handlerCount` above zero.
   */
  off(name: string, handler: (e: TencentEvent) => void) {
    this.handlers.get(name)?.delete(handler);
  }
  /**
   * A rejected sign-in leaves at the `await`, so it never brings readiness. After a successful one
   * the zero timeout puts readiness behind the answer, and under fake timers it comes only when
   * the clock is advanced.
   */
  async login(o: { userID: string; userSig: string }) {
    const answer = await this._op('login', o);
    if (!this.holdReady) setTimeout(() => this.becomeReady(), 0);
    return answer;
  }
  /**
   * The refused call is recorded too. A test that finds no `updateMyProfile` in `calls` therefore
   * knows that the adapter waited, not merely that it failed.
   */
  updateMyProfile(o: { nick: string }) {
    if (!this._ready) {
      this.calls.push(['updateMyProfile', o]);
      return Promise.reject({ code: 2024, message: ' | updateMyProfile | ' });
    }
    return this._op('updateMyProfile', o);
  }
  joinGroup(o: { groupID: string; applyMessage?: string; type?: string }) {
    return this._op('joinGroup', o);
  }
  quitGroup(groupID: string) {
    return this._op('quitGroup', groupID);
  }
  /**
   * Readiness is lost at once, but the cache entry goes only when the gate settles. In between,
   * `create` still answers this dying instance.
   */
  destroy() {
    this.calls.push(['destroy', undefined]);
    this._ready = false;
    return (this.destroyGate ?? Promise.resolve()).finally(() => this.onDestroyed?.());
  }

  emit(name: string, data: unknown) {
    // Goes over a copy, so a handler that registers or removes handlers while it runs does not
    // alter who hears this event.
    for (const h of [...(this.handlers.get(name) ?? [])]) h({ name, data });
  }

  get handlerCount(): number {
    return [...this.handlers.values()].reduce((n, s) => n + s.size, 0);
  }
}

/**
 * `chats` keeps each instance created during a test, in order, while `cache` holds only those
 * whose `destroy` has not settled. `events` collects what the session listener is told.
 */
let chats: StandInChat[];
let cache: Map<number, StandInChat>;
let loads: number;
let im: TencentIm;
let events: unknown[];

const standIn: TencentChatModule = {
  create: (options) => {
    // A cached answer is not pushed to `chats`, so the length of `chats` counts real creations and
    // exposes a `create` that came too early.
    const cached = cache.get(options.SDKAppID);
    if (cached) return cached;
    const chat = new StandInChat(options);
    chat.onDestroyed = () => cache.delete(options.SDKAppID);
    cache.set(options.SDKAppID, chat);
    chats.push(chat);
    return chat;
  },
  EVENT,
  TYPES,
};

/**
 * All callbacks write to one list, so tests check their order as well as their content. `events`
 * is looked up at each call, which lets this constant serve every test although `beforeEach`
 * replaces the list.
 */
const listener: ImSdkListener = {
  onConnecting: () => events.push('connecting'),
  onConnectSuccess: () => events.push('connected'),
  onConnectFailed: (code, desc) => events.push(['failed', code, desc]),
  onKickedOffline: () => events.push('kicked'),
  onUserSigExpired: () => events.push('expired'),
  onSelfInfoUpdated: (p) => events.push(['profile', p]),
  onUserStatusChanged: (s) => events.push(['status', s]),
};

beforeEach(() => {
  chats = [];
  cache = new Map();
  loads = 0;
  events = [];
  // The adapter gets a loader instead of the module, so a test can count the loads, delay them or
  // make them fail.
  im = new TencentIm(async () => {
    loads++;
    return standIn;
  });
});

afterEach(() => {
  // Runs even after a failed test; fake timers left in place would keep the later tests that wait
  // on a real `setTimeout` from finishing.
  vi.useRealTimers();
});

/**
 * Opens a session, insists that it succeeded, and returns the newest instance, which is the one
 * the session runs on.
 */
async function started(logLevel = 0): Promise<StandInChat> {
  expect(await im.initSDK(1400000001, logLevel, listener)).toEqual({ code: 0, desc: '' });
  return chats.at(-1)!;
}

describe('the cloud IM adapter', () => {
  it('loads the SDK only when a session starts, and creates one instance per session', async () => {
    // `beforeEach` has already built the adapter, so this shows that constructing it loads
    // nothing.
    expect(loads).toBe(0);
    const first = await started();
    expect(first.options).toEqual({ SDKAppID: 1400000001 });
    // Six is also the number of names in EVENT; a further subscription changes this count and must
    // be undone at the end of the session as well.
    expect(first.handlerCount).toBe(6);
    await im.unInitSDK();
    expect(first.calls.at(-1)).toEqual(['destroy', undefined]);
    expect(first.handlerCount).toBe(0);
    const second = await started();
    expect(second).not.toBe(first);
    // Still one load after two sessions: the module is kept, only the instance is new.
    expect(loads).toBe(1);
  });

  it.each([
    // The native SDK's levels: 0 none, 2 all, 3 debug, 4 info, 5 warn, 6 error.
    [0, 4],
    [2, 0],
    [3, 0],
    [4, 1],
    [5, 2],
    [6, 3],
    [1, 1],
    [9, 1],
  ])('gives the room log level %i to the web SDK as %i', async (native, web) => {
    const chat = await started(native);
    // Comparing the whole list also proves that starting a session makes no other recorded call.
    // The inputs 1 and 9, which are not native levels, come out as 1, the same as info.
    expect(chat.calls).toEqual([['setLogLevel', web]]);
  });

  it('maps the operations onto the SDK calls', async () => {
    const chat = await started();
    // Drops the `setLogLevel` entry from the start of the session, so the list below holds just
    // the operations under test.
    chat.calls.length = 0;
    expect(await im.login('13800000000', 'sig-1')).toEqual({ code: 0, desc: '' });
    expect(await im.setSelfInfo({ nickName: '小薇' })).toEqual({ code: 0, desc: '' });
    await im.joinGroup('12', '', 'AVChatRoom');
    await im.quitGroup('12');
    // A profile call made before readiness would have been recorded as well, giving two
    // `updateMyProfile` entries instead of one.
    expect(chat.calls).toEqual([
      ['login', { userID: '13800000000', userSig: 'sig-1' }],
      ['updateMyProfile', { nick: '小薇' }],
      ['joinGroup', { groupID: '12', applyMessage: '', type: 'AVChatRoom' }],
      ['quitGroup', '12'],
    ]);
  });

  it('sets the nickname only once the SDK is ready after the sign-in', async () => {
    const chat = await started();
    chat.holdReady = true;
    await im.login('13800000000', 'sig-1');
    // Not awaited on purpose: it cannot settle before `becomeReady` is called further down.
    const profile = im.setSelfInfo({ nickName: '小薇' });
    await new Promise((r) => setTimeout(r, 20));
    expect(chat.calls.map(([op]) => op)).not.toContain('updateMyProfile');
    chat.becomeReady();
    expect(await profile).toEqual({ code: 0, desc: '' });
    expect(chat.calls.at(-1)).toEqual(['updateMyProfile', { nick: '小薇' }]);
  });

  it('gives up on the nickname when the SDK never gets ready, and when the session ends', async () => {
    // Must come before `setSelfInfo`, or its waiting time would be measured on the real clock.
    vi.useFakeTimers();
    const chat = await started();
    chat.holdReady = true;
    await im.login('13800000000', 'sig-1');
    const profile = im.setSelfInfo({ nickName: '小薇' });
    // Together with the single millisecond below, this pins the limit at exactly 10,000 ms: still
    // waiting at 9,999, given up at 10,000.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(chat.calls.map(([op]) => op)).not.toContain('updateMyProfile');
    await vi.advanceTimersByTimeAsync(1);
    expect(await profile).toEqual({ code: 6012, desc: 'IM未就绪，未能设置昵称' });

    // The fake clock is not advanced again, so this second wait can end only because the session
    // does, and with 6013 instead of 6012.
    const second = im.setSelfInfo({ nickName: '小薇' });
    await im.unInitSDK();
    expect(await second).toEqual({ code: 6013, desc: 'IM未初始化' });
    expect(chat.calls.map(([op]) => op)).not.toContain('updateMyProfile');
  });

  it('turns rejections into codes with descriptions, and refuses calls outside a session', async () => {
    expect(await im.login('u', 's')).toEqual({ code: 6013, desc: 'IM未初始化' });
    const chat = await started();
    // An error that carries a code keeps it along with its message, while a plain Error gets 6999
    // and lends only its message. Both come back as resolved values.
    chat.failures.set('joinGroup', { code: 10015, message: '群组 ID 非法' });
    chat.failures.set('login', new Error('network'));
    expect(await im.joinGroup('x', '', 'AVChatRoom')).toEqual({
      code: 10015,
      desc: '群组 ID 非法',
    });
    expect(await im.login('u', 's')).toEqual({ code: 6999, desc: 'network' });
  });

  it('fails the initialisation with a code when the SDK cannot be loaded', async () => {
    im = new TencentIm(async () => {
      throw new Error('chunk failed to load');
    });
    expect(await im.initSDK(1, 0, listener)).toEqual({ code: 6999, desc: 'chunk failed to load' });
  });

  it('starts a new session on a new instance only once the last one is destroyed', async () => {
    // A room that closes while the next one opens: the SDK would hand the dying instance out.
    const first = await started();
    const gate = deferred();
    // Has to be set before `unInitSDK`, because `destroy` reads the gate at the moment it is
    // called.
    first.destroyGate = gate.promise;
    const leaving = im.unInitSDK();
    // Started while the first instance is still being destroyed. Asking the module at once would
    // return that instance from the cache.
    const opening = im.initSDK(1400000001, 0, listener);
    await new Promise((r) => setTimeout(r, 20));
    // One instance after 20 ms means that the new session is waiting and has not taken another
    // path to `create`.
    expect(chats).toHaveLength(1);
    gate.release();
    await leaving;
    expect(await opening).toEqual({ code: 0, desc: '' });
    expect(chats).toHaveLength(2);
    const second = chats[1]!;
    expect(first.handlerCount).toBe(0);
    second.emit(EVENT.NET_STATE_CHANGE, { state: 'connected' });
    // Exactly one entry: the event was forwarded once, and ending the first session reported
    // nothing to the listener.
    expect(events).toEqual(['connected']);
  });

  it('creates nothing when the session ends while the SDK still loads', async () => {
    const loading = deferred();
    im = new TencentIm(async () => {
      await loading.promise;
      return standIn;
    });
    const opening = im.initSDK(1400000001, 0, listener);
    // The load is released only after this line, so ending a session must not wait for a load in
    // progress, or the test would hang.
    await im.unInitSDK();
    loading.release();
    // The opening has to notice after the load that its session was ended meanwhile; going on
    // would create an instance that nobody destroys.
    expect(await opening).toEqual({ code: 6013, desc: 'IM未初始化' });
    expect(chats).toHaveLength(0);
  });

  it.each([
    ['connecting', { state: 'connecting' }, 'connecting'],
    ['connected', { state: 'connected' }, 'connected'],
    ['disconnected', { state: 'disconnected' }, ['failed', 6002, '网络连接已断开']],
  ])('reports the network state %s', async (_name, data, expected) => {
    const chat = await started();
    chat.emit(EVENT.NET_STATE_CHANGE, data);
    expect(events).toEqual([expected]);
  });

  it.each([
    ['another account', 'multipleAccount', 'kicked'],
    ['another device', 'multipleDevice', 'kicked'],
    ['the REST API', 'REST_API_Kick', 'kicked'],
    ['an expired signature', 'userSigExpired', 'expired'],
  ])('maps a kick-out by %s', async (_name, type, expected) => {
    const chat = await started();
    chat.emit(EVENT.KICKED_OUT, { type });
    // Three kinds of kick-out end in the same callback; only the expired signature has one of its
    // own.
    expect(events).toEqual([expected]);
  });

  it('reports its own profile and user status changes', async () => {
    const chat = await started();
    // The profile event lists several users, and the adapter can pick its own entry only once a
    // sign-in has told it the user id.
    await im.login('13800000000', 's');
    chat.emit(EVENT.PROFILE_UPDATED, [
      { userID: 'other', nick: 'x' },
      { userID: '13800000000', nick: '小薇' },
    ]);
    chat.emit(EVENT.USER_STATUS_UPDATED, [{ userID: 'v1', statusType: 1 }]);
    // The profile of `other` is dropped, but the status of `v1` is passed on: status changes are
    // not limited to the signed-in user.
    expect(events).toEqual([
      ['profile', { userId: '13800000000', nickName: '小薇' }],
      ['status', [{ userId: 'v1', status: 1 }]],
    ]);
  });

  describe('received messages', () => {
    const me = '13800000000';
    /** A group system notice as the SDK delivers it: in the system conversation, to this user. */
    const notice = (groupID: string, payload: Record<string, unknown>) => ({
      type: TYPES.MSG_GRP_SYS_NOTICE,
      conversationType: TYPES.CONV_SYSTEM,
      conversationID: TYPES.CONV_SYSTEM,
      from: TYPES.CONV_SYSTEM,
      to: me,
      payload: { groupProfile: { groupID }, ...payload },
    });
    // Here `to` names the group, whereas in a notice `to` is the user and the group is found in
    // `payload.groupProfile`.
    const inGroup = (groupID: string, message: Record<string, unknown>) => ({
      conversationType: TYPES.CONV_GROUP,
      conversationID: `GROUP${groupID}`,
      to: groupID,
      ...message,
    });

    let chat: StandInChat;
    let seen: unknown[];
    // Runs after the outer `beforeEach`, so the adapter is new each time. It signs in and
    // registers both listeners but joins no group, which is left to each test.
    beforeEach(async () => {
      chat = await started();
      await im.login(me, 's');
      seen = [];
      await im.addGroupListener({
        onReceiveRESTCustomData: (g, d) => seen.push(['custom', g, d]),
        onMemberEnter: (g, m) => seen.push(['enter', g, m]),
        onQuitFromGroup: (g) => seen.push(['quit', g]),
      });
      await im.addNewMessageListener({
        onRecvNewMessage: (m: ImMessage) => seen.push(['message', m]),
      });
    });

    it('passes on what belongs to the joined group, sorted into the listeners', async () => {
      await im.joinGroup('12', '', 'AVChatRoom');
      chat.emit(EVENT.MESSAGE_RECEIVED, [
        notice('12', { operationType: 255, userDefinedField: '{"type":1}' }),
        notice('12', { operationType: 1 }),
        inGroup('12', {
          type: TYPES.MSG_GRP_TIP,
          payload: {
            operationType: 1,
            memberList: [
              { userID: 'v1', nick: '观众1' },
              { userID: 'v2', nick: '' },
            ],
          },
        }),
        inGroup('12', {
          type: TYPES.MSG_GRP_TIP,
          payload: { operationType: 2, userIDList: ['v1'] },
        }),
        inGroup('12', {
          type: TYPES.MSG_TEXT,
          from: 'v1',
          nick: '观众1',
          payload: { text: '你好' },
        }),
        inGroup('12', {
          type: TYPES.MSG_CUSTOM,
          from: 'v2',
          nick: '',
          payload: { data: '{"type":4}' },
        }),
        inGroup('12', { type: TYPES.MSG_IMAGE, from: 'v3', nick: 'c', payload: {} }),
      ]);
      // Seven messages went in and five come out. The notice of type 1 and the tip of type 2 have
      // no callback, an image still arrives as `elemType` 0 with neither element set, and an empty
      // nick becomes null.
      expect(seen).toEqual([
        ['custom', '12', '{"type":1}'],
        [
          'enter',
          '12',
          [
            { userId: 'v1', nickName: '观众1' },
            { userId: 'v2', nickName: null },
          ],
        ],
        [
          'message',
          {
            groupId: '12',
            sender: 'v1',
            nickName: '观众1',
            elemType: 1,
            textElem: { text: '你好' },
            customElem: null,
          },
        ],
        [
          'message',
          {
            groupId: '12',
            sender: 'v2',
            nickName: null,
            elemType: 2,
            textElem: null,
            customElem: { data: '{"type":4}' },
          },
        ],
        [
          'message',
          {
            groupId: '12',
            sender: 'v3',
            nickName: 'c',
            elemType: 0,
            textElem: null,
            customElem: null,
          },
        ],
      ]);
    });

    it('drops one-to-one messages and what other groups receive', async () => {
      await im.joinGroup('12', '', 'AVChatRoom');
      // The one-to-one message is addressed to this user just as a system notice is, so `to` alone
      // cannot decide what to keep.
      chat.emit(EVENT.MESSAGE_RECEIVED, [
        {
          type: TYPES.MSG_TEXT,
          conversationType: TYPES.CONV_C2C,
          conversationID: 'C2Cv9',
          from: 'v9',
          to: me,
          payload: { text: '私聊' },
        },
        inGroup('99', { type: TYPES.MSG_TEXT, from: 'v1', payload: { text: '别的群' } }),
        inGroup('99', {
          type: TYPES.MSG_GRP_TIP,
          payload: { operationType: 1, userIDList: ['v1'] },
        }),
        notice('99', { operationType: 255, userDefinedField: '{"type":2,"likeNum":1}' }),
        notice('99', { operationType: 5 }),
      ]);
      expect(seen).toEqual([]);
    });

    it('passes on nothing before a join, and nothing after leaving', async () => {
      const custom = notice('12', { operationType: 255, userDefinedField: '{"type":9}' });
      chat.emit(EVENT.MESSAGE_RECEIVED, [custom]);
      await im.joinGroup('12', '', 'AVChatRoom');
      // The dismissal takes effect within the batch: the first custom notice is passed on, the one
      // behind it no longer is.
      chat.emit(EVENT.MESSAGE_RECEIVED, [custom, notice('12', { operationType: 5 }), custom]);
      expect(seen).toEqual([
        ['custom', '12', '{"type":9}'],
        ['quit', '12'],
      ]);
      await im.joinGroup('12', '', 'AVChatRoom');
      await im.quitGroup('12');
      chat.emit(EVENT.MESSAGE_RECEIVED, [custom]);
      // A join that was refused must not leave the group marked as joined, so the notice that
      // follows is dropped too.
      chat.failures.set('joinGroup', { code: 10010, message: 'no such group' });
      await im.joinGroup('12', '', 'AVChatRoom');
      chat.emit(EVENT.MESSAGE_RECEIVED, [custom]);
      // Still the two entries checked above, so neither the notice after quitting nor the one
      // after the failed join got through.
      expect(seen).toHaveLength(2);
    });

    it.each([
      ['kicked out', 4],
      ['dismissed', 5],
      ['quit', 8],
    ])('tells the group listeners when this user is %s', async (_name, operationType) => {
      await im.joinGroup('12', '', 'AVChatRoom');
      chat.emit(EVENT.MESSAGE_RECEIVED, [notice('12', { operationType })]);
      expect(seen).toEqual([['quit', '12']]);
    });

    it('keeps a failing listener from stopping the others', async () => {
      // Its throw on 'a' must stop neither the recording listener nor the next notice of the same
      // batch.
      await im.addGroupListener({
        onReceiveRESTCustomData: () => {
          throw new Error('bad handler');
        },
      });
      await im.joinGroup('12', '', 'AVChatRoom');
      chat.emit(EVENT.MESSAGE_RECEIVED, [
        notice('12', { operationType: 255, userDefinedField: 'a' }),
        notice('12', { operationType: 255, userDefinedField: 'b' }),
      ]);
      expect(seen).toEqual([
        ['custom', '12', 'a'],
        ['custom', '12', 'b'],
      ]);
    });
  });

  it('keeps its listener sets across sessions until they are removed', async () => {
    // Added before any session exists and still counted after one has ended; removal without an
    // argument then brings each count to zero.
    await im.addGroupListener({});
    await im.addNewMessageListener({});
    await started();
    await im.unInitSDK();
    expect(im.listenerCount()).toEqual({ group: 1, message: 1 });
    await im.removeGroupListener();
    await im.removeNewMessageListener();
    expect(im.listenerCount()).toEqual({ group: 0, message: 0 });
  });
});
