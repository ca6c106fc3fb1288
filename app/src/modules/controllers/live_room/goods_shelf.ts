import { numEquals, type JsonObject } from '../../../common/utils/json';
import type { LiveGoodsModel } from '../../models/live_goods_model';
import type { LiveRoomModel } from '../../models/live_room_model';
import type { RoomDeps } from './room_deps';
import type { GoodsSheetHost } from './room_popups';

/** The controller as the goods see it. */
export interface GoodsShelfHost {
  readonly liveRoom: Pick<LiveRoomModel, 'id'> | null;
  goodsList: LiveGoodsModel[];
}

/**
 * Replaces the list by the server's; a failed call empties it. A goods item that does not
 * read (the Api answers null) keeps the old list and signals nothing.
 */
export async function getLiveGoodsList(d: RoomDeps<GoodsShelfHost>): Promise<void> {
  const list = await d.scope.guard(
    d.api.getLiveGoodsList({ sceneId: d.room.liveRoom?.id ?? null }),
  );
  if (list === null) return;
  d.room.goodsList = list;
  d.rebuild();
}

/** Reloads the list and opens the sheet at once; the sheet follows the reload. */
export function showLiveGoodsPopupDialog(d: RoomDeps<GoodsShelfHost & GoodsSheetHost>): void {
  void getLiveGoodsList(d);
  d.popups?.showLiveGoodsPopupDialog(d.room);
}

/** The featured goods: the first on both the wall and the shelf, in list order. */
export function upWallGoods(goodsList: readonly LiveGoodsModel[]): LiveGoodsModel | null {
  return goodsList.find((g) => numEquals(g.upWallFlag, 1) && numEquals(g.onShelf, 1)) ?? null;
}

/** Shelf: on the shelf means exactly 1, and the label tests the same. */
export function shelfButton(goods: LiveGoodsModel): { label: string; on: boolean } {
  return numEquals(goods.onShelf, 1) ? { label: '下架', on: true } : { label: '上架', on: false };
}

/**
 * Wall: the label tests against 0 while the request tests against 1, so a flag that holds
 * nothing reads "下墙" and a tap asks to put the goods on the wall.
 */
export function wallButton(goods: LiveGoodsModel): { label: string; on: boolean } {
  return numEquals(goods.upWallFlag, 0)
    ? { label: '上墙', on: false }
    : { label: '下墙', on: true };
}

async function change<F>(
  d: RoomDeps<GoodsShelfHost>,
  call: (fields: F) => Promise<JsonObject | null>,
  fields: F,
  toast: string,
): Promise<void> {
  d.showLoading();
  let answer: JsonObject | null;
  try {
    answer = await call(fields);
  } finally {
    // Hidden whatever happens, also when the room went away meanwhile.
    d.hideLoading();
  }
  if (d.scope.closed || answer?.success !== true) return;
  d.toast(toast);
  void getLiveGoodsList(d);
}

export function changeGoodsShelfStatus(
  d: RoomDeps<GoodsShelfHost>,
  goods: LiveGoodsModel,
): Promise<void> {
  const wasOn = numEquals(goods.onShelf, 1);
  return change(
    d,
    (f) => d.api.updateGoodsShelfStatus(f),
    { sceneId: d.room.liveRoom?.id ?? null, goodsId: goods.goodsId, onShelf: wasOn ? 0 : 1 },
    wasOn ? '下架成功' : '上架成功',
  );
}

export function changeGoodsWallStatus(
  d: RoomDeps<GoodsShelfHost>,
  goods: LiveGoodsModel,
): Promise<void> {
  const wasOn = numEquals(goods.upWallFlag, 1);
  return change(
    d,
    (f) => d.api.updateGoodsWallStatus(f),
    { sceneId: d.room.liveRoom?.id ?? null, goodsId: goods.goodsId, upWallFlag: wasOn ? 0 : 1 },
    wasOn ? '下墙成功' : '上墙成功',
  );
}
