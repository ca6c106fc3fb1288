/*
 * Takes an anchor through a broadcast from sign-in to its recorded end, then sends the app to the
 * background and back while it pushes. The tests tap through the page objects, and use the back
 * office for what viewers and the console do. They check the screen as well as the stream, status
 * and group that the server holds. Each test creates its own anchor and scene, and the scene's id
 * links those reads to the room on screen. The steps depend on their order, as each starts from
 * the state the last one left.
 */
import { expect, test, type Backoffice } from '../../fixtures';
import { LiveRoomPage, imMembers, sendRoomMessage } from '../../pages/screens/live_room_page';
import { RoomGoodsPage } from '../../pages/screens/room_goods_page';
import { stream } from '../../pages/screens/health';
import { createAnchor, createScene, signIn, statusHistory } from '../../pages/screens/session';
import type { Page } from '@playwright/test';
import type { WebPusherPort } from '../../../app/src/platform/pusher/web';

/**
 * Reads the server's shelf flag for one item, not the button's label. An item that is not in the
 * list gives undefined, so a poll for 0 cannot pass because the item is gone.
 */
const goodsOf = async (bo: Backoffice, id: string, goodsId: string) =>
  (await bo.consoleApi<{ goodsId: string; onShelf: number }[]>(`/scenes/${id}/goods`)).find(
    (g) => g.goodsId === goodsId,
  )?.onShelf;

/** Waits until no CSS animation runs (a popup's fade, a pill's slide), for a still picture. */
async function animationsDone(page: Page): Promise<void> {
  // With no animation at all the condition holds at once. One that runs without end would keep
  // this waiting until it times out.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running'),
  );
}

