/*
 * Drives the live room in a browser and checks it against the back office from both sides. In the
 * goods test a tap in the sheet is followed by its toast, by the flags the console API then
 * reports, and by the wall card in the page. The draw tests run the other way: the console posts a
 * draw, or a raw message is sent to the scene, and the page must react with a dialog or a request.
 * Those travel through the scene's IM group, so these tests wait for the join first. Steps within
 * a test build on the state left by the previous ones, so their order matters.
 */
import { expect, test, type Backoffice } from '../../fixtures';
import { DEMO } from '../../pages/screens/demo';
import { sendCustomMessage } from '../../pages/screens/live_room_page';
import { RoomGoodsPage } from '../../pages/screens/room_goods_page';
import { signIn } from '../../pages/screens/session';
import type { Page } from '@playwright/test';

/**
 * The id and the title below must belong to the same scene: the title finds the card to tap, while
 * the id addresses the console API and is the IM group that the page reports.
 */
const SCENE = '100001';
const SCENE_TITLE = '春季新品首发专场';

/**
 * Both flags are 0 or 1 and move independently: goods taken off the shelf keep upWallFlag 1.
 */
interface ConsoleGoods {
  goodsId: string;
  onShelf: number;
  upWallFlag: number;
}

/**
 * Signs in, grants both permissions before the card is tapped so that the room opens with them in
 * place, and returns once the route has changed. A room on the stack says nothing about IM, so a
 * test that depends on group messages has to wait for the join itself.
 */
async function openRoom(
  page: Page,
  bo: Backoffice,
  setMediaPermission: (p: 'camera' | 'microphone', s: 'granted') => Promise<void>,
): Promise<RoomGoodsPage> {
  const rooms = await signIn(page, bo.baseURL, DEMO.phone, DEMO.password);
  await setMediaPermission('camera', 'granted');
  await setMediaPermission('microphone', 'granted');
  await rooms.card(SCENE_TITLE).click();
  const room = new RoomGoodsPage(page);
  await expect.poll(() => room.stack()).toEqual(['/roomList', '/liveRoom']);
  return room;
}

/**
 * Returns a function instead of a value, because expect.poll calls it again for every attempt and
 * each call must fetch a fresh list. An id that is not in the list yields undefined, which simply
 * fails the comparison and is retried until the poll times out.
 */
function serverGoods(bo: Backoffice, goodsId: string) {
  return async () => {
    const list = await bo.consoleApi<ConsoleGoods[]>(`/scenes/${SCENE}/goods`);
    const goods = list.find((g) => g.goodsId === goodsId);
    // Cut down to the two flags, since toEqual would reject an object carrying further fields of
    // the goods.
    return goods && { onShelf: goods.onShelf, upWallFlag: goods.upWallFlag };
  };
}

