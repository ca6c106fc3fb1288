import { ImListeners } from './listeners';
import {
  ImCode,
  ImElemType,
  ok,
  toResult,
  type ImGroupMember,
  type ImMessage,
  type ImPort,
  type ImResult,
  type ImSdkListener,
} from './index';

// The part of the vendor's web SDK this adapter uses. Its constants are read
// from the module itself, so a stand-in in tests only has to offer the same.

/** One event as the SDK hands it to a handler. */
export interface TencentEvent {
  name?: string;
  data: unknown;
}

export interface TencentChat {
  setLogLevel(level: number): void;
  on(eventName: string, handler: (event: TencentEvent) => void): void;
  off(eventName: string, handler: (event: TencentEvent) => void): void;
  isReady(): boolean;
  login(options: { userID: string; userSig: string }): Promise<unknown>;
  updateMyProfile(options: { nick: string }): Promise<unknown>;
  joinGroup(options: { groupID: string; applyMessage?: string; type?: string }): Promise<unknown>;
  quitGroup(groupID: string): Promise<unknown>;
  destroy(): Promise<unknown>;
}

export interface TencentChatModule {
  /** Answers the living instance of an app id, if there is one, until its `destroy` has settled. */
  create(options: { SDKAppID: number }): TencentChat;
  EVENT: {
    SDK_READY: string;
    MESSAGE_RECEIVED: string;
    KICKED_OUT: string;
    NET_STATE_CHANGE: string;
    PROFILE_UPDATED: string;
    USER_STATUS_UPDATED: string;
  };
  TYPES: {
    MSG_TEXT: string;
    MSG_CUSTOM: string;
    MSG_GRP_TIP: string;
    MSG_GRP_SYS_NOTICE: string;
    CONV_GROUP: string;
    CONV_SYSTEM: string;
    GRP_AVCHATROOM: string;
    GRP_TIP_MBR_JOIN: number;
    KICKED_OUT_USERSIG_EXPIRED: string;
    NET_STATE_CONNECTED: string;
    NET_STATE_CONNECTING: string;
    NET_STATE_DISCONNECTED: string;
  };
}

/** Group system notice operations: the server's custom data, and this user leaving the group. */
const NOTICE_CUSTOM = 255;
const NOTICE_KICKED = 4;
const NOTICE_DISMISSED = 5;
const NOTICE_QUIT = 8;

/**
 * The room gives the native SDK's log level (0 none, 2 all, 3 debug, 4 info, 5 warn, 6 error);
 * the web SDK counts the other way round (0 everything, 1 release, 2 warn, 3 error, 4 none).
 */
const WEB_LOG_LEVEL: Readonly<Record<number, number>> = { 0: 4, 2: 0, 3: 0, 4: 1, 5: 2, 6: 3 };
/** The web SDK's own advice for a production build. */
const WEB_LOG_RELEASE = 1;

export function webLogLevel(nativeLevel: number): number {
  return WEB_LOG_LEVEL[nativeLevel] ?? WEB_LOG_RELEASE;
}

/** How long the own profile waits for the SDK to become ready after the sign-in. */
export const READY_TIMEOUT_MS = 10_000;

/** The SDK is large: a chunk of its own, fetched only when this adapter starts a session. */
async function loadSdk(): Promise<TencentChatModule> {
  const module = await import('@tencentcloud/chat');
  return module.default as unknown as TencentChatModule;
}

type Obj = Record<string, unknown>;

function obj(value: unknown): Obj {
  return value && typeof value === 'object' ? (value as Obj) : {};
}

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

const notInitialised: ImResult = Object.freeze({
  code: ImCode.notInitialised,
  desc: 'IM未初始化',
});

/**
 * The vendor's cloud IM through its web SDK: one SDK instance per session
 * (`initSDK` creates it, `unInitSDK` destroys it), the adapter's own listener
 * sets fed from the instance's message events, and of those only what belongs
 * to a group this session joined.
 */
export class TencentIm extends ImListeners implements ImPort {
  private _sdk: TencentChatModule | null = null;
  private _chat: TencentChat | null = null;
  private _listener: ImSdkListener = {};
  private _userId = '';
  /** Joined, or being joined: a join's answer can come after the group's first messages. */
  private readonly _groups = new Set<string>();
  private readonly _handlers: [string, (event: TencentEvent) => void][] = [];
  private _readyWaiters: ((ready: boolean) => void)[] = [];
  /** The last session's `destroy`, until it settles: the SDK hands out that instance till then. */
  private _destroying: Promise<void> | null = null;
  /** Bumped by every initSDK and unInitSDK, so that a superseded initSDK creates nothing. */
  private _generation = 0;

  constructor(
    private readonly _load: () => Promise<TencentChatModule> = loadSdk,
    private readonly _log: (...parts: unknown[]) => void = () => {},
    private readonly _readyTimeoutMs = READY_TIMEOUT_MS,
  ) {
    super();
  }

