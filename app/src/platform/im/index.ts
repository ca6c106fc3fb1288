import { token } from '../../framework';

/**
 * Result codes. 0 is success; every other code comes with a description. The
 * service's own codes are those of its wire protocol; the last group is the
 * adapters' own, for what never reached a service.
 */
export const ImCode = {
  success: 0,
  badFrame: 1001,
  badRequest: 1002,
  frameTooLarge: 1003,
  tooManyFrames: 1004,
  notLoggedIn: 6014,
  loggedInAsOther: 6017,
  userSigExpired: 70001,
  userSigInvalid: 70003,
  noSuchGroup: 10010,
  notMember: 10007,
  /** No connection to the service, and none came up in time. */
  networkUnavailable: 6002,
  /** The service did not answer in time. */
  requestTimeout: 6012,
  /** Called before `initSDK` or after `unInitSDK`. */
  notInitialised: 6013,
  /** The SDK failed in a way that carries no code of its own. */
  sdkError: 6999,
} as const;

/** How the adapters reconnect: 250 ms after a failed try, doubling on each one, at most 8 s. */
export const IM_BACKOFF = Object.freeze({ initialMs: 250, maxMs: 8000 });

/** The wait before try `attempt + 1` (the first retry is attempt 0). */
export function backoffDelay(
  attempt: number,
  initialMs: number = IM_BACKOFF.initialMs,
  maxMs: number = IM_BACKOFF.maxMs,
): number {
  return Math.min(maxMs, initialMs * 2 ** attempt);
}

/** The cloud SDK's own: network error, network timeout, no network, calls too frequent. */
const CLOUD_TRANSIENT = new Set([2800, 2801, 2805, 2996]);

/**
 * A failure that may pass by itself, so that trying again makes sense: no connection, no
 * answer, a service too busy (its rate limit, a 5xx-like code), an SDK failure without a code.
 * A refused or expired signature, an unknown group and the like are not.
 */
export function isTransientFailure(code: number): boolean {
  return (
    code === ImCode.networkUnavailable ||
    code === ImCode.requestTimeout ||
    code === ImCode.sdkError ||
    code === ImCode.tooManyFrames ||
    CLOUD_TRANSIENT.has(code) ||
    (code >= 500 && code < 600)
  );
}

export interface ImResult {
  code: number;
  desc: string;
}

/** Element types of a new message that the room reads. */
export const ImElemType = { text: 1, custom: 2 } as const;

/** The one group type the room joins. */
export type ImGroupType = 'AVChatRoom';

export interface ImUserProfile {
  userId: string;
  nickName: string | null;
}

export interface ImUserStatus {
  userId: string;
  status: number;
}

/** Connection and account events. Every handler is optional. */
export interface ImSdkListener {
  onConnecting?(): void;
  onConnectSuccess?(): void;
  onConnectFailed?(code: number, desc: string): void;
  /** The same user signed in elsewhere; this session is over. */
  onKickedOffline?(): void;
  /** The signature ran out; sign in again with a fresh one. */
  onUserSigExpired?(): void;
  onSelfInfoUpdated?(profile: ImUserProfile): void;
  onUserStatusChanged?(statuses: ImUserStatus[]): void;
}

export interface ImGroupMember {
  userId: string;
  nickName: string | null;
}

export interface ImGroupListener {
  onMemberEnter?(groupId: string, members: ImGroupMember[]): void;
  /** This user is no longer in the group (removed, or the group ended). */
  onQuitFromGroup?(groupId: string): void;
  /** Custom data that the server sent to the whole group. */
  onReceiveRESTCustomData?(groupId: string, data: string): void;
}

/** A member's message, as the room reads it. */
export interface ImMessage {
  /** The group it was sent to; null for a message outside any group. */
  groupId: string | null;
  sender: string;
  nickName: string | null;
  /** `ImElemType.text`, `ImElemType.custom`, or another type that the room ignores. */
  elemType: number;
  textElem: { text: string | null } | null;
  customElem: { data: string | null } | null;
}

export interface ImMessageListener {
  onRecvNewMessage?(message: ImMessage): void;
}

/**
 * The instant-messaging SDK as the live room uses it. One session at a time:
 * `initSDK` starts it, `unInitSDK` ends it and forgets the sign-in. Listener
 * sets live outside the session: they stay until removed.
 */
export interface ImPort {
  initSDK(sdkAppId: number, logLevel: number, listener: ImSdkListener): Promise<ImResult>;
  unInitSDK(): Promise<void>;
  addNewMessageListener(listener: ImMessageListener): Promise<void>;
  /** Without a listener: removes them all. */
  removeNewMessageListener(listener?: ImMessageListener): Promise<void>;
  addGroupListener(listener: ImGroupListener): Promise<void>;
  /** Without a listener: removes them all. */
  removeGroupListener(listener?: ImGroupListener): Promise<void>;
  login(userId: string, userSig: string): Promise<ImResult>;
  /** Sets the own profile; only the nickname is used. */
  setSelfInfo(profile: { nickName: string | null }): Promise<ImResult>;
  joinGroup(groupId: string, message: string, groupType: ImGroupType): Promise<ImResult>;
  quitGroup(groupId: string): Promise<ImResult>;
  /** How many listeners are registered now (tests and diagnostics). */
  listenerCount(): { group: number; message: number };
}

export const ImPort = token<ImPort>('ImPort');

export const ok: ImResult = Object.freeze({ code: ImCode.success, desc: '' });

/** A result from anything an SDK threw or answered, never throwing itself. */
export function toResult(value: unknown, fallbackDesc = 'IM操作失败'): ImResult {
  if (value && typeof value === 'object') {
    const o = value as { code?: unknown; desc?: unknown; message?: unknown };
    const code = typeof o.code === 'number' ? o.code : ImCode.sdkError;
    const desc =
      typeof o.desc === 'string'
        ? o.desc
        : typeof o.message === 'string'
          ? o.message
          : fallbackDesc;
    return { code, desc: code === 0 ? '' : desc };
  }
  return { code: ImCode.sdkError, desc: typeof value === 'string' ? value : fallbackDesc };
}