test.describe('live room goods', () => {
  test('the sheet lists the seed goods; shelf and wall changes reach the server and the wall card follows', async ({
    page,
    isolatedBackoffice: bo,
    setMediaPermission,
    saveScreenshot,
  }) => {
    const room = await openRoom(page, bo, setMediaPermission);
    // * the bag counts the scene's goods; the wall card shows the one on wall and shelf, by position
    await expect(room.goodsCount).toHaveText('4');
    await expect(room.wallCard).toHaveText('1轻薄保暖羽绒服 女款短款￥399');

    // # the bag opens the sheet
    await room.bag.click();
    await expect(room.rows).toHaveCount(4);
    await expect(room.rows.nth(0)).toContainText('轻薄保暖羽绒服 女款短款');
    // * the flash sale: 100 put up, 30 sold, 10 counted as sold
    await expect(room.row('500001').getByTestId('goods.flash_bar')).toHaveText('剩余60件');
    // The sheet shows the flash price, 199, while the wall card above shows 399 for the same
    // goods.
    await expect(room.row('500001').getByTestId('goods.price')).toHaveText('秒杀￥199');
    await expect(room.row('500003').getByTestId('goods.flash_bar')).toHaveText('已售罄');
    await expect(room.row('500002').getByTestId('goods.price')).toHaveText('￥129.9');
    // Goods without a flash sale have no bar at all, not an empty one.
    await expect(room.row('500002').getByTestId('goods.flash_bar')).toHaveCount(0);
    await expect(room.loading).toHaveCount(0);
    await saveScreenshot('live_room_goods_sheet');

    // # off the shelf: the wall goods is no longer on the shelf, so the card goes
    await room.row('500001').getByRole('button', { name: '下架' }).click();
    await expect(room.toast).toHaveText('下架成功');
    // The wall flag is still 1 here: the card needs both flags, so losing the shelf alone hides
    // it. That is also why putting the goods back on the shelf restores the card with no tap on
    // the wall button.
    await expect.poll(serverGoods(bo, '500001')).toEqual({ onShelf: 0, upWallFlag: 1 });
    await expect(room.row('500001').getByRole('button', { name: '上架' })).toBeVisible();
    await expect(room.wallCard).toHaveCount(0);

    // # back on the shelf
    await room.row('500001').getByRole('button', { name: '上架' }).click();
    // Filtered by text, so that a toast still showing from the step before is not taken for this
    // one.
    await expect(room.toast.filter({ hasText: '上架成功' })).toBeVisible();
    await expect.poll(serverGoods(bo, '500001')).toEqual({ onShelf: 1, upWallFlag: 1 });
    await expect(room.wallCard).toContainText('轻薄保暖羽绒服');

    // # off the wall
    await room.row('500001').getByRole('button', { name: '下墙' }).click();
    await expect(room.toast.filter({ hasText: '下墙成功' })).toBeVisible();
    await expect.poll(serverGoods(bo, '500001')).toEqual({ onShelf: 1, upWallFlag: 0 });
    await expect(room.row('500001').getByRole('button', { name: '上墙' })).toBeVisible();
    await expect(room.wallCard).toHaveCount(0);

    // # another goods on the wall: the card shows it with its position and its own price
    await room.row('500002').getByRole('button', { name: '上墙' }).click();
    await expect(room.toast.filter({ hasText: '上墙成功' })).toBeVisible();
    await expect.poll(serverGoods(bo, '500002')).toEqual({ onShelf: 1, upWallFlag: 1 });
    await expect(room.wallCard).toHaveText('2桑蚕丝印花围巾￥129.9');
    await expect(room.loading).toHaveCount(0);

    // # "关闭" closes the sheet; the room stays
    await room.sheet.getByRole('button', { name: '关闭' }).click();
    await expect(room.sheet).toHaveCount(0);
    await expect.poll(() => room.stack()).toEqual(['/roomList', '/liveRoom']);
    await saveScreenshot('live_room_wall_card');
  });
});