  async initSDK(sdkAppId: number, logLevel: number, listener: ImSdkListener): Promise<ImResult> {
    if (this._chat) await this.unInitSDK();
    const generation = ++this._generation;
    let sdk: TencentChatModule;
    let chat: TencentChat;
    try {
      sdk = this._sdk ??= await this._load();
      if (this._destroying) await this._destroying;
      if (generation !== this._generation) return notInitialised;
      chat = sdk.create({ SDKAppID: sdkAppId });
      chat.setLogLevel(webLogLevel(logLevel));
    } catch (error) {
      this._log('IM SDK not created', error);
      return toResult(error, 'IM初始化失败');
    }
    this._chat = chat;
    this._listener = listener;
    const { EVENT } = sdk;
    this._on(EVENT.SDK_READY, () => this._wakeReady(true));
    this._on(EVENT.MESSAGE_RECEIVED, (event) => this._onMessages(event.data));
    this._on(EVENT.KICKED_OUT, (event) => this._onKickedOut(event.data));
    this._on(EVENT.NET_STATE_CHANGE, (event) => this._onNetState(event.data));
    this._on(EVENT.PROFILE_UPDATED, (event) => this._onProfiles(event.data));
    this._on(EVENT.USER_STATUS_UPDATED, (event) => this._onStatuses(event.data));
    return ok;
  }

  async unInitSDK(): Promise<void> {
    this._generation++;
    const chat = this._chat;
    if (!chat) {
      await this._destroying;
      return;
    }
    for (const [name, handler] of this._handlers) chat.off(name, handler);
    this._handlers.length = 0;
    this._chat = null;
    this._listener = {};
    this._userId = '';
    this._groups.clear();
    this._wakeReady(false);
    const destroying: Promise<void> = chat
      .destroy()
      .then(
        () => {},
        (error: unknown) => this._log('IM SDK not destroyed', error),
      )
      .finally(() => {
        if (this._destroying === destroying) this._destroying = null;
      });
    this._destroying = destroying;
    await destroying;
  }

  async login(userId: string, userSig: string): Promise<ImResult> {
    const answer = await this._call((chat) => chat.login({ userID: userId, userSig }));
    if (answer.code === ImCode.success) this._userId = userId;
    return answer;
  }

  async setSelfInfo(profile: { nickName: string | null }): Promise<ImResult> {
    const chat = this._chat;
    if (!chat) return notInitialised;
    // The SDK refuses the profile until it is ready (2024, or 3000 while signing in), and it
    // becomes ready a moment after the sign-in has answered.
    if (!(await this._whenReady(chat))) {
      return this._chat === chat
        ? { code: ImCode.requestTimeout, desc: 'IM未就绪，未能设置昵称' }
        : notInitialised;
    }
    return this._call((c) => c.updateMyProfile({ nick: profile.nickName ?? '' }));
  }

  async joinGroup(groupId: string, message: string, _groupType: string): Promise<ImResult> {
    if (!this._chat) return notInitialised;
    this._groups.add(groupId);
    const answer = await this._call((chat, sdk) =>
      chat.joinGroup({ groupID: groupId, applyMessage: message, type: sdk.TYPES.GRP_AVCHATROOM }),
    );
    if (answer.code !== ImCode.success) this._groups.delete(groupId);
    return answer;
  }

  quitGroup(groupId: string): Promise<ImResult> {
    this._groups.delete(groupId);
    return this._call((chat) => chat.quitGroup(groupId));
  }

  protected _listenerFailed(error: unknown): void {
    this._log('IM listener failed', error);
  }

  /** The SDK resolves on success and rejects with `{code, message}` on failure. */
  private async _call(
    run: (chat: TencentChat, sdk: TencentChatModule) => Promise<unknown>,
  ): Promise<ImResult> {
    const chat = this._chat;
    const sdk = this._sdk;
    if (!chat || !sdk) return notInitialised;
    try {
      await run(chat, sdk);
      return ok;
    } catch (error) {
      return toResult(error);
    }
  }

  private _whenReady(chat: TencentChat): Promise<boolean> {
    if (chat.isReady()) return Promise.resolve(true);
    return new Promise((resolve) => {
      const finish = (ready: boolean) => {
        clearTimeout(timer);
        this._readyWaiters = this._readyWaiters.filter((w) => w !== finish);
        resolve(ready);
      };
      const timer = setTimeout(() => finish(false), this._readyTimeoutMs);
      this._readyWaiters.push(finish);
    });
  }

  private _wakeReady(ready: boolean): void {
    for (const wake of [...this._readyWaiters]) wake(ready);
  }

  private _on(name: string, handler: (event: TencentEvent) => void): void {
    const safe = (event: TencentEvent) => this._safely(() => handler(event));
    this._handlers.push([name, safe]);
    this._chat!.on(name, safe);
  }

