/*
 * Opens the same waiting room four times and reads its check lines: once with everything
 * available, then without a push address, without the IM configuration, and with the media
 * permissions withdrawn. The rounds share one page, sign-in and scene, so a round has to return to
 * the list and lift its blocked request before the next begins. The permissions round comes last
 * and leaves them denied.
 */
import { expect, test } from '../../fixtures';
import { HealthViews } from '../../pages/screens/health';
import { LiveRoomPage } from '../../pages/screens/live_room_page';
import { createAnchor, createScene, signIn } from '../../pages/screens/session';

test.describe('the pre-live check', () => {
  test('ticks, and a cross for each missing piece with what to do', async ({
    page,
    backoffice,
    saveScreenshot,
    setMediaPermission,
  }) => {
    test.setTimeout(90_000);
    const health = new HealthViews(page);
    await createAnchor(backoffice, '13700001404');
    await createScene(backoffice, '13700001404', {
      sceneTitle: '开播检查专场',
      liveStartTime: Date.now() + 3_600_000,
    });
    const rooms = await signIn(page, backoffice.baseURL, '13700001404', 'secret123');
    await setMediaPermission('camera', 'granted');
    await setMediaPermission('microphone', 'granted');
    const room = new LiveRoomPage(page);
    // Taps a card on the room list, so the previous round must have left the room.
    const open = async () => {
      await rooms.card('开播检查专场').click();
      await expect(health.check).toBeVisible();
    };
    // The slide in is over and the fonts are in.
    const shoot = async (name: string) => {
      // Waits inside the page for the fonts and for the animations running at that moment. An
      // animation that repeats forever would never finish and would hang the shot.
      await page.evaluate(async () => {
        await document.fonts.ready;
        await Promise.all(document.getAnimations().map((a) => a.finished));
      });
      await saveScreenshot(name);
    };
    const leave = async () => {
      await room.leave();
      await expect(rooms.title).toBeVisible();
    };

    // # everything at hand
    await open();
    // The longer timeout leaves the push address and the IM connection time to arrive.
    for (const key of ['camera', 'microphone', 'pushUrl', 'im'] as const)
      await expect(health.checkLine(key)).toHaveAttribute('data-state', 'ok', { timeout: 10_000 });
    await shoot('pre_live_check.all_ok');
    await leave();

    // # no push address: the server fails that request
    await page.route('**/getLiveScenePushUrl**', (route) => route.abort());
    await open();
    await expect(health.checkLine('pushUrl')).toHaveAttribute('data-state', 'fail');
    await expect(health.checkLine('pushUrl')).toContainText('未获取推流地址，请稍后重试');
    // * it never blocks the buttons
    await expect(room.startButton).toBeEnabled();
    await shoot('pre_live_check.no_push_url');
    await leave();
    // Lifted so that in the next round the IM configuration is the one request that fails.
    await page.unroute('**/getLiveScenePushUrl**');

    // # no IM configuration
    await page.route('**/getIMSDKConfig**', (route) => route.abort());
    await open();
    await expect(health.checkLine('im')).toHaveAttribute('data-state', 'fail');
    await expect(health.checkLine('im')).toContainText('聊天未连接');
    await shoot('pre_live_check.no_im');
    await leave();
    await page.unroute('**/getIMSDKConfig**');

    // # camera and microphone taken away in the site settings while the room waits
    await open();
    // Denied after the room is open, so the lines must turn to a cross without the room being
    // entered again.
    await setMediaPermission('camera', 'denied');
    await setMediaPermission('microphone', 'denied');
    await expect(health.checkLine('camera')).toHaveAttribute('data-state', 'fail');
    await expect(health.checkLine('camera')).toContainText('未获得相机权限');
    await expect(health.checkLine('microphone')).toHaveAttribute('data-state', 'fail');
    await shoot('pre_live_check.no_media');
  });
});
