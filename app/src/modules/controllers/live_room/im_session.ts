// The live room's IM session: the configuration, initialise, sign in, profile, join, the one
// chat timer, the signature re-fetch on expiry, and leaving.

import type { Cancel } from '../../../framework';
import { debugPrint } from '../../../framework/debug';
import { numberValue, isJsonNumber } from '../../../common/utils/json';
import type { LiveRoomModel } from '../../models/live_room_model';
import type { UserModel } from '../../models/user_model';
import {
  ImCode,
  backoffDelay,
  isTransientFailure,
  type ImResult,
  type ImSdkListener,
} from '../../../platform/im';
import { handleChatTimer, type ChatFeedHost } from './chat_feed';
import { initLivePusher, type PushFlowHost } from './push_flow';
import type { RoomDeps } from './room_deps';
import { configGroupListener, configMessageListener, type RoomEventsHost } from './room_events';

/** What the page shows of the IM connection. */
export type ImConnectionState = 'idle' | 'connecting' | 'connected' | 'failed' | 'kickedOffline';

/** The controller as the IM session sees it. */
export type ImSessionHost = RoomEventsHost &
  ChatFeedHost &
  PushFlowHost & {
    readonly user: UserModel;
    liveRoom: LiveRoomModel | null;
    chatTimer: Cancel | null;
    imConnection: ImConnectionState;
    /** The group this room is in, once a join succeeded. */
    imJoinedGroupId: string | null;
    /** The IM configuration could not be had: the room has no chat this time. */
    imConfigFailed: boolean;
    /** A first sign-in or join failed on the way and is tried again. */
    imRetrying: boolean;
    /** The room has been out of its group for `IM_OVERDUE_MS`. */
    imOverdue: boolean;
    /** The next try of a failed sign-in or join, while it waits for its time. */
    _imRetry: { cancel: Cancel; run: () => void } | null;
    /** Runs out `IM_OVERDUE_MS` after the room last left its group (or opened). */
    _imOverdueTimer: Cancel | null;
    /** Settles once this room has removed the listeners an earlier room may have left. */
    imListenersCleared: Promise<void>;
  };

type D = RoomDeps<ImSessionHost>;

export const IM_CONFIG_FAILED = '获取IM配置信息失败';
/** How long a room waits for the previous room's IM leave before starting its own session. */
export const IM_LEAVE_WAIT_MS = 5000;

export const CHAT_TICK_MS = 1000;
/** How long the room waits for its group before the check calls chat down. */
export const IM_OVERDUE_MS = 10_000;
export const IM_LOG_LEVEL = 0;
export const GROUP_TYPE = 'AVChatRoom' as const;

/** The IM group of a scene: its `id` as text (never its `roomId`). */
export function imGroupId(liveRoom: LiveRoomModel | null): string {
  return String(liveRoom?.id ?? '');
}

/** The IM user id: the anchor's mobile, or "" without one. */
export function imUserId(user: UserModel): string {
  return user.mobile ?? '';
}

/** The app id and signature of an IM configuration answer; null where missing. */
export function readImConfig(answer: Record<string, unknown> | null): {
  sdkAppId: number | null;
  userSig: string | null;
} {
  const id = answer?.sdkappID;
  const sig = answer?.userSig;
  const sdkAppId = isJsonNumber(id) && Number.isInteger(numberValue(id)) ? numberValue(id) : null;
  return { sdkAppId, userSig: typeof sig === 'string' ? sig : null };
}

/**
 * The previous room's IM leave, while it runs: its un-initialise must not end the next room's
 * session. The one thing kept between rooms, since one SDK serves them all.
 */
let leaving: Promise<void> | null = null;

/** Removes every group and new-message listener that an earlier room may have left. */
export async function clearImListeners(d: D): Promise<void> {
  const previous = leaving;
  if (previous) {
    // A leave that never ends (an SDK call that hangs) must not keep this room off IM for good.
    await Promise.race([
      previous,
      new Promise<void>((resolve) => d.scope.timeout(resolve, IM_LEAVE_WAIT_MS)),
    ]);
  }
  try {
    await d.im.removeGroupListener();
    await d.im.removeNewMessageListener();
  } catch (error) {
    debugPrint('IM listeners not removed', error);
  }
}

