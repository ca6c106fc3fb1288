// The one dependency object of a live room, built once when the room is made. The room's
// modules hold no state of their own: each function takes this object, whose `room` is the
// controller typed as the fields that module reads and writes, and calls the other modules'
// functions with it directly.

import {
  nav,
  registry,
  showAlertDialog,
  type AlertDialogOptions,
  type Scope,
} from '../../../framework';
import { debugPrint } from '../../../framework/debug';
import { Api } from '../../../common/api/api';
import { LoadingUtil } from '../../../common/utils/loading_util';
import { ToastUtil } from '../../../common/utils/toast_util';
import { AppStatePort } from '../../../platform/appstate';
import { ImPort } from '../../../platform/im';
import { KeepAwakePort } from '../../../platform/keepawake';
import { PermissionsPort } from '../../../platform/permissions';
import { PusherPort } from '../../../platform/pusher';
import { NativeToastPort } from '../../../platform/toast';
import { LiveRoomPopups } from './room_popups';

/** The server endpoints a live room calls. */
export type RoomApi = Pick<
  typeof Api,
  | 'getTencentConfigInfo'
  | 'getLivePushUrl'
  | 'getLiveGoodsList'
  | 'updateGoodsShelfStatus'
  | 'updateGoodsWallStatus'
  | 'getRankList'
  | 'updateRoomStatus'
>;

export interface RoomDeps<R> {
  /** The controller: the only copy of the room's state. */
  readonly room: R;
  /** The room's timers, listeners and pending answers; closed with the room. */
  readonly scope: Scope;
  /** Asks the views to draw the state again; nothing once the room has closed. */
  rebuild(): void;
  readonly api: RoomApi;
  readonly im: ImPort;
  readonly pusherPort: PusherPort;
  readonly keepAwake: KeepAwakePort;
  readonly appState: AppStatePort;
  /** Null where the platform has none: the check then shows the two permissions as unknown. */
  readonly permissions: PermissionsPort | null;
  /** The page's dialogs; null where none are installed (a test of the logic alone). */
  readonly popups: LiveRoomPopups | null;
  /** The overlay toast. */
  toast(text: string): void;
  /** The platform's short toast. */
  nativeToast(text: string): void;
  showLoading(): void;
  hideLoading(): void;
  alert(options: AlertDialogOptions): void;
  /** Closes the live room's route and every dialog above it. */
  leaveRoom(): void;
  /** Back to the room list, closing the live room and everything above it. */
  backToRoomList(): void;
  now(): number;
}

/**
 * Builds a room's dependencies from the registry. The ports are those installed when the
 * room is made; the native toast and the popups are found when used, since a page or test may
 * install them later.
 */
export function createRoomDeps<R>(room: R, scope: Scope, update: () => void): RoomDeps<R> {
  return {
    room,
    scope,
    rebuild: () => {
      if (!scope.closed) update();
    },
    // Late-bound: tests spy on the endpoints after the room is made.
    api: {
      getTencentConfigInfo: (f) => Api.getTencentConfigInfo(f),
      getLivePushUrl: (f) => Api.getLivePushUrl(f),
      getLiveGoodsList: (f) => Api.getLiveGoodsList(f),
      updateGoodsShelfStatus: (f) => Api.updateGoodsShelfStatus(f),
      updateGoodsWallStatus: (f) => Api.updateGoodsWallStatus(f),
      getRankList: (f) => Api.getRankList(f),
      updateRoomStatus: (f) => Api.updateRoomStatus(f),
    },
    im: registry.find(ImPort),
    pusherPort: registry.find(PusherPort),
    keepAwake: registry.find(KeepAwakePort),
    appState: registry.find(AppStatePort),
    permissions: registry.has(PermissionsPort) ? registry.find(PermissionsPort) : null,
    get popups() {
      if (registry.has(LiveRoomPopups)) return registry.find(LiveRoomPopups);
      debugPrint('live room popups not installed');
      return null;
    },
    toast: (text) => ToastUtil.show(text),
    nativeToast: (text) => {
      registry
        .find(NativeToastPort)
        .show(text)
        .catch((error: unknown) => debugPrint('native toast failed', error));
    },
    showLoading: () => LoadingUtil.show(),
    hideLoading: () => LoadingUtil.hide(),
    alert: (options) => void showAlertDialog(options),
    leaveRoom: () => {
      // Whatever opened over the room meanwhile (a dialog, Back's question) goes with it.
      nav.popUntil('/liveRoom');
      nav.pop();
    },
    backToRoomList: () => void nav.popUntil('/roomList'),
    now: () => Date.now(),
  };
}
