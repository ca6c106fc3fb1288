import { registry } from '../../../framework';
import { LiveRoomPopups } from '../../controllers/live_room/room_popups';
import { showBeautySettingDialog, showResolutionSelectorDialog } from './camera_dialogs';
import { showLiveGoodsSheet } from './goods_views';
import { showConsumeDialog, showInviteDialog, showWinningDialog } from './prize_dialogs';

export const liveRoomPopups: LiveRoomPopups = {
  showWinningDialog,
  showInviteDialog,
  showConsumeDialog,
  showLiveGoodsPopupDialog: showLiveGoodsSheet,
  showResolutionSelectorDialog,
  showBeautySettingDialog,
};

/**
 * The live room's dialogs, installed once before its controller is made; a test's own set,
 * when installed, stays.
 */
export function installLiveRoomPopups(): void {
  if (!registry.has(LiveRoomPopups)) {
    registry.put(LiveRoomPopups, liveRoomPopups, { permanent: true });
  }
}
