// The live room's IM session: the configuration, initialise, sign in, profile, join, the one
// chat timer, the signature re-fetch on expiry, and leaving.

import type { Cancel } from '../../../framework';
import { debugPrint } from '../../../framework/debug';
import { numberValue, isJsonNumber } from '../../../common/utils/json';
import type { LiveRoomModel } from '../../models/live_room_model';
import type { UserModel } from '../../models/user_model';
import { ImCode, type ImSdkListener } from '../../../platform/im';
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
    /** Settles once this room has removed the listeners an earlier room may have left. */
    imListenersCleared: Promise<void>;
  };

type D = RoomDeps<ImSessionHost>;

export const IM_CONFIG_FAILED = '获取IM配置信息失败';
/** How long a room waits for the previous room's IM leave before starting its own session. */
export const IM_LEAVE_WAIT_MS = 5000;

export const CHAT_TICK_MS = 1000;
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

/** The IM configuration: the pusher is made whatever it holds; IM starts only with both. */
export async function getTencentConfig(d: D): Promise<void> {
  const c = d.room;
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
    d.rebuild();
  };
  return {
    onConnecting: () => show('connecting'),
    onConnectSuccess: () => show('connected'),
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
  let sig = userSig ?? null;
  if (sig === null) {
    const answer = await d.scope.guard(d.api.getTencentConfigInfo({ memberId: room.user.mobile }));
    sig = readImConfig(answer).userSig;
    if (sig === null) return;
  }
  let login;
  try {
    login = await d.scope.guard(d.im.login(imUserId(room.user), sig));
  } catch (error) {
    debugPrint('IM登录失败', error);
    return;
  }
  if (login.code !== ImCode.success) {
    debugPrint('IM登录失败', login.code, login.desc);
    return;
  }
  void d.im
    .setSelfInfo({ nickName: room.user.nickName ?? room.user.mobile })
    .catch(logFailure('setSelfInfo'));
  const groupId = imGroupId(room.liveRoom);
  void d.scope.guard(d.im.joinGroup(groupId, '', GROUP_TYPE)).then((joined) => {
    if (joined.code !== ImCode.success) {
      room.imJoinedGroupId = null;
      d.toast(joined.desc);
    } else {
      room.imJoinedGroupId = groupId;
    }
    d.rebuild();
  }, logFailure('joinGroup'));
  // Cancelled first, so that a repeated sign-in never leaves two timers.
  room.chatTimer?.();
  room.chatTimer = d.scope.interval(() => handleChatTimer(d), CHAT_TICK_MS);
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
