import { token, type Controller } from '../../../framework';
import type { LiveGoodsModel } from '../../models/live_goods_model';
import type { PrizeWinningModel } from '../../models/prize_winning_model';
import type { BeautyKind, ResolutionOption } from './types';

/** What a sheet that follows the room listens to. */
type Follows = Pick<Controller, 'subscribe'>;

/** What the goods sheet reads and calls: it follows the room for the reloads. */
export interface GoodsSheetHost extends Follows {
  readonly goodsList: readonly LiveGoodsModel[];
  _changeGoodsShelfStatus(goods: LiveGoodsModel): Promise<void>;
  _changeGoodsWallStatus(goods: LiveGoodsModel): Promise<void>;
}

/** What the resolution dialog reads and calls. */
export interface ResolutionDialogHost {
  readonly resolutionOptions: readonly ResolutionOption[];
  readonly resolutionIndex: number;
  _changeResolution(index: number): Promise<void>;
}

/** What the beauty sheet reads and calls; it follows the room's levels. */
export interface BeautySheetHost extends Follows {
  readonly beautyLevel: number;
  readonly whitenessLevel: number;
  readonly ruddyLevel: number;
  setBeauty(kind: BeautyKind, value: number): void;
}

/**
 * The live room's popup routes. The views live with the page, which installs them before it
 * makes its controller; the room finds them through this token, so it never imports a view.
 */
export interface LiveRoomPopups {
  /** Each call opens a new dialog over any open one; the list is read at opening. */
  showWinningDialog(list: readonly PrizeWinningModel[]): void;
  showInviteDialog(list: readonly PrizeWinningModel[]): void;
  showConsumeDialog(list: readonly PrizeWinningModel[]): void;
  showLiveGoodsPopupDialog(host: GoodsSheetHost): void;
  /** Resolves when the dialog closes; a chosen row has been handed to `_changeResolution`. */
  showResolutionSelectorDialog(host: ResolutionDialogHost): Promise<void>;
  showBeautySettingDialog(host: BeautySheetHost): void;
}

export const LiveRoomPopups = token<LiveRoomPopups>('LiveRoomPopups');