/** Connected, and in the room's group: chat works. */
export function imInGroup(c: Pick<ImSessionHost, 'imConnection' | 'imJoinedGroupId'>): boolean {
  return c.imConnection === 'connected' && c.imJoinedGroupId !== null;
}

/**
 * Follows whether the room is in its group: out of it for `IM_OVERDUE_MS`, the room is overdue
 * (the check crosses chat) until it is back. Called on every change of the connection or group.
 */
export function followImGroup(d: D): void {
  const c = d.room;
  if (imInGroup(c)) {
    c._imOverdueTimer?.();
    c._imOverdueTimer = null;
    c.imOverdue = false;
    return;
  }
  if (c.imOverdue || c._imOverdueTimer) return;
  c._imOverdueTimer = d.scope.timeout(() => {
    c._imOverdueTimer = null;
    if (imInGroup(c)) return;
    c.imOverdue = true;
    d.rebuild();
  }, IM_OVERDUE_MS);
}

/** The IM configuration: the pusher is made whatever it holds; IM starts only with both. */
export async function getTencentConfig(d: D): Promise<void> {
  const c = d.room;
  followImGroup(d);
  const answer = await d.scope.guard(d.api.getTencentConfigInfo({ memberId: c.user.mobile }));
  const { sdkAppId, userSig } = readImConfig(answer);
  await initLivePusher(d);
  if (d.scope.closed) return;
  if (sdkAppId === null || userSig === null) {
    c.imConfigFailed = true;
    d.rebuild();
    d.toast(IM_CONFIG_FAILED);
    return;
  }
  void initIMSDK(d, sdkAppId, userSig);
}

export async function initIMSDK(d: D, sdkAppId: number, userSig: string): Promise<void> {
  const listener = configTimSDKListener(d);
  // Listeners of an earlier room go before this room adds its own.
  await d.scope.guard(d.room.imListenersCleared);
  let result;
  try {
    result = await d.scope.guard(d.im.initSDK(sdkAppId, IM_LOG_LEVEL, listener));
  } catch (error) {
    debugPrint('IM初始化失败', error);
    return;
  }
  if (result.code !== ImCode.success) {
    debugPrint('IM初始化失败', result.code, result.desc);
    return;
  }
  debugPrint('IM初始化成功');
  void d.im
    .addNewMessageListener(configMessageListener(d))
    .catch(logFailure('addNewMessageListener'));
  void d.im.addGroupListener(configGroupListener(d)).catch(logFailure('addGroupListener'));
  void imLogin(d, userSig);
}

export function configTimSDKListener(d: D): ImSdkListener {
  // Events can still come while the room closes; a closed room shows and signs in nothing.
  const show = (state: ImConnectionState) => {
    if (d.scope.closed) return;
    d.room.imConnection = state;
    followImGroup(d);
    d.rebuild();
  };
  return {
    onConnecting: () => show('connecting'),
    onConnectSuccess: () => {
      show('connected');
      // A try that waits for its turn need not wait any longer.
      retryNow(d);
    },
    onConnectFailed: (code, desc) => {
      debugPrint('fail:连接到IM出错了', code, desc);
      show('failed');
    },
    onKickedOffline: () => {
      debugPrint('你被踢下线了');
      show('kickedOffline');
    },
    onUserSigExpired: () => {
      debugPrint('票据过期');
      if (d.scope.closed) return;
      void imLogin(d);
    },
    onSelfInfoUpdated: () => {},
    onUserStatusChanged: () => {},
  };
}

export async function imLogin(d: D, userSig?: string | null): Promise<void> {
  const room = d.room;
  // A sign-in that starts afresh (a new signature) replaces any try still waiting.
  cancelRetry(d);
  let sig = userSig ?? null;
  if (sig === null) {
    const answer = await d.scope.guard(d.api.getTencentConfigInfo({ memberId: room.user.mobile }));
    sig = readImConfig(answer).userSig;
    if (sig === null) return;
  }
  await signIn(d, sig, 0);
}