  private _emitSdk<K extends keyof ImSdkListener>(
    event: K,
    ...args: Parameters<NonNullable<ImSdkListener[K]>>
  ): void {
    const listener = this._listener;
    const handler = listener[event] as ((...a: unknown[]) => void) | undefined;
    if (handler) this._safely(() => handler.apply(listener, args));
  }

  private _onMessages(data: unknown): void {
    const { TYPES } = this._sdk!;
    for (const item of Array.isArray(data) ? data : []) {
      const m = obj(item);
      const payload = obj(m.payload);
      if (m.type === TYPES.MSG_GRP_SYS_NOTICE) {
        // Notices come in the system conversation, addressed to this user: the group is named
        // in the payload only.
        const groupId = text(obj(payload.groupProfile).groupID);
        if (groupId === null || !this._groups.has(groupId)) continue;
        const operation = payload.operationType;
        if (operation === NOTICE_CUSTOM) {
          const custom = text(payload.userDefinedField) ?? '';
          this._emitGroup((l) => l.onReceiveRESTCustomData?.(groupId, custom));
        } else if (
          operation === NOTICE_KICKED ||
          operation === NOTICE_DISMISSED ||
          operation === NOTICE_QUIT
        ) {
          this._groups.delete(groupId);
          this._emitGroup((l) => l.onQuitFromGroup?.(groupId));
        }
        continue;
      }
      // Everything else counts only in a joined group's conversation: one-to-one messages and
      // other groups' are not the room's.
      const groupId = m.conversationType === TYPES.CONV_GROUP ? text(m.to) : null;
      if (groupId === null || !this._groups.has(groupId)) continue;
      if (m.type === TYPES.MSG_GRP_TIP) {
        if (payload.operationType !== TYPES.GRP_TIP_MBR_JOIN) continue;
        const members = tipMembers(payload);
        this._emitGroup((l) => l.onMemberEnter?.(groupId, members));
      } else {
        this._emitMessage(this._toMessage(m, payload, groupId));
      }
    }
  }

  private _toMessage(m: Obj, payload: Obj, groupId: string): ImMessage {
    const { TYPES } = this._sdk!;
    const elemType =
      m.type === TYPES.MSG_TEXT
        ? ImElemType.text
        : m.type === TYPES.MSG_CUSTOM
          ? ImElemType.custom
          : 0;
    return {
      groupId,
      sender: text(m.from) ?? '',
      nickName: text(m.nick) || null,
      elemType,
      textElem: elemType === ImElemType.text ? { text: text(payload.text) } : null,
      customElem: elemType === ImElemType.custom ? { data: text(payload.data) } : null,
    };
  }

  private _onKickedOut(data: unknown): void {
    if (obj(data).type === this._sdk!.TYPES.KICKED_OUT_USERSIG_EXPIRED) {
      this._emitSdk('onUserSigExpired');
    } else {
      this._emitSdk('onKickedOffline');
    }
  }

  private _onNetState(data: unknown): void {
    const { TYPES } = this._sdk!;
    const state = obj(data).state;
    if (state === TYPES.NET_STATE_CONNECTING) this._emitSdk('onConnecting');
    else if (state === TYPES.NET_STATE_CONNECTED) this._emitSdk('onConnectSuccess');
    else if (state === TYPES.NET_STATE_DISCONNECTED) {
      this._emitSdk('onConnectFailed', ImCode.networkUnavailable, '网络连接已断开');
    }
  }

  private _onProfiles(data: unknown): void {
    for (const item of Array.isArray(data) ? data : []) {
      const p = obj(item);
      if (p.userID === this._userId) {
        this._emitSdk('onSelfInfoUpdated', { userId: this._userId, nickName: text(p.nick) });
      }
    }
  }

  private _onStatuses(data: unknown): void {
    const list = Array.isArray(data) ? data : [];
    this._emitSdk(
      'onUserStatusChanged',
      list.map((item) => {
        const s = obj(item);
        return {
          userId: text(s.userID) ?? '',
          status: typeof s.statusType === 'number' ? s.statusType : 0,
        };
      }),
    );
  }
}

function tipMembers(payload: Obj): ImGroupMember[] {
  if (Array.isArray(payload.memberList)) {
    return payload.memberList.map((item) => {
      const m = obj(item);
      return { userId: text(m.userID) ?? '', nickName: text(m.nick) || null };
    });
  }
  const ids = Array.isArray(payload.userIDList) ? payload.userIDList : [];
  return ids.map((id) => ({ userId: text(id) ?? '', nickName: null }));
}

export function createTencentIm(
  load?: () => Promise<TencentChatModule>,
  log?: (...parts: unknown[]) => void,
): ImPort {
  return new TencentIm(load, log) satisfies ImPort;
}
