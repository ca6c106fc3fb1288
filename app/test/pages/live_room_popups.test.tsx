/*
 * Exercises the popups of the live room page and two views beside them: the rank and winners
 * dialogs, the goods sheet, the wall card and the bag button. The show functions open popups
 * through nav and a rendered NavigatorHost draws them, so a test renders the host first and wraps
 * the opening call in act. The dialogs keep the list they were opened with, while the sheet
 * follows its controller's update(). Goods and winners are built with fromJson, so the views work
 * on real models.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { real } from '../../src/common/utils/json';
import { Controller, NavigatorHost, defineRoute, nav } from '../../src/framework';
import { LiveGoodsModel } from '../../src/modules/models/live_goods_model';
import { PrizeWinningModel } from '../../src/modules/models/prize_winning_model';
import {
  GoodsBagButton,
  OnWallGoodsView,
  showLiveGoodsSheet,
} from '../../src/modules/pages/my_live_room/goods_views';
import {
  showInviteDialog,
  showWinningDialog,
} from '../../src/modules/pages/my_live_room/prize_dialogs';

/**
 * fields is spread last, so a test can override a single default, for example memberUrl with null
 * to get the default avatar.
 */
const winner = (nick: string, fields: Record<string, unknown> = {}) =>
  PrizeWinningModel.fromJson({
    goodsName: '蓝牙耳机',
    goodsUrl: '/media/goods-1.svg',
    goodsNumber: 1,
    memberNick: nick,
    memberUrl: `/media/${nick}.svg`,
    ...fields,
  });

/**
 * One box with its flag set, which is what makes LiveGoodsModel take the price and the counts from
 * the record.
 */
const flash = (dto: Record<string, unknown>) => [{ isFlashSale: 1, marketFlashSaleGoodsDTO: dto }];

const goods = (fields: Record<string, unknown>) =>
  LiveGoodsModel.fromJson({ goodsId: 'g', goodsName: '商品', ...fields });

beforeEach(() => {
  // nav is shared by the tests in this module, so it is configured and started again before each
  // one, and reset afterwards.
  nav.configure({ routes: [defineRoute('/liveRoom', () => <div>room</div>, 'none')] });
  nav.start('/liveRoom');
});
afterEach(() => {
  cleanup();
  nav.reset();
  vi.restoreAllMocks();
});

/**
 * A function, not a stored list, because querySelectorAll returns a snapshot that would not notice
 * a popup opening or leaving.
 */
const popups = () => document.querySelectorAll<HTMLElement>('.nav-popup');

describe('the rank dialogs', () => {
  it('colour the first three ranks and their rings, and crown the first row only', () => {
    render(<NavigatorHost />);
    const list = ['甲', '乙', '丙', '丁', '戊'].map((n) =>
      winner(n, n === '乙' ? { memberUrl: null } : {}),
    );
    act(() => showInviteDialog(list));
    const dialog = screen.getByRole('dialog', { name: '邀请榜中奖名单' });
    const rows = within(dialog).getAllByTestId('rank_dialog.row');
    expect(rows.map((r) => within(r).getByTestId('rank_dialog.rank').textContent)).toEqual([
      '1',
      '2',
      '3',
      '4',
      '5',
    ]);
    const colour = (r: HTMLElement) => within(r).getByTestId('rank_dialog.rank').style.color;
    const ring = (r: HTMLElement) => within(r).getByTestId('rank_dialog.ring').style.borderColor;
    // The first three ranks use one colour for both number and ring; from the fourth on the number
    // is grey and the ring white.
    expect(rows.map(colour)).toEqual(['#ffd241', '#ff9100', '#ff2020', '#919191', '#919191']);
    expect(rows.map(ring)).toEqual(['#ffd241', '#ff9100', '#ff2020', '#ffffff', '#ffffff']);
    expect(rows.map((r) => within(r).queryAllByTestId('rank_dialog.crown').length)).toEqual([
      1, 0, 0, 0, 0,
    ]);
    expect(rows[0]!.textContent).toContain('甲蓝牙耳机x1');
    // A null avatar address shows the default avatar at once.
    expect(rows[1]!.querySelector('img')!.getAttribute('src')).toBe(
      'assets/images/default-avatar.png',
    );
  });

  it('an empty rank list shows the title band over an empty list', () => {
    render(<NavigatorHost />);
    act(() => showInviteDialog([]));
    const dialog = screen.getByRole('dialog', { name: '邀请榜中奖名单' });
    expect(within(dialog).queryAllByTestId('rank_dialog.row')).toHaveLength(0);
    // The dialog must still offer its way out when there is nothing to list.
    expect(within(dialog).getByRole('button', { name: '关闭' })).toBeTruthy();
  });
});