/**
 * Signs in, then sets the nickname, joins and starts the chat timer. A sign-in that failed on
 * the way (no connection, no answer, a service too busy) is tried again on the adapters'
 * reconnect schedule for as long as the room is open; a refused or expired signature is not.
 */
async function signIn(d: D, sig: string, attempt: number): Promise<void> {
  const room = d.room;
  const login = await settle(d, d.im.login(imUserId(room.user), sig), 'IM登录失败');
  if (d.scope.closed) return;
  if (login.code !== ImCode.success) {
    debugPrint('IM登录失败', login.code, login.desc);
    if (isTransientFailure(login.code)) {
      scheduleRetry(d, attempt, () => signIn(d, sig, attempt + 1));
    } else {
      room.imRetrying = false;
      d.rebuild();
    }
    return;
  }
  void d.im
    .setSelfInfo({ nickName: room.user.nickName ?? room.user.mobile })
    .catch(logFailure('setSelfInfo'));
  void join(d, imGroupId(room.liveRoom), 0);
  // Cancelled first, so that a repeated sign-in never leaves two timers.
  room.chatTimer?.();
  room.chatTimer = d.scope.interval(() => handleChatTimer(d), CHAT_TICK_MS);
}

async function join(d: D, groupId: string, attempt: number): Promise<void> {
  const room = d.room;
  const joined = await settle(d, d.im.joinGroup(groupId, '', GROUP_TYPE), 'IM加群失败');
  if (d.scope.closed) return;
  if (joined.code === ImCode.success) {
    room.imJoinedGroupId = groupId;
    room.imRetrying = false;
  } else {
    room.imJoinedGroupId = null;
    if (isTransientFailure(joined.code)) {
      debugPrint('IM加群失败', joined.code, joined.desc);
      scheduleRetry(d, attempt, () => join(d, groupId, attempt + 1));
    } else {
      room.imRetrying = false;
      d.toast(joined.desc);
    }
  }
  followImGroup(d);
  d.rebuild();
}

/** An SDK call's result; one that throws counts as an SDK failure without a code. */
async function settle(d: D, call: Promise<ImResult>, what: string): Promise<ImResult> {
  try {
    return await d.scope.guard(call);
  } catch (error) {
    debugPrint(what, error);
    return { code: ImCode.sdkError, desc: String(error) };
  }
}

function scheduleRetry(d: D, attempt: number, again: () => Promise<void>): void {
  const room = d.room;
  cancelRetry(d);
  room.imRetrying = true;
  const run = () => {
    room._imRetry = null;
    void again();
  };
  room._imRetry = { cancel: d.scope.timeout(run, backoffDelay(attempt)), run };
  d.rebuild();
}

/** A connection that came back: the try waiting for its time goes now. */
function retryNow(d: D): void {
  const retry = d.room._imRetry;
  if (!retry) return;
  retry.cancel();
  retry.run();
}

function cancelRetry(d: D): void {
  d.room._imRetry?.cancel();
  d.room._imRetry = null;
}

/** A closing room's release, while it runs: the next room's IM waits for it. */
export function trackLeave(release: Promise<void>): Promise<void> {
  const done = release.finally(() => {
    if (leaving === done) leaving = null;
  });
  leaving = done;
  return done;
}

/**
 * Leaves the group and ends the session, each step awaited in order. Runs while the room
 * closes, so nothing here goes through the scope: its answers must arrive. A failing step
 * does not keep the later ones from running.
 */
export async function leaveIm(d: RoomDeps<Pick<ImSessionHost, 'liveRoom'>>): Promise<void> {
  const im = d.im;
  const steps: [string, () => Promise<unknown>][] = [
    ['quitGroup', () => im.quitGroup(imGroupId(d.room.liveRoom))],
    ['removeGroupListener', () => im.removeGroupListener()],
    ['removeNewMessageListener', () => im.removeNewMessageListener()],
    ['unInitSDK', () => im.unInitSDK()],
  ];
  for (const [name, step] of steps) {
    try {
      await step();
    } catch (error) {
      logFailure(name)(error);
    }
  }
}

function logFailure(name: string): (error: unknown) => void {
  return (error) => debugPrint(`IM ${name} failed`, error);
}