test.describe('a whole broadcast', () => {
  test('sign-in, test broadcast, formal broadcast with the room moving, goods, the end, the list', async ({
    page,
    backoffice: bo,
    setMediaPermission,
    saveScreenshot,
  }) => {
    // Replaces the 30 s limit of the config, which the waits for the push and the countdown could
    // use up by themselves.
    test.setTimeout(150_000);
    const phone = '13700000121';
    await createAnchor(bo, phone);
    const { id } = await createScene(bo, phone, {
      sceneTitle: '全程直播专场',
      liveStartTime: Date.now() + 3_600_000,
    });
    // Both items start on the shelf. The count of 2 on the bag, the two rows of the sheet and the
    // shelf steps further down rely on them.
    for (const [sort, goodsId, goodsName] of [
      [1, '610001', '羊绒围巾'],
      [2, '610002', '真丝衬衫'],
    ] as const) {
      await bo.consoleApi(`/scenes/${id}/goods`, {
        body: {
          goodsId,
          goodsName,
          sort,
          goodsImgUrl: `/media/goods-${sort}.svg`,
          price: 199,
          onShelf: 1,
        },
      });
    }

    // Listening starts before the sign-in, so that a chunk fetched early is not missed. Only the
    // path is kept, without any query string.
    const chunks: string[] = [];
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (path.endsWith('.js')) chunks.push(path);
    });

    // # sign in and open the scene
    const rooms = await signIn(page, bo.baseURL, phone, 'secret123');
    await setMediaPermission('camera', 'granted');
    await setMediaPermission('microphone', 'granted');
    // * the live room's chunk comes while the list shows, before the tap that opens it
    await expect.poll(() => chunks.some((p) => /\/my_live_room-[^/]*\.js$/.test(p))).toBe(true);
    await rooms.card('全程直播专场').click();
    const room = new LiveRoomPage(page);
    const goods = new RoomGoodsPage(page);
    // * waiting: the overlay with both buttons, red dot, no tools, no figures (not started)
    await expect(room.title).toHaveText('全程直播专场');
    await expect(room.info).toContainText('主播：');
    await expect(room.clock).toHaveAttribute('data-pushing', 'false');
    await expect(room.clock).toHaveText('00 : 00 : 00');
    await expect(room.figures).toHaveCount(0);
    await expect(room.pushButton).toHaveCount(0);
    await expect(goods.goodsCount).toHaveText('2');
    // The app has joined the scene's group. The messages sent to the room later need this, and the
    // last check of the test expects the group to be empty again.
    await expect(room.imGroup).toHaveAttribute('data-group', id, { timeout: 15_000 });
    await saveScreenshot('live-room-waiting');

    // # "测试直播": 5..1
    await room.testButton.click();
    await expect(room.info).toHaveCount(0);
    await expect(room.countdown).toHaveText('5');
    await saveScreenshot('live-room-countdown');
    // Four steps lie between 5 and 1. The limit of 6 s is longer than the default of 5 s, to leave
    // some slack.
    await expect(room.countdown).toHaveText('1', { timeout: 6_000 });
    await expect(room.countdown).toHaveCount(0, { timeout: 3_000 });
    // * the test broadcast reaches the ingest; green dot, the tools and "开始正式直播"
    await expect.poll(async () => (await stream(bo, id)).live, { timeout: 20_000 }).toBe(true);
    await expect(room.clock).toHaveAttribute('data-pushing', 'true');
    // This compares a value read once and does not retry, so it has to follow the wait for the
    // pushing state above.
    expect(await room.toolNames()).toEqual(['美颜', '镜像', '翻转摄像头', '分辨率']);
    await expect(room.pushButton).toHaveText('开始正式直播');
    await expect(room.clock).not.toHaveText('00 : 00 : 00');
    // A test broadcast shows no figures yet; the panel appears only with the formal one.
    await expect(room.figures).toHaveCount(0);
    await saveScreenshot('live-room-test');

    // # the camera tools' sheet and dialog, for the pictures
    await room.tool('美颜').click();
    const beauty = page.getByRole('dialog', { name: '美颜' });
    await expect(beauty).toBeVisible();
    await animationsDone(page);
    await saveScreenshot('live-room-beauty-sheet');
    // Back closes the open sheet and leaves the room open, as the next step taps another of its
    // tools.
    await room.back();
    await expect(beauty).toHaveCount(0);
    await room.tool('分辨率').click();
    await expect(page.getByRole('radio', { name: /1080P/ })).toBeVisible();
    await animationsDone(page);
    await saveScreenshot('live-room-resolution-dialog');
    await room.back();
    await expect(page.getByRole('radio', { name: /1080P/ })).toHaveCount(0);

    // # "开始正式直播"
    await room.pushButton.click();
    await expect(room.pushButton).toHaveText('结束直播');
    // * status 1 with ifTestLive 1, and the figures panel
    await expect.poll(() => statusHistory(bo, id)).toContainEqual([1, 1]);
    await expect(room.figures).toBeVisible();
    await expect
      .poll(() => room.figureCells())
      .toEqual(['0在线', '0赞', '0观看', '0成交', '0分享']);

    // # the room moves: figures, a chat, a viewer who enters
    await sendRoomMessage(bo, id, {
      type: 13,
      liveDataVO: { realOnlineNum: '36', totalPayMoney: 598, shareNum: 3, visitorNum: 120 },
    });
    // Likes come in a message of their own, and the other four figures in the one before. The next
    // check expects them side by side, so neither message may reset what the other set: 36, 120,
    // 598 and 3 stay while likes go from 0 to 66.
    await sendRoomMessage(bo, id, { type: 2, likeNum: 66 });
    await expect
      .poll(() => room.figureCells())
      .toEqual(['36在线', '66赞', '120观看', '598成交', '3分享']);
    await bo.consoleApi(`/scenes/${id}/chat`, {
      body: { nickName: '爱购物的小李', content: '围巾有灰色吗？' },
    });
    // The match is on the whole text: the nickname, a full-width colon, then the content.
    await expect(room.bubble('围巾有灰色吗')).toHaveText('爱购物的小李：围巾有灰色吗？');
    await sendRoomMessage(bo, id, { type: 1, nickname: '新来的观众', onlineNum: 37 });
    await expect(room.pill('enter')).toHaveText('欢迎 新来的观众 进入直播间', { timeout: 5_000 });
    // The slide is over; the picture is taken before the pill fades.
    await expect(room.pill('enter')).toHaveAttribute('data-status', 'completed');
    await saveScreenshot('live-room-formal');

    // # a draw: its dialog opens
    await bo.consoleApi(`/scenes/${id}/draws`, {
      body: {
        type: 1,
        winners: [
          {
            goodsName: '羊绒围巾',
            goodsUrl: '/media/goods-1.svg',
            goodsNumber: 1,
            memberNick: '幸运观众',
            memberUrl: '/media/avatar-1.svg',
            type: 1,
          },
        ],
      },
    });
    const winning = goods.dialogs('中奖名单');
    await expect(winning).toBeVisible();
    // An array also checks the number of rows: exactly one, with the winner's nickname.
    await expect(winning.getByTestId('winning_dialog.row')).toHaveText(['幸运观众']);
    await animationsDone(page);
    await saveScreenshot('live-room-winning-dialog');
    await winning.getByRole('button', { name: '关闭' }).click();
    await expect(winning).toHaveCount(0);

    // # goods off the shelf and on again
    await goods.bag.click();
    await expect(goods.rows).toHaveCount(2);
    await animationsDone(page);
    await saveScreenshot('live-room-goods-sheet');
    await goods.row('610001').getByRole('button', { name: '下架' }).click();
    // The server must be seen at 0 before the item goes back on. Without this wait the later poll
    // for 1 could pass on the value the item started with.
    await expect.poll(() => goodsOf(bo, id, '610001')).toBe(0);
    await goods.row('610001').getByRole('button', { name: '上架' }).click();
    await expect.poll(() => goodsOf(bo, id, '610001')).toBe(1);
    await goods.sheet.getByRole('button', { name: '关闭' }).click();
    await expect(goods.sheet).toHaveCount(0);

    // # the system back asks, and "取消" stays
    await room.back();
    await expect(room.dialog()).toContainText('确定要退出直播间吗？');
    await animationsDone(page);
    await saveScreenshot('live-room-exit-dialog');
    await room.dialog().getByRole('button', { name: '取消' }).click();
    // The question before the end is found through the same locator, so this one has to be gone
    // before the next opens.
    await expect(room.dialog()).toHaveCount(0);

    // # "结束直播" → "确定"
    await room.pushButton.click();
    await expect(room.dialog()).toContainText('确定要结束直播吗？');
    await animationsDone(page);
    await saveScreenshot('live-room-end-dialog');
    await room.dialog().getByRole('button', { name: '确定' }).click();
    // * status 3; the list again, reloaded (the scene now reads as ended); ingest and group left
    await expect.poll(() => room.stack()).toEqual(['/roomList']);
    // The second value is still 1, as in the start report: this broadcast began with a test.
    await expect.poll(() => statusHistory(bo, id)).toContainEqual([3, 1]);
    // The locator is resolved afresh on each use, so the page object from the sign-in still works
    // after the trip through the room.
    await expect(rooms.card('全程直播专场')).toContainText('已结束');
    await expect.poll(async () => (await stream(bo, id)).live).toBe(false);
    await expect.poll(() => imMembers(bo, id)).toEqual([]);
  });
});

