// The live room's IM session: initialise, sign in, profile, join, the one chat
// timer, the signature re-fetch on expiry, and leaving. Plain functions over
// the few controller fields they touch, so tests pass a plain object.

import type { Cancel, Scope } from '../../../framework';
import type { Api } from '../../../common/api/api';
import { debugPrint } from '../../../framework/debug';
import { numberValue, isJsonNumber } from '../../../common/utils/json';
import { ToastUtil } from '../../../common/utils/toast_util';
import type { LiveRoomModel } from '../../models/live_room_model';
import type { UserModel } from '../../models/user_model';
import {
  ImCode,
  type ImGroupListener,
  type ImMessageListener,
  type ImPort,
  type ImSdkListener,
} from '../../../platform/im';

/** What the page shows of the IM connection. */
export type ImConnectionState = 'idle' | 'connecting' | 'connected' | 'failed' | 'kickedOffline';

/** The controller as the IM session sees it. */
export interface ImSessionRoom {
  readonly user: UserModel;
  liveRoom: LiveRoomModel | null;
  chatTimer: Cancel | null;
  imConnection: ImConnectionState;
  /** The group this room is in, once a join succeeded. */
  imJoinedGroupId: string | null;
  _handleChatTimer(): void;
  _configTimSDKListener(): ImSdkListener;
  _configGroupListener(): ImGroupListener;
  _configMessageListener(): ImMessageListener;
  imLogin(userSig?: string | null): Promise<void>;
}

export interface ImSessionDeps {
  im: ImPort;
  api: Pick<typeof Api, 'getTencentConfigInfo'>;
  scope: Scope;
  rebuild(): void;
  /** Settles once the listeners an earlier room may have left are removed. */
  listenersCleared: Promise<void>;
}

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

export async function initIMSDK(
  room: ImSessionRoom,
  deps: ImSessionDeps,
  sdkAppId: number,
  userSig: string,
): Promise<void> {
  const listener = room._configTimSDKListener();
  // Listeners of an earlier room go before this room adds its own.
  await deps.scope.guard(deps.listenersCleared);
  let result;
  try {
    result = await deps.scope.guard(deps.im.initSDK(sdkAppId, IM_LOG_LEVEL, listener));
  } catch (error) {
    debugPrint('IM初始化失败', error);
    return;
  }
  if (result.code !== ImCode.success) {
    debugPrint('IM初始化失败', result.code, result.desc);
    return;
  }
  debugPrint('IM初始化成功');
  void deps.im
    .addNewMessageListener(room._configMessageListener())
    .catch(logFailure('addNewMessageListener'));
  void deps.im.addGroupListener(room._configGroupListener()).catch(logFailure('addGroupListener'));
  void room.imLogin(userSig);
}

export function configTimSDKListener(room: ImSessionRoom, deps: ImSessionDeps): ImSdkListener {
  // Events can still come while the room closes; a closed room shows and signs in nothing.
  const show = (state: ImConnectionState) => {
    if (deps.scope.closed) return;
    room.imConnection = state;
    deps.rebuild();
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
      if (deps.scope.closed) return;
      void room.imLogin();
    },
    onSelfInfoUpdated: () => {},
    onUserStatusChanged: () => {},
  };
}

export async function imLogin(
  room: ImSessionRoom,
  deps: ImSessionDeps,
  userSig?: string | null,
): Promise<void> {
  let sig = userSig ?? null;
  if (sig === null) {
    const answer = await deps.scope.guard(
      deps.api.getTencentConfigInfo({ memberId: room.user.mobile }),
    );
    sig = readImConfig(answer).userSig;
    if (sig === null) return;
  }
  let login;
  try {
    login = await deps.scope.guard(deps.im.login(imUserId(room.user), sig));
  } catch (error) {
    debugPrint('IM登录失败', error);
    return;
  }
  if (login.code !== ImCode.success) {
    debugPrint('IM登录失败', login.code, login.desc);
    return;
  }
  void deps.im
    .setSelfInfo({ nickName: room.user.nickName ?? room.user.mobile })
    .catch(logFailure('setSelfInfo'));
  const groupId = imGroupId(room.liveRoom);
  void deps.scope.guard(deps.im.joinGroup(groupId, '', GROUP_TYPE)).then((joined) => {
    if (joined.code !== ImCode.success) {
      room.imJoinedGroupId = null;
      ToastUtil.show(joined.desc);
    } else {
      room.imJoinedGroupId = groupId;
    }
    deps.rebuild();
  }, logFailure('joinGroup'));
  // Cancelled first, so that a repeated sign-in never leaves two timers.
  room.chatTimer?.();
  room.chatTimer = deps.scope.interval(() => room._handleChatTimer(), CHAT_TICK_MS);
}

/**
 * Leaves the group and ends the session, each step awaited in order. Runs
 * while the room closes, so nothing here goes through the scope: its answers
 * must arrive. A failing step does not keep the later ones from running.
 */
export async function leaveIm(room: Pick<ImSessionRoom, 'liveRoom'>, im: ImPort): Promise<void> {
  const steps: [string, () => Promise<unknown>][] = [
    ['quitGroup', () => im.quitGroup(imGroupId(room.liveRoom))],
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