describe('the winners dialog', () => {
  it("shows the first entry's prize, the count and every winner", () => {
    render(<NavigatorHost />);
    act(() => showWinningDialog([winner('甲', { goodsNumber: 2 }), winner('乙'), winner('丙')]));
    const dialog = screen.getByRole('dialog', { name: '中奖名单' });
    const prize = within(dialog).getByTestId('winning_dialog.prize');
    // The 2 can only come from the first entry, since the other two winners keep the default of 1.
    expect(prize.textContent).toBe('奖品：蓝牙耳机数量：2份');
    expect(within(dialog).getByText('中奖3人')).toBeTruthy();
    expect(
      within(dialog)
        .getAllByTestId('winning_dialog.row')
        .map((r) => r.textContent),
    ).toEqual(['甲', '乙', '丙']);
    // The prize picture is named by the goods, each avatar by its winner.
    expect(within(dialog).getByRole('img', { name: '蓝牙耳机' })).toBeTruthy();
    for (const nick of ['甲', '乙', '丙']) {
      expect(within(dialog).getByRole('img', { name: nick })).toBeTruthy();
    }
  });

  it('with no winner the prize block is empty and the count reads 0', () => {
    render(<NavigatorHost />);
    act(() => showWinningDialog([]));
    const dialog = screen.getByRole('dialog', { name: '中奖名单' });
    // There is no first entry to read here, so the labels stand without values and the dialog must
    // not throw.
    expect(within(dialog).getByTestId('winning_dialog.prize').textContent).toBe('奖品：数量：');
    expect(within(dialog).getByText('中奖0人')).toBeTruthy();
  });
});

describe('the dialogs as popups', () => {
  it('stack, keep their list of the moment, ignore taps on the barrier and close by "关闭"', async () => {
    render(<NavigatorHost />);
    const list = [winner('甲')];
    act(() => showWinningDialog(list));
    act(() => showWinningDialog([winner('乙'), winner('丙')]));
    expect(popups()).toHaveLength(2);
    expect([...popups()].map((p) => p.style.background)).toEqual([
      'rgba(0, 0, 0, 0.1)',
      'rgba(0, 0, 0, 0.1)',
    ]);
    // The click lands on the popup element itself, outside the dialog, and must leave both popups
    // open.
    fireEvent.click(popups()[1]!);
    expect(popups()).toHaveLength(2);
    // Results come in document order, so the dialog opened first is the first of the pair.
    const [older, newer] = screen.getAllByRole('dialog', { name: '中奖名单' });
    // Were the dialogs to share one list, both would show the count of the second call.
    expect(within(older!).getByText('中奖1人')).toBeTruthy();
    expect(within(newer!).getByText('中奖2人')).toBeTruthy();
    // The top one scales out, then leaves; the older stays.
    act(() => within(newer!).getByRole('button', { name: '关闭' }).click());
    expect(newer!.className).toContain('prize-dialog--closing');
    // The closing class is set before the popup is removed, so the removal has to be waited for
    // with real timers running.
    await vi.waitFor(() => expect(popups()).toHaveLength(1));
    expect(screen.getByText('中奖1人')).toBeTruthy();
  });
});

/**
 * Stands in for the room controller with the parts that these sheet tests need. It extends
 * Controller so that update() reaches the open sheet. The two status changes are spies that
 * resolve without doing anything, so a test can see which goods they were given.
 */
class FakeRoom extends Controller {
  goodsList: LiveGoodsModel[] = [];
  _changeGoodsShelfStatus = vi.fn(async (_g: LiveGoodsModel) => {});
  _changeGoodsWallStatus = vi.fn(async (_g: LiveGoodsModel) => {});
}

