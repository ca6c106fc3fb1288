/*
 * Draws a live room's goods in three forms: a bottom sheet with wall and shelf buttons, a card for
 * the featured goods, and a bag button with a count. The sheet takes its list from the host
 * through `useSelect`, and its buttons ask the host for a change instead of altering the goods.
 * The card and the bag button work from props alone. Which goods are featured and what the buttons
 * say is decided by the `goods_shelf` helpers.
 */
import type { ReactNode } from 'react';
import { nav, useSelect } from '../../../framework';
import { DialogTitleBar } from '../../../widgets/dialog_title_bar';
import { numEquals, numberValue, plainValue } from '../../../common/utils/json';
import type { LiveGoodsModel } from '../../models/live_goods_model';
import { shelfButton, upWallGoods, wallButton } from '../../controllers/live_room/goods_shelf';
import type { GoodsSheetHost } from '../../controllers/live_room/room_popups';
import { NetImage } from './net_image';
import './goods_views.css';

/**
 * Shared by the sheet's rows and the wall card, which differ in class and in what they pass as
 * `badge`: a row gives the goods' `sort`, the card a position in the list. The same blank block
 * serves while loading and after a failure.
 */
function GoodsPicture({
  goods,
  badge,
  className,
}: {
  goods: LiveGoodsModel;
  badge: string;
  className: string;
}): ReactNode {
  return (
    <div className={`goods-picture ${className}`}>
      <NetImage
        className="goods-picture__image"
        src={goods.goodsImgUrl}
        alt={goods.goodsName ?? ''}
        placeholder={<div className="goods-picture__placeholder" />}
        fallback={<div className="goods-picture__placeholder" />}
      />
      <span className="goods-picture__badge" data-testid="goods.badge">
        {badge}
      </span>
    </div>
  );
}

/** The share already sold, filled from the left; the label may run past the filled part. */
function FlashSaleBar({ goods }: { goods: LiveGoodsModel }): ReactNode {
  // A share below 0 (more returned than sold) draws as an empty bar.
  const filled = Math.max(0, numberValue(goods.surplus));
  // The label counts pieces left while the width shows the share sold, and the two come from
  // separate fields. A `surplus` of 0.4 with a `remainCount` of 12 draws a 40% bar reading
  // "剩余12件"; a count of 0 or below reads "已售罄".
  const left = goods.remainCount;
  return (
    <div className="flash-bar" data-testid="goods.flash_bar">
      <div
        className="flash-bar__filled"
        style={{ width: `${filled * 100}%` }}
        data-testid="goods.flash_bar.filled"
      >
        <span className="flash-bar__label">
          {numberValue(left) > 0 ? `剩余${plainValue(left)}件` : '已售罄'}
        </span>
      </div>
    </div>
  );
}

/**
 * Gives the height of one device pixel in CSS pixels: 0.5 at a ratio of 2, about 0.33 at 3.
 * Without a window, or with a ratio of 0 or undefined, it falls back to 1, which also avoids
 * dividing by zero.
 */
function hairline(): number {
  const ratio = typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1;
  return 1 / ratio;
}

