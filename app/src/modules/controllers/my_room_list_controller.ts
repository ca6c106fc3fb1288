import { Controller, nav, registry, showAlertDialog, type Cancel } from '../../framework';
import { Api } from '../../common/api/api';
import { debugPrint } from '../../framework/debug';
import { numEquals } from '../../common/utils/json';
import { PermissionUtil } from '../../common/utils/permission_util';
import { ToastUtil } from '../../common/utils/toast_util';
import { NativeToastPort } from '../../platform/toast';
import { SettingsPort } from '../../platform/settings';
import { PreferenceService } from '../../services/preference_service';
import type { LiveRoomModel } from '../models/live_room_model';
import { RefreshController } from './refresh_controller';
import { countdownText, formatDateTime, parseDateTime } from './room_time';

/** Shown instead of an empty list when the server's scene list could not be read. */
export const ROOM_LIST_UNREADABLE = '直播间数据读取失败，请下拉刷新重试';

/** Scenes that have not started yet (status 2); numbers compare by value, so 2.0 counts. */
function isNotStarted(room: LiveRoomModel): boolean {
  return numEquals(room.liveStatus, 2);
}

export class MyRoomListController extends Controller {
  readonly preferenceService = registry.find(PreferenceService);
  lastBackPressTime = 0;
  isLoading = false;
  pageSize = 10;
  pageNo = 1;
  refreshController!: RefreshController;
  roomList: LiveRoomModel[] = [];
  /** Stops the 1-second countdown; the scope stops it too when the screen goes. */
  liveTimer: Cancel | null = null;
  /** Parsed start of each scene; a start that cannot be read has none and counts down nothing. */
  private readonly _startOf = new WeakMap<LiveRoomModel, number>();
  /** A second tap while the gate still asks opens nothing more. */
  private _opening = false;

  override onInit(): void {
    this.refreshController = new RefreshController();
    void this.getRoomList();
  }

  override onClose(): void {
    this.refreshController.dispose();
    this._stopTimer();
  }

  async getRoomList(): Promise<void> {
    this.pageNo = 1;
    this.isLoading = true;
    this.update();
    let list: LiveRoomModel[];
    try {
      // A list that answers after the screen went away starts no countdown.
      list = await this.scope.guard(
        Api.getRoomList({
          phone: this.preferenceService.userModel.value?.mobile ?? null,
          pageNo: this.pageNo,
          pageSize: this.pageSize,
        }),
      );
    } catch (e) {
      // The Api skips single unreadable scenes itself; should the call throw all the same,
      // show the empty list and say so rather than leave the refresh spinning.
      debugPrint('scene list unreadable', e);
      ToastUtil.show(ROOM_LIST_UNREADABLE);
      list = [];
    }
    for (const room of list) {
      if (room.liveStartTime == null) continue;
      const start = parseDateTime(room.liveStartTime);
      if (start) {
        this._startOf.set(room, start.getTime());
        room.startTimeText = formatDateTime(start);
      } else {
        // Unreadable: show what the server sent, count down nothing.
        room.startTimeText = room.liveStartTime;
      }
    }
    this.isLoading = false;
    this.roomList = list;
    this.refreshController.refreshCompleted();
    this._stopTimer();
    this._startLiveTimer();
    this.update();
    debugPrint('刷新了列表');
  }

  async selectRoom(record: LiveRoomModel): Promise<void> {
    if (this._opening) return;
    this._opening = true;
    try {
      await PermissionUtil.check(['camera', 'microphone'], {
        onFailed: () => void registry.find(NativeToastPort).show('相机或麦克风授权失败'),
        onOpenSettings: () =>
          void showAlertDialog({
            content: '相机或麦克风访问权限受限，请前往设置页面开启',
            actions: [
              { text: '稍后再说' },
              {
                text: '立即设置',
                primary: true,
                onPress: () => registry.find(SettingsPort).openAppSettings(),
              },
            ],
          }),
        onGranted: () => void this._openRoom(record),
      });
    } finally {
      this._opening = false;
    }
  }

  private async _openRoom(record: LiveRoomModel): Promise<void> {
    // Back from the room reloads the list, unless the list itself has gone meanwhile.
    const result = await this.scope.guard(nav.push('/liveRoom', record));
    debugPrint('返回了');
    debugPrint(result === undefined ? 'null' : JSON.stringify(result));
    void this.getRoomList();
  }

  onWillPop(): boolean {
    const now = Date.now();
    if (now - this.lastBackPressTime < 1001) return true;
    this.lastBackPressTime = now;
    void registry.find(NativeToastPort).show('再次点击返回退出应用');
    return false;
  }

  private _startLiveTimer(): void {
    const selection = this.roomList.filter((r) => isNotStarted(r) && this._startOf.has(r));
    if (selection.length === 0) return;
    this._runTimer(selection);
    this.liveTimer = this.scope.interval(() => this._runTimer(selection), 1000);
  }

  private _runTimer(selection: LiveRoomModel[]): void {
    const now = Date.now();
    for (const room of selection) {
      const start = this._startOf.get(room);
      if (start === undefined) continue;
      const remaining = start - now;
      if (
        remaining > 0 &&
        remaining < 1000 &&
        !this.roomList.some((r) => isNotStarted(r) && r.liveStartTime != null)
      ) {
        this._stopTimer();
      }
      room.countdownText = countdownText(now, start);
    }
    this.update();
  }

  private _stopTimer(): void {
    this.liveTimer?.();
    this.liveTimer = null;
  }
}
