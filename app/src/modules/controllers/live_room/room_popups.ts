import { token } from '../../../framework';
import type { Controller } from '../../../framework';
import type { LiveGoodsModel } from '../../models/live_goods_model';
import type { PrizeWinningModel } from '../../models/prize_winning_model';

/** What the goods sheet reads and calls: it listens to the controller for the reloads. */
export interface GoodsSheetHost extends Pick<Controller, 'subscribe' | 'revision'> {
  readonly goodsList: readonly LiveGoodsModel[];
  _changeGoodsShelfStatus(goods: LiveGoodsModel): Promise<void>;
  _changeGoodsWallStatus(goods: LiveGoodsModel): Promise<void>;
}

/**
 * The live room's popup routes. The views live with the page, which installs them; the
 * controller opens them through this token, so it never imports a view.
 */
export interface LiveRoomPopups {
  /** Each call opens a new dialog over any open one; the list is read at opening. */
  showWinningDialog(list: readonly PrizeWinningModel[]): void;
  showInviteDialog(list: readonly PrizeWinningModel[]): void;
  showConsumeDialog(list: readonly PrizeWinningModel[]): void;
  showLiveGoodsPopupDialog(host: GoodsSheetHost): void;
}

export const LiveRoomPopups = token<LiveRoomPopups>('LiveRoomPopups');
