/*
 * Finds the goods and draw results of a live room, partly inside the `/liveRoom` route and partly
 * from the whole page, where the sheet and result dialogs are looked up.
 */
import type { Locator, Page } from '@playwright/test';
import { AppPage } from './app_page';

/** The live room's goods (bag, sheet, wall card) and its draw-result dialogs. */
export class RoomGoodsPage extends AppPage {
  readonly room: Locator;
  readonly bag: Locator;
  readonly goodsCount: Locator;
  readonly wallCard: Locator;
  readonly sheet: Locator;
  readonly rows: Locator;

  constructor(page: Page) {
    super(page);
    this.room = this.route('/liveRoom');
    this.bag = this.room.getByRole('button', { name: '直播商品' });
    this.goodsCount = this.bag.getByTestId('live_room.goods_count');
    this.wallCard = this.room.getByTestId('live_room.wall_goods');
    this.sheet = page.getByRole('dialog', { name: '直播商品' });
    this.rows = this.sheet.getByTestId('goods.item');
  }

  row(goodsId: string): Locator {
    return this.sheet.locator(`[data-testid="goods.item"][data-goods-id="${goodsId}"]`);
  }

  /** The result dialogs by title, oldest first. */
  dialogs(title: '中奖名单' | '邀请榜中奖名单' | '消费榜中奖名单'): Locator {
    // Exact, because "中奖名单" is also the ending of the other two titles and would match their
    // dialogs as well.
    return this.page.getByRole('dialog', { name: title, exact: true });
  }

  rankRows(dialog: Locator): Locator {
    return dialog.getByTestId('rank_dialog.row');
  }
}