test.describe('draw results', () => {
  test('a draw of type 1 opens the winners; types 2 and 3 open their rank dialogs, crowned', async ({
    page,
    isolatedBackoffice: bo,
    setMediaPermission,
    saveScreenshot,
  }) => {
    const room = await openRoom(page, bo, setMediaPermission);
    // The announcements travel through the IM group: wait until the room has joined it.
    await expect(page.getByTestId('live_room.im.group')).toHaveAttribute('data-group', SCENE, {
      timeout: 15_000,
    });
    // Three winners, the second without an avatar: i === 1 gives null, the others get avatar-1 and
    // avatar-3. The dialog thus has to cope with both kinds.
    const winners = ['观众甲', '观众乙', '观众丙'].map((memberNick, i) => ({
      goodsName: '蓝牙耳机',
      goodsUrl: '/media/goods-5.svg',
      goodsNumber: 1,
      memberNick,
      memberUrl: i === 1 ? null : `/media/avatar-${i + 1}.svg`,
      type: 1,
    }));

    // # a prize draw
    await bo.consoleApi(`/scenes/${SCENE}/draws`, { body: { type: 1, winners } });
    const winning = room.dialogs('中奖名单');
    await expect(winning).toHaveCount(1);
    await expect(winning.getByText('中奖3人')).toBeVisible();
    await expect(winning.getByTestId('winning_dialog.prize')).toHaveText('奖品：蓝牙耳机数量：1份');
    // Given an array, toHaveText checks the number of rows and their order as well as the names.
    await expect(winning.getByTestId('winning_dialog.row')).toHaveText(
      winners.map((w) => w.memberNick),
    );
    await saveScreenshot('live_room_winning_dialog');
    // * a tap on the barrier does not close it
    await page.mouse.click(10, 10);
    await expect(winning).toHaveCount(1);
    await winning.getByRole('button', { name: '关闭' }).click();
    await expect(winning).toHaveCount(0);

    // # the invitation rank: five winners, the crown on the first
    const rank = (prefix: string, n: number, type: number) =>
      Array.from({ length: n }, (_, i) => ({
        goodsName: `奖品${i + 1}`,
        goodsUrl: null,
        goodsNumber: i + 1,
        memberNick: `${prefix}${i + 1}`,
        memberUrl: i === 3 ? null : `/media/avatar-${i + 1}.svg`,
        type,
      }));
    // Five members, 邀请1 to 邀请5, where number n wins 奖品n in quantity n. The first row therefore
    // reads 邀请1奖品1x1, and the fourth has no avatar.
    await bo.consoleApi(`/scenes/${SCENE}/draws`, {
      body: { type: 2, winners: rank('邀请', 5, 2) },
    });
    const invite = room.dialogs('邀请榜中奖名单');
    await expect(room.rankRows(invite)).toHaveCount(5);
    await expect(room.rankRows(invite).nth(0)).toContainText('邀请1奖品1x1');
    // One crown in the whole dialog, and the next check finds it in the first row: together they
    // rule out a crown on rows two to five.
    await expect(invite.getByTestId('rank_dialog.crown')).toHaveCount(1);
    await expect(room.rankRows(invite).nth(0).getByTestId('rank_dialog.crown')).toBeVisible();
    await expect(room.rankRows(invite).nth(0).getByTestId('rank_dialog.rank')).toHaveCSS(
      'color',
      'rgb(255, 210, 65)',
    );
    await expect(room.rankRows(invite).nth(3).getByTestId('rank_dialog.ring')).toHaveCSS(
      'border-top-color',
      'rgb(255, 255, 255)',
    );
    await saveScreenshot('live_room_invite_dialog');

    // # the consumption rank arrives while the invitation dialog is open: it stacks over it
    await bo.consoleApi(`/scenes/${SCENE}/draws`, {
      body: { type: 3, winners: rank('消费', 4, 3) },
    });
    const consume = room.dialogs('消费榜中奖名单');
    await expect(room.rankRows(consume)).toHaveCount(4);
    await expect(room.rankRows(consume).nth(0).getByTestId('rank_dialog.crown')).toBeVisible();
    await expect(invite).toHaveCount(1);
    await saveScreenshot('live_room_consume_dialog');
    // The button is looked up inside the consumption dialog because the invitation dialog is still
    // open underneath, and must survive this tap.
    await consume.getByRole('button', { name: '关闭' }).click();
    await expect(consume).toHaveCount(0);
    await expect(invite).toHaveCount(1);
  });

  test('a billboard whose draw id is past 2^53: the winners request carries it digit for digit', async ({
    page,
    backoffice: bo,
    setMediaPermission,
  }) => {
    await openRoom(page, bo, setMediaPermission);
    await expect(page.getByTestId('live_room.im.group')).toHaveAttribute('data-group', SCENE, {
      timeout: 15_000,
    });
    // # the announcement as a server with 64-bit ids sends it (as a double: 1234567890123456800)
    const winners = page.waitForRequest((r) =>
      r.url().endsWith('/market/live-invite-draw-info/getTheWinningList'),
    );
    // The request wait is set up before the message goes out, otherwise a quick request could be
    // missed. The message is a handwritten string because a JavaScript number would round the id
    // before it was sent. The body is compared as raw text for the same reason: parsing it would
    // round the digits under test.
    await sendCustomMessage(bo, SCENE, '{"type":4,"billboardType":1,"drawId":1234567890123456789}');
    // * the request names the draw exactly
    expect((await winners).postData()).toBe(
      `{"liveId":"${SCENE}","type":1,"drawId":1234567890123456789}`,
    );
  });
});
