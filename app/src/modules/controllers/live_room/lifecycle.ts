// One visit of the live room: the init step, the close step and the leave question.

import { debugPrint } from '../../../framework/debug';
import type { Cancel } from '../../../framework';
import { onAppStateChanged, type AwayHost } from './away';
import { getLiveGoodsList, type GoodsShelfHost } from './goods_shelf';
import {
  clearImListeners,
  getTencentConfig,
  leaveIm,
  trackLeave,
  type ImSessionHost,
} from './im_session';
import { initAnimation, type NoticeHost } from './notice_cycle';
import { watchMediaPermissions, type PreLiveHost } from './pre_live_check';
import { canStart, getPushUrl } from './push_flow';
import type { RoomDeps } from './room_deps';
import { updateRoomStatus } from './room_status';

export const EXIT_ROOM_CONTENT = '确定要退出直播间吗？';

export type LifecycleHost = ImSessionHost &
  GoodsShelfHost &
  NoticeHost &
  PreLiveHost &
  AwayHost & {
    /** The init step has run: the views that read the animations wait for it. */
    initialised: boolean;
  };

type D = RoomDeps<LifecycleHost>;

/** The init step, up to the framework's own: its order matters to the IM listeners. */
export async function initRoom(d: D, args: LifecycleHost['liveRoom'] | undefined): Promise<void> {
  const c = d.room;
  c.liveRoom = args ?? null;
  d.keepAwake.keepAwake().catch((error: unknown) => debugPrint('keepAwake failed', error));
  initAnimation(d);
  d.scope.own(d.appState.onChange((active) => void onAppStateChanged(d, active)));
  c.initialised = true;
  void getLiveGoodsList(d);
  void getPushUrl(d);
  void getTencentConfig(d);
  // The check shows only where a broadcast can start.
  if (canStart(c.liveRoom)) void watchMediaPermissions(d);
  d.rebuild();
  c.imListenersCleared = clearImListeners(d);
  await c.imListenersCleared;
}

/** The close step: everything the room holds, released in order. */
export async function closeRoom(d: D): Promise<void> {
  const c = d.room;
  debugPrint('****** 直播页面销毁了 ******');
  d.keepAwake.allowSleep().catch((error: unknown) => debugPrint('allowSleep failed', error));
  for (const animation of [
    c._scaleAnimationController,
    c._enterOpacityAnimationController,
    c._enterAnimationController,
    c._buyingOpacityAnimationController,
    c._buyingAnimationController,
    c._paidOpacityAnimationController,
    c._paidAnimationController,
  ]) {
    // Unset only when the init step never ran.
    (animation as typeof animation | undefined)?.dispose();
  }
  for (const timer of ['countdownTimer', 'liveTimer', 'chatTimer'] as const) {
    (c[timer] as Cancel | null)?.();
    c[timer] = null;
  }
  // The scope closes as soon as this step yields: nothing below may wait through it.
  await trackLeave(releasePusherAndIm(d));
}

async function releasePusherAndIm(d: D): Promise<void> {
  const pusher = d.room.pusher;
  if (pusher) {
    try {
      pusher.removeListener(d.room._onPusherObserver);
      await pusher.stopMicrophone();
      await pusher.stopCamera();
      await pusher.stopPush();
    } catch (error) {
      debugPrint('pusher not stopped', error);
    }
    pusher.destroy().catch((error: unknown) => debugPrint('pusher not destroyed', error));
  }
  await leaveIm(d);
}

/** The page's back handler: asks, and always answers to stay. */
export function exitLiveRoom(d: D): Promise<boolean> {
  d.alert({
    content: EXIT_ROOM_CONTENT,
    actions: [
      { text: '取消' },
      {
        text: '确定',
        primary: true,
        onPress: () => {
          if (d.room.isFormalLive) void updateRoomStatus(d, 3);
          else d.backToRoomList();
        },
      },
    ],
  });
  return Promise.resolve(false);
}