/** The tracks the pusher's camera stream holds now. */
function cameraTracks(
  page: Page,
): Promise<{ id: string; kind: string; enabled: boolean; readyState: string }[]> {
  // Track objects cannot leave the page, so their fields are copied into plain ones.
  return page.evaluate(() => {
    const w = window as unknown as {
      __vantilo: { registry: { find(t: unknown): unknown }; ports: { PusherPort: unknown } };
    };
    const port = w.__vantilo.registry.find(w.__vantilo.ports.PusherPort) as WebPusherPort;
    // No pusher or no stream gives an empty list, which lets a poll go on instead of throwing. The
    // sort puts audio before video, and the expectations below count on that order.
    return (port.lastPusher?.cameraStream?.getTracks() ?? [])
      .map((t) => ({ id: t.id, kind: t.kind, enabled: t.enabled, readyState: t.readyState }))
      .sort((a, b) => a.kind.localeCompare(b.kind));
  });
}

test.describe('the app in the background', () => {
  test('a pause mutes and a resume opens the camera afresh; the ingest keeps receiving', async ({
    page,
    backoffice: bo,
    setMediaPermission,
  }) => {
    test.setTimeout(90_000);
    const phone = '13700000122';
    await createAnchor(bo, phone);
    const { id } = await createScene(bo, phone, {
      sceneTitle: '后台切换专场',
      liveStartTime: Date.now() + 3_600_000,
    });
    const rooms = await signIn(page, bo.baseURL, phone, 'secret123');
    await setMediaPermission('camera', 'granted');
    await setMediaPermission('microphone', 'granted');
    await rooms.card('后台切换专场').click();
    const room = new LiveRoomPage(page);
    await room.testButton.click();
    await expect.poll(async () => (await stream(bo, id)).live, { timeout: 30_000 }).toBe(true);
    // Both tracks are live before the app goes away, so a change seen later comes from the pause
    // or the resume.
    expect((await room.camera())!.tracks).toEqual(['audio:live', 'video:live']);

    // # the system sends the app to the background and back (the page's visibility)
    const setVisibility = (state: 'hidden' | 'visible') =>
      page.evaluate((s) => {
        // Defined on the document itself, this hides the browser's own getter. It must be
        // configurable, or the second call, for "visible", would throw. Setting the property
        // raises no event, so the next line sends one.
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    await setVisibility('hidden');
    // * muted while away
    await expect
      .poll(() => cameraTracks(page))
      .toMatchObject([{ kind: 'audio', enabled: false }, { kind: 'video' }]);
    // Taken while the app is still away: these ids are what the resumed tracks are compared with,
    // and after the resume they could no longer be read.
    const away = await cameraTracks(page);
    await setVisibility('visible');
    // * new tracks, live and unmuted, in place of the old ones
    await expect
      .poll(async () => (await cameraTracks(page)).map((t) => t.id))
      .not.toEqual(away.map((t) => t.id));
    await expect
      .poll(() => cameraTracks(page))
      .toMatchObject([
        { kind: 'audio', enabled: true, readyState: 'live' },
        { kind: 'video', readyState: 'live' },
      ]);
    const back = (await cameraTracks(page)).map((t) => t.id);
    // The poll for changed ids would already pass with one new track, or with none for a moment.
    // These two checks make sure that neither old track is still in use.
    expect(back).not.toContain(away[0]!.id);
    expect(back).not.toContain(away[1]!.id);
    // Counted once the new tracks are live. The ingest must then receive at least six more frames,
    // say from 200 to 206, which shows that media flows and not just that the session is open.
    const framesAtResume = (await stream(bo, id)).framesReceived;
    await expect
      .poll(async () => (await stream(bo, id)).framesReceived, { timeout: 20_000 })
      .toBeGreaterThan(framesAtResume + 5);
    expect((await stream(bo, id)).live).toBe(true);
    // The room is still in its test broadcast: going away and coming back neither ended it nor
    // started the formal one.
    await expect(room.pushButton).toHaveText('开始正式直播');
  });
});
