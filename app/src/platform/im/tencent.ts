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
  login(options: { userID: string; userSig: string }): Promise<unknown>;
  updateMyProfile(options: { nick: string }): Promise<unknown>;
  joinGroup(options: { groupID: string; applyMessage?: string; type?: string }): Promise<unknown>;
  quitGroup(groupID: string): Promise<unknown>;
  destroy(): Promise<unknown>;
}

export interface TencentChatModule {
  create(options: { SDKAppID: number }): TencentChat;
  EVENT: {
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

/**
 * The vendor's cloud IM through its web SDK: one SDK instance per session
 * (`initSDK` creates it, `unInitSDK` destroys it), the adapter's own listener
 * sets fed from the instance's message events.
 */
export class TencentIm extends ImListeners implements ImPort {
  private _sdk: TencentChatModule | null = null;
  private _chat: TencentChat | null = null;
  private _listener: ImSdkListener = {};
  private _userId = '';
  private readonly _handlers: [string, (event: TencentEvent) => void][] = [];

  constructor(
    private readonly _load: () => Promise<TencentChatModule> = loadSdk,
    private readonly _log: (...parts: unknown[]) => void = () => {},
  ) {
    super();
  }

  async initSDK(sdkAppId: number, logLevel: number, listener: ImSdkListener): Promise<ImResult> {
    if (this._chat) await this.unInitSDK();
    let sdk: TencentChatModule;
    let chat: TencentChat;
    try {
      sdk = this._sdk ??= await this._load();
      chat = sdk.create({ SDKAppID: sdkAppId });
      chat.setLogLevel(logLevel);
    } catch (error) {
      this._log('IM SDK not created', error);
      return toResult(error, 'IM初始化失败');
    }
    this._chat = chat;
    this._listener = listener;
    const { EVENT } = sdk;
    this._on(EVENT.MESSAGE_RECEIVED, (event) => this._onMessages(event.data));
    this._on(EVENT.KICKED_OUT, (event) => this._onKickedOut(event.data));
    this._on(EVENT.NET_STATE_CHANGE, (event) => this._onNetState(event.data));
    this._on(EVENT.PROFILE_UPDATED, (event) => this._onProfiles(event.data));
    this._on(EVENT.USER_STATUS_UPDATED, (event) => this._onStatuses(event.data));
    return ok;
  }

  async unInitSDK(): Promise<void> {
    const chat = this._chat;
    if (!chat) return;
    for (const [name, handler] of this._handlers) chat.off(name, handler);
    this._handlers.length = 0;
    this._chat = null;
    this._listener = {};
    this._userId = '';
    try {
      await chat.destroy();
    } catch (error) {
      this._log('IM SDK not destroyed', error);
    }
  }

  async login(userId: string, userSig: string): Promise<ImResult> {
    const answer = await this._call((chat) => chat.login({ userID: userId, userSig }));
    if (answer.code === ImCode.success) this._userId = userId;
    return answer;
  }

  setSelfInfo(profile: { nickName: string | null }): Promise<ImResult> {
    return this._call((chat) => chat.updateMyProfile({ nick: profile.nickName ?? '' }));
  }

  joinGroup(groupId: string, message: string, _groupType: string): Promise<ImResult> {
    return this._call((chat, sdk) =>
      chat.joinGroup({ groupID: groupId, applyMessage: message, type: sdk.TYPES.GRP_AVCHATROOM }),
    );
  }

  quitGroup(groupId: string): Promise<ImResult> {
    return this._call((chat) => chat.quitGroup(groupId));
  }

  /** The SDK resolves on success and rejects with `{code, message}` on failure. */
  private async _call(
    run: (chat: TencentChat, sdk: TencentChatModule) => Promise<unknown>,
  ): Promise<ImResult> {
    const chat = this._chat;
    const sdk = this._sdk;
    if (!chat || !sdk) return { code: ImCode.notInitialised, desc: 'IM未初始化' };
    try {
      await run(chat, sdk);
      return ok;
    } catch (error) {
      return toResult(error);
    }
  }

  private _on(name: string, handler: (event: TencentEvent) => void): void {
    const safe = (event: TencentEvent) => {
      try {
        handler(event);
      } catch (error) {
        this._log('IM listener failed', error);
      }
    };
    this._handlers.push([name, safe]);
    this._chat!.on(name, safe);
  }

  private _emitSdk<K extends keyof ImSdkListener>(
    event: K,
    ...args: Parameters<NonNullable<ImSdkListener[K]>>
  ): void {
    const listener = this._listener;
    const handler = listener[event] as ((...a: unknown[]) => void) | undefined;
    handler?.apply(listener, args);
  }

  private _onMessages(data: unknown): void {
    const { TYPES } = this._sdk!;
    for (const item of Array.isArray(data) ? data : []) {
      const m = obj(item);
      const payload = obj(m.payload);
      const to = text(m.to) ?? '';
      if (m.type === TYPES.MSG_GRP_SYS_NOTICE) {
        const groupId = text(obj(payload.groupProfile).groupID) ?? to;
        const operation = payload.operationType;
        if (operation === NOTICE_CUSTOM) {
          const custom = text(payload.userDefinedField) ?? '';
          for (const l of [...this._groupListeners]) l.onReceiveRESTCustomData?.(groupId, custom);
        } else if (
          operation === NOTICE_KICKED ||
          operation === NOTICE_DISMISSED ||
          operation === NOTICE_QUIT
        ) {
          for (const l of [...this._groupListeners]) l.onQuitFromGroup?.(groupId);
        }
      } else if (m.type === TYPES.MSG_GRP_TIP) {
        if (payload.operationType !== TYPES.GRP_TIP_MBR_JOIN) continue;
        const groupId = text(obj(payload.groupProfile).groupID) ?? to;
        const members = tipMembers(payload);
        for (const l of [...this._groupListeners]) l.onMemberEnter?.(groupId, members);
      } else {
        const message = this._toMessage(m, payload, to);
        for (const l of [...this._messageListeners]) l.onRecvNewMessage?.(message);
      }
    }
  }

  private _toMessage(m: Obj, payload: Obj, to: string): ImMessage {
    const { TYPES } = this._sdk!;
    const elemType =
      m.type === TYPES.MSG_TEXT
        ? ImElemType.text
        : m.type === TYPES.MSG_CUSTOM
          ? ImElemType.custom
          : 0;
    return {
      groupId: m.conversationType === TYPES.CONV_GROUP ? to : null,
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
