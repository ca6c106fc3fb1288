import { test, expect } from '../../fixtures';
import { countNativeToasts, nativeToasts, scriptPermissions } from '../../pages/screens/hooks';
import { LiveRoomPage } from '../../pages/screens/live_room_page';
import { createAnchor, createScene, signIn } from '../../pages/screens/session';

const S = 1000;
const MIN = 60 * S;
const DAY = 24 * 60 * MIN;
/** A scene start far from the machine's real time, so that only the page's clock matters. */
const START = new Date(2030, 5, 15, 20, 0, 0).getTime();

test.describe('the room list', () => {
  test('counts down to a start: 1天5分钟, then nothing under a minute while the veil stays', async ({
    page,
    isolatedBackoffice: bo,
  }) => {
    await createAnchor(bo, '13700000001');
    await createScene(bo, '13700000001', { sceneTitle: '倒计时专场', liveStartTime: START });
    // # the page's clock starts a little before 1 d 0 h 5 min 30 s ahead of the start
    await page.clock.install({ time: START - (DAY + 5 * MIN + 30 * S) - 30 * S });
    const rooms = await signIn(page, bo.baseURL, '13700000001', 'secret123');
    const card = rooms.card('倒计时专场');
    await expect(card).toContainText('开播时间：2030-06-15 20:00:00');

    // # jump to exactly 1 d 0 h 5 min 30 s before, and let the 1-second timer tick
    await page.clock.pauseAt(START - (DAY + 5 * MIN + 30 * S));
    await page.clock.runFor(1000);
    // *
    await expect(rooms.countdownOf('倒计时专场')).toHaveText('1天5分钟');
    await expect(card.getByText('直播倒计时')).toBeVisible();

    // # 59 s before the start
    await page.clock.fastForward(DAY + 5 * MIN + 30 * S - 59 * S - 1000);
    await page.clock.runFor(1000);
    // * no text, no label, but still the veil
    await expect(rooms.countdownOf('倒计时专场')).toHaveText('');
    await expect(card.getByText('直播倒计时')).toHaveCount(0);
    await expect(rooms.veilOf('倒计时专场')).toBeVisible();
  });

  test('an anchor without scenes sees the empty view and no footer', async ({
    page,
    isolatedBackoffice: bo,
  }) => {
    await createAnchor(bo, '13700000003');
    const rooms = await signIn(page, bo.baseURL, '13700000003', 'secret123');
    // *
    await expect(rooms.empty).toBeVisible();
    await expect(rooms.cards).toHaveCount(0);
    await expect(rooms.footer).toHaveCount(0);
    // # the back office schedules a scene; a pull on the short page reloads
    await createScene(bo, '13700000003', { sceneTitle: '下拉后出现的专场', liveStartTime: START });
    await rooms.pullToRefresh();
    // * the card, the footer, and the refresh header gone again
    await expect(rooms.card('下拉后出现的专场')).toHaveCount(1);
    await expect(rooms.footer).toBeVisible();
    await expect(rooms.refreshIndicator).toHaveAttribute('data-status', 'pulling');
  });

  test('two back presses 1000 ms apart leave the app', async ({ page, backoffice }) => {
    await countNativeToasts(page);
    await page.clock.install();
    const rooms = await signIn(page, backoffice.baseURL, '13800000000', 'anchor123');
    await page.clock.pauseAt(Date.now() + 60_000);
    // # the browser's back, twice, 1000 ms apart
    await page.evaluate(() => history.back());
    await expect.poll(() => nativeToasts(page)).toEqual(['再次点击返回退出应用']);
    await page.clock.runFor(1000);
    await page.evaluate(() => history.back());
    // * the app is left (the page before it shows)
    await expect(page).toHaveURL('about:blank');
    expect(await rooms.root.count()).toBe(0);
  });

  test('two back presses 1001 ms apart show the hint twice and stay', async ({
    page,
    backoffice,
  }) => {
    await countNativeToasts(page);
    await page.clock.install();
    const rooms = await signIn(page, backoffice.baseURL, '13800000000', 'anchor123');
    await page.clock.pauseAt(Date.now() + 60_000);
    // #
    await page.evaluate(() => history.back());
    await expect.poll(() => nativeToasts(page)).toHaveLength(1);
    await page.clock.runFor(1001);
    await page.evaluate(() => history.back());
    // *
    await expect
      .poll(() => nativeToasts(page))
      .toEqual(['再次点击返回退出应用', '再次点击返回退出应用']);
    await expect(rooms.title).toBeVisible();
    expect(await rooms.stack()).toEqual(['/roomList']);
  });

  test.describe('opening a room', () => {
    test('a denied camera shows the toast and opens nothing', async ({ page, backoffice }) => {
      await countNativeToasts(page);
      const rooms = await signIn(page, backoffice.baseURL, '13800000000', 'anchor123');
      await scriptPermissions(
        page,
        { camera: 'denied', microphone: 'granted' },
        { camera: 'denied' },
      );
      // #
      await rooms.card('春季新品首发专场').click();
      // *
      await expect.poll(() => nativeToasts(page)).toEqual(['相机或麦克风授权失败']);
      expect(await rooms.stack()).toEqual(['/roomList']);
    });

    test('a permanently denied microphone opens the settings dialog', async ({
      page,
      backoffice,
    }) => {
      const rooms = await signIn(page, backoffice.baseURL, '13800000000', 'anchor123');
      await scriptPermissions(
        page,
        { camera: 'granted', microphone: 'denied' },
        { microphone: 'permanentlyDenied' },
      );
      // #
      await rooms.card('春季新品首发专场').click();
      // * the dialog, which a tap outside does not close
      const dialog = rooms.dialog();
      await expect(dialog).toContainText('相机或麦克风访问权限受限，请前往设置页面开启');
      await page.mouse.click(10, 10);
      await expect(dialog).toBeVisible();
      // # "稍后再说" closes it; the second time "立即设置" goes to the settings (on the web: a hint)
      await dialog.getByRole('button', { name: '稍后再说' }).click();
      await expect(dialog).toHaveCount(0);
      await rooms.card('春季新品首发专场').click();
      await rooms.dialog().getByRole('button', { name: '立即设置' }).click();
      await expect(rooms.dialog()).toHaveCount(0);
      await expect(rooms.toast).toHaveText('请在浏览器的网站设置中允许使用相机和麦克风');
      expect(await rooms.stack()).toEqual(['/roomList']);
    });

    test('the browser’s own refusal counts as permanent and asks for the settings', async ({
      page,
      backoffice,
      setMediaPermission,
    }) => {
      const rooms = await signIn(page, backoffice.baseURL, '13800000000', 'anchor123');
      await setMediaPermission('camera', 'denied');
      await rooms.card('春季新品首发专场').click();
      // The web adapter still asks for the microphone, which the fake device answers a little later.
      await expect(rooms.dialog()).toContainText('相机或麦克风访问权限受限，请前往设置页面开启', {
        timeout: 10_000,
      });
    });

    test('granted opens "/liveRoom" with the record, and coming back reloads the list', async ({
      page,
      isolatedBackoffice: bo,
      setMediaPermission,
    }) => {
      const rooms = await signIn(page, bo.baseURL, '13800000000', 'anchor123');
      await setMediaPermission('camera', 'granted');
      await setMediaPermission('microphone', 'granted');
      // #
      await rooms.card('春季新品首发专场').click();
      // * the live room shows the very record
      await expect.poll(() => rooms.stack()).toEqual(['/roomList', '/liveRoom']);
      await expect(page.getByTestId('live_room.title')).toHaveText('春季新品首发专场');

      // # meanwhile the back office gets a new scene; leave the room
      await createScene(bo, '13800000000', {
        sceneTitle: '返回后出现的专场',
        liveStartTime: Date.now() + DAY,
      });
      await new LiveRoomPage(page).leave();
      // * the list was loaded again
      await expect.poll(() => rooms.stack()).toEqual(['/roomList']);
      await expect(rooms.card('返回后出现的专场')).toHaveCount(1);
    });
  });
});
