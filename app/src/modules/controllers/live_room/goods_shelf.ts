import type { Api } from '../../../common/api/api';
import { numEquals, type JsonObject } from '../../../common/utils/json';
import { LoadingUtil } from '../../../common/utils/loading_util';
import { ToastUtil } from '../../../common/utils/toast_util';
import type { Scope } from '../../../framework';
import type { LiveGoodsModel } from '../../models/live_goods_model';
import type { LiveRoomModel } from '../../models/live_room_model';

/** The controller as the goods see it. */
export interface GoodsShelfHost {
  readonly liveRoom: LiveRoomModel | null;
  goodsList: LiveGoodsModel[];
}

export interface GoodsShelfDeps {
  api: Pick<typeof Api, 'getLiveGoodsList' | 'updateGoodsShelfStatus' | 'updateGoodsWallStatus'>;
  scope: Pick<Scope, 'guard' | 'closed'>;
  rebuild: () => void;
}

/**
 * Replaces the list by the server's; a failed call empties it. A goods item that does not
 * read (the Api answers null) keeps the old list and signals nothing.
 */
export async function getLiveGoodsList(host: GoodsShelfHost, deps: GoodsShelfDeps): Promise<void> {
  const list = await deps.scope.guard(
    deps.api.getLiveGoodsList({ sceneId: host.liveRoom?.id ?? null }),
  );
  if (list === null) return;
  host.goodsList = list;
  deps.rebuild();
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

async function change(
  host: GoodsShelfHost,
  deps: GoodsShelfDeps,
  call: (fields: Record<string, unknown>) => Promise<JsonObject | null>,
  fields: Record<string, unknown>,
  toast: string,
): Promise<void> {
  LoadingUtil.show();
  let answer: JsonObject | null;
  try {
    answer = await call(fields);
  } finally {
    // Hidden whatever happens, also when the room went away meanwhile.
    LoadingUtil.hide();
  }
  if (deps.scope.closed || answer?.success !== true) return;
  ToastUtil.show(toast);
  void getLiveGoodsList(host, deps);
}

export function changeGoodsShelfStatus(
  host: GoodsShelfHost,
  deps: GoodsShelfDeps,
  goods: LiveGoodsModel,
): Promise<void> {
  const wasOn = numEquals(goods.onShelf, 1);
  return change(
    host,
    deps,
    (f) => deps.api.updateGoodsShelfStatus(f),
    { sceneId: host.liveRoom?.id ?? null, goodsId: goods.goodsId, onShelf: wasOn ? 0 : 1 },
    wasOn ? '下架成功' : '上架成功',
  );
}

export function changeGoodsWallStatus(
  host: GoodsShelfHost,
  deps: GoodsShelfDeps,
  goods: LiveGoodsModel,
): Promise<void> {
  const wasOn = numEquals(goods.upWallFlag, 1);
  return change(
    host,
    deps,
    (f) => deps.api.updateGoodsWallStatus(f),
    { sceneId: host.liveRoom?.id ?? null, goodsId: goods.goodsId, upWallFlag: wasOn ? 0 : 1 },
    wasOn ? '下墙成功' : '上墙成功',
  );
}