describe('the goods sheet', () => {
  it('shows the list at once, follows the controller, and closes by "关闭"', () => {
    render(<NavigatorHost />);
    const room = new FakeRoom();
    room.goodsList = [goods({ goodsName: '旧' })];
    act(() => showLiveGoodsSheet(room));
    const sheet = screen.getByRole('dialog', { name: '直播商品' });
    expect(
      within(sheet)
        .getAllByTestId('goods.item')
        .map((r) => r.textContent),
    ).toEqual([expect.stringContaining('旧')]);
    // The list is assigned first and update() called second, because the sheet has to find the new
    // list when it redraws; act flushes that redraw before the checks.
    act(() => {
      room.goodsList = [goods({ goodsName: '新一' }), goods({ goodsName: '新二' })];
      room.update();
    });
    expect(within(sheet).getAllByTestId('goods.item')).toHaveLength(2);
    act(() => {
      room.goodsList = [];
      room.update();
    });
    // sheet is the element found before the changes, so it has to survive an empty list with its
    // title in place.
    expect(within(sheet).queryAllByTestId('goods.item')).toHaveLength(0);
    expect(within(sheet).getByText('直播商品')).toBeTruthy();
    act(() => within(sheet).getByRole('button', { name: '关闭' }).click());
    // Unlike the prize dialogs, the sheet is gone right after the click, with no wait.
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // After the fields come the bar's label, the width of its filled part, the price text and
  // whether the 秒杀 tag shows. Worked through: 100 − 30 − 10 leaves 60, and the share is 40 / 100 =
  // 40%. With 95 + 10 sold of 100, -5 are left, which reads as sold out with the bar held at 100%.
  // With sales of -5 on a quantity of 10, 15 are left, and the share of -0.5 is drawn as 0%.
  it.each<[string, Record<string, unknown>, string | null, string, string, boolean]>([
    [
      'a flash sale with 60 left, 40 % sold',
      {
        isFlashSale: 1,
        skuGoodsBoxList: flash({
          price: 199,
          saleQuantity: 100,
          salesVolume: 30,
          virtualQuantity: 10,
        }),
      },
      '剩余60件',
      '40%',
      '秒杀￥199',
      true,
    ],
    [
      'sold out',
      { isFlashSale: 1, skuGoodsBoxList: flash({ price: 9.9, saleQuantity: 10, salesVolume: 10 }) },
      '已售罄',
      '100%',
      '秒杀￥9.9',
      true,
    ],
    [
      'oversold: the bar stays full, the label says sold out',
      {
        isFlashSale: 1,
        skuGoodsBoxList: flash({ saleQuantity: 100, salesVolume: 95, virtualQuantity: 10 }),
      },
      '已售罄',
      '100%',
      '秒杀￥0',
      true,
    ],
    [
      'returns beyond the sales draw an empty bar',
      { isFlashSale: 1, skuGoodsBoxList: flash({ saleQuantity: 10, salesVolume: -5 }) },
      '剩余15件',
      '0%',
      '秒杀￥0',
      true,
    ],
    [
      'no flash sale on the goods: no bar, no tag, the price from the flash box all the same',
      { isFlashSale: 0, price: 399, skuGoodsBoxList: flash({ price: 199 }) },
      null,
      '',
      '￥199',
      false,
    ],
    ['a price sent as text, shown unchanged', { price: '12.50' }, null, '', '￥12.50', false],
    ['a whole real keeps its ".0"', { price: real(12) }, null, '', '￥12.0', false],
  ])('%s', (_name, fields, label, width, price, tagged) => {
    render(<NavigatorHost />);
    const room = new FakeRoom();
    room.goodsList = [goods(fields)];
    act(() => showLiveGoodsSheet(room));
    const row = screen.getByTestId('goods.item');
    const bar = within(row).queryByTestId('goods.flash_bar');
    // A missing bar becomes null to match a null label. The empty width in those rows is never
    // compared, since the next check is skipped without a bar.
    expect(bar?.textContent ?? null).toBe(label);
    if (bar) expect(within(bar).getByTestId('goods.flash_bar.filled').style.width).toBe(width);
    expect(within(row).getByTestId('goods.price').textContent).toBe(price);
    // queryByText matches the full text of an element and throws on more than one match, so a true
    // row also proves that the tag stands exactly once.
    expect(within(row).queryByText('秒杀') !== null).toBe(tagged);
  });

  it('each row shows its sort and calls the wall and shelf changes with its goods', () => {
    render(<NavigatorHost />);
    const room = new FakeRoom();
    // The second goods has neither flag, and for the wall that differs from 0: a flag of 0 offers
    // 上墙, an absent one 下墙.
    room.goodsList = [goods({ sort: 3, upWallFlag: 0, onShelf: 1 }), goods({ sort: null })];
    act(() => showLiveGoodsSheet(room));
    const [first, second] = screen.getAllByTestId('goods.item');
    expect(within(first!).getByTestId('goods.badge').textContent).toBe('3');
    // A null sort leaves the badge in place but empty, with no 0 in it.
    expect(within(second!).getByTestId('goods.badge').textContent).toBe('');
    act(() => within(first!).getByRole('button', { name: '上墙' }).click());
    act(() => within(first!).getByRole('button', { name: '下架' }).click());
    // Arguments are compared by content, and the two goods differ in sort and flags, so a call
    // with the other row's goods would fail.
    expect(room._changeGoodsWallStatus).toHaveBeenCalledWith(room.goodsList[0]);
    expect(room._changeGoodsShelfStatus).toHaveBeenCalledWith(room.goodsList[0]);
    // Nothing in the flags: "下墙" and "上架".
    expect(within(second!).getByRole('button', { name: '下墙' })).toBeTruthy();
    expect(within(second!).getByRole('button', { name: '上架' })).toBeTruthy();
  });
});

describe('the wall card and the bag', () => {
  it('shows the first goods on wall and shelf with its position and its own price', () => {
    // The first entry is on the wall but off the shelf, so it must be passed over; the third also
    // qualifies and shows that the earliest match wins.
    const list = [
      goods({ goodsName: '只上墙', upWallFlag: 1, onShelf: 0 }),
      goods({
        goodsName: '上墙上架',
        upWallFlag: 1,
        onShelf: 1,
        sort: 9,
        price: 399,
        skuGoodsBoxList: flash({ price: 199 }),
      }),
      goods({ goodsName: '也上墙上架', upWallFlag: 1, onShelf: 1 }),
    ];
    render(<OnWallGoodsView goodsList={list} />);
    const card = screen.getByTestId('live_room.wall_goods');
    // The badge is the place in the whole list counted from 1: not sort, which is 9, and not the
    // place among the matches, which would be 1.
    expect(within(card).getByTestId('goods.badge').textContent).toBe('2');
    // The card shows the goods' own price of 399, where the sheet would take 199 from the flash
    // box.
    expect(card.textContent).toBe('2上墙上架￥399');
  });

  it.each<[string, Record<string, unknown>[]]>([
    ['none on the wall', [{ upWallFlag: 0, onShelf: 1 }]],
    ['on the wall, off the shelf', [{ upWallFlag: 1, onShelf: 0 }]],
    ['no goods', []],
  ])('%s: no card', (_name, list) => {
    // map also passes the index, which goods ignores as it takes one parameter. An empty container
    // proves that not even a wrapper is rendered.
    const { container } = render(<OnWallGoodsView goodsList={list.map(goods)} />);
    expect(container.innerHTML).toBe('');
  });

  it('a price that holds nothing reads 0', () => {
    render(<OnWallGoodsView goodsList={[goods({ upWallFlag: 1, onShelf: 1 })]} />);
    // The goods have no price at all here, and the card must print 0 and not the word null.
    expect(screen.getByTestId('live_room.wall_goods').textContent).toContain('￥0');
  });

  it('the bag button is named "直播商品" with the count it shows', () => {
    const press = vi.fn();
    render(<GoodsBagButton count={0} onPress={press} />);
    // The accessible name carries the count, and a count of 0 is spelled out instead of being left
    // off.
    const bag = screen.getByRole('button', { name: '直播商品 0件' });
    expect(bag.textContent).toBe('0');
    act(() => bag.click());
    expect(press).toHaveBeenCalledOnce();
  });
});