/** One row of the goods sheet: picture with the sort badge, texts, price, the two buttons. */
export function LiveGoodsItem({
  host,
  goods,
}: {
  host: GoodsSheetHost;
  goods: LiveGoodsModel;
}): ReactNode {
  // Turns on both the bar and the "秒杀" tag; the amount is `salePrice` either way.
  const flashSale = numEquals(goods.isFlashSale, 1);
  const wall = wallButton(goods);
  // Like `wall`, worked out from the goods on each render, so label and colour class agree with
  // the record drawn. A press starts the host's change without waiting for it, and the row shows
  // the outcome when it is next drawn with new data.
  const shelf = shelfButton(goods);
  return (
    <li className="goods-item" data-testid="goods.item" data-goods-id={goods.goodsId ?? ''}>
      <div className="goods-item__upper">
        <GoodsPicture
          className="goods-item__picture"
          goods={goods}
          badge={plainValue(goods.sort)}
        />
        <div className="goods-item__column">
          <div className="goods-item__name">{goods.goodsName ?? ''}</div>
          <div className="goods-item__point">{goods.interestPoint ?? ''}</div>
          {flashSale && <FlashSaleBar goods={goods} />}
          <div className="goods-item__price" data-testid="goods.price">
            {flashSale && <span className="goods-item__flash-tag">秒杀</span>}
            <span className="goods-item__amount">￥{plainValue(goods.salePrice)}</span>
          </div>
        </div>
      </div>
      <div className="goods-item__divider" style={{ height: hairline() }} />
      <div className="goods-item__lower">
        <button
          type="button"
          className={`goods-item__button goods-item__button--wall-${wall.on ? 'on' : 'off'}`}
          onClick={() => void host._changeGoodsWallStatus(goods)}
        >
          {wall.label}
        </button>
        <button
          type="button"
          className={`goods-item__button goods-item__button--shelf-${shelf.on ? 'on' : 'off'}`}
          onClick={() => void host._changeGoodsShelfStatus(goods)}
        >
          {shelf.label}
        </button>
      </div>
    </li>
  );
}

/** The sheet follows the controller: the current list at once, each reload when it comes. */
function LiveGoodsSheet({ host, close }: { host: GoodsSheetHost; close: () => void }): ReactNode {
  const goodsList = useSelect(host, (h) => h.goodsList);
  // The key joins index and id because `goodsId` may be null or repeated, and the index keeps keys
  // distinct even then. A row that moves to another position is therefore mounted anew.
  return (
    <div className="goods-sheet" role="dialog" aria-modal="true" aria-label="直播商品">
      <DialogTitleBar className="goods-sheet__bar" title="直播商品" onClose={close} />
      <ul className="goods-sheet__list">
        {goodsList.map((goods, index) => (
          <LiveGoodsItem key={`${index}:${goods.goodsId ?? ''}`} host={host} goods={goods} />
        ))}
      </ul>
    </div>
  );
}

/** The bottom sheet; a tap above it closes it, as a phone's modal sheet does. */
export function showLiveGoodsSheet(host: GoodsSheetHost): void {
  // The inner arrow drops whatever `onClose` might be called with, so the popup closes without a
  // value.
  void nav.pushPopup<void>((close) => <LiveGoodsSheet host={host} close={() => close()} />, {
    name: 'liveGoodsSheet',
    dismissible: true,
  });
}

/** The featured goods at the foot of the chat column; nothing without one. */
export function OnWallGoodsView({
  goodsList,
}: {
  goodsList: readonly LiveGoodsModel[];
}): ReactNode {
  const goods = upWallGoods(goodsList);
  // From here `goods` must be the very object in `goodsList`: the badge uses `indexOf`, which
  // compares by identity. The third entry shows "3", whereas a copy would give -1 and show "0".
  if (!goods) return null;
  return (
    <div className="wall-card" data-testid="live_room.wall_goods">
      <GoodsPicture
        className="wall-card__picture"
        goods={goods}
        badge={String(goodsList.indexOf(goods) + 1)}
      />
      <div className="wall-card__column">
        <div className="wall-card__name">{goods.goodsName ?? ''}</div>
        <div className="wall-card__price">￥{plainValue(goods.price ?? 0)}</div>
      </div>
    </div>
  );
}

/** The goods bag at the bottom left, with the number of goods. */
export function GoodsBagButton({
  count,
  onPress,
}: {
  /**
   * Shown as given, with no upper limit: 120 appears in full on the bag and in its accessible
   * name. That name replaces the button's content for a screen reader, so the number is not read
   * twice.
   */
  count: number;
  onPress: () => void;
}): ReactNode {
  return (
    // The name says the count the picture shows.
    <button
      type="button"
      className="goods-bag"
      aria-label={`直播商品 ${count}件`}
      onClick={onPress}
    >
      <img className="goods-bag__icon" src="assets/images/icon-bag.png" alt="" />
      <span className="goods-bag__count" data-testid="live_room.goods_count">
        {count}
      </span>
    </button>
  );
}
