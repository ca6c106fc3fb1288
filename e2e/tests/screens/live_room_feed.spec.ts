import { test, expect, type Backoffice } from '../../fixtures';
import { LiveRoomPage, sendRoomMessage } from '../../pages/screens/live_room_page';
import { createAnchor, createScene, signIn } from '../../pages/screens/session';
import type { Page } from '@playwright/test';

let phoneSerial = 0;

/** Waits until no CSS animation or transition runs (a popup's fade, a pill's slide). */
async function animationsDone(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running'),
  );
}

/** An anchor of the test's own with one live scene, signed in and in its room. */
async function enterRoom(
  page: Page,
  bo: Backoffice,
  grant: (permission: 'camera' | 'microphone', setting: 'granted') => Promise<void>,
  sceneTitle: string,
): Promise<{ room: LiveRoomPage; sceneId: string }> {
  // Each worker has a back office of its own: a serial keeps the anchors apart.
  const phone = `136000${10000 + phoneSerial++}`;
  await createAnchor(bo, phone);
  const { id } = await createScene(bo, phone, {
    sceneTitle,
    liveStartTime: Date.now() - 60_000,
    liveStatus: 1,
  });
  const rooms = await signIn(page, bo.baseURL, phone, 'secret123');
  await grant('camera', 'granted');
  await grant('microphone', 'granted');
  await rooms.card(sceneTitle).click();
  const room = new LiveRoomPage(page);
  await expect.poll(() => room.stack()).toEqual(['/roomList', '/liveRoom']);
  // Room messages reach only members: wait for the group join.
  await expect(room.imGroup).toHaveAttribute('data-group', id, { timeout: 15_000 });
  return { room, sceneId: id };
}

test.describe('the live room feed', () => {
  test('room figures, relayed and viewer chat reach the screen', async ({
    page,
    backoffice: bo,
    setMediaPermission,
    saveScreenshot,
  }) => {
    const { room, sceneId } = await enterRoom(page, bo, setMediaPermission, '直播间消息专场');
    // * before any figures: each cell shows 0
    await expect
      .poll(() => room.figureCells())
      .toEqual(['0在线', '0赞', '0观看', '0成交', '0分享']);

    // # the back office sends the room's figures
    await sendRoomMessage(bo, sceneId, {
      type: 13,
      liveDataVO: { realOnlineNum: '128', totalPayMoney: 3999.5, shareNum: 12, visitorNum: 2046 },
    });
    await sendRoomMessage(bo, sceneId, { type: 2, likeNum: 520 });
    // *
    await expect
      .poll(() => room.figureCells())
      .toEqual(['128在线', '520赞', '2046观看', '3999.5成交', '12分享']);

    // # a relayed official message, then a viewer's chat
    await sendRoomMessage(bo, sceneId, {
      type: 15,
      messageType: 2,
      username: '直播间助手',
      content: '欢迎来到直播间，关注主播不迷路',
    });
    const official = room.bubble('欢迎来到直播间');
    await expect(official).toBeVisible();
    await bo.consoleApi(`/scenes/${sceneId}/chat`, {
      body: { nickName: '爱购物的小李', content: '主播这件外套有L码吗？' },
    });
    // * the official bubble carries the badge; the viewer's does not; the newest is at the bottom
    await expect(official).toHaveText('直播间助手：欢迎来到直播间，关注主播不迷路');
    await expect(official.getByRole('img', { name: '官方' })).toBeVisible();
    await expect(official).toHaveClass(/chat-item--official/);
    const viewer = room.bubble('有L码吗');
    await expect(viewer).toHaveText('爱购物的小李：主播这件外套有L码吗？');
    await expect(viewer.getByRole('img', { name: '官方' })).toHaveCount(0);
    const [officialBox, viewerBox] = [await official.boundingBox(), await viewer.boundingBox()];
    expect(viewerBox!.y).toBeGreaterThan(officialBox!.y);

    // # the gift flag and a buying notice, for the picture
    await sendRoomMessage(bo, sceneId, { type: 11 });
    await sendRoomMessage(bo, sceneId, { type: 7, notice: '爱购物的小李 正在购买' });
    await expect(room.root.getByTestId('live_room.gift')).toBeVisible();
    await expect(room.pill('buying')).toHaveText(/正在购买/);
    await expect(room.pill('buying')).toHaveAttribute('data-status', 'completed');
    await animationsDone(page);
    await saveScreenshot('live-room-feed');
  });

  test('five chats within one second read in the order they were said, the last at the bottom', async ({
    page,
    backoffice: bo,
    setMediaPermission,
  }) => {
    const { room, sceneId } = await enterRoom(page, bo, setMediaPermission, '聊天顺序专场');
    // # five viewers' chats within one second, one after the other (mostly one tick's take)
    const said = ['第一句', '第二句', '第三句', '第四句', '第五句'];
    for (const [i, content] of said.entries()) {
      await bo.consoleApi(`/scenes/${sceneId}/chat`, {
        body: { nickName: `观众${i + 1}`, content },
      });
    }
    await expect(room.bubbles).toHaveCount(5);
    // * top to bottom on screen, as they were said; the bottom-most is the last sent
    const order = await room.bubbles.evaluateAll((bubbles) =>
      bubbles
        .map((b) => ({ y: b.getBoundingClientRect().y, text: b.textContent ?? '' }))
        .sort((a, b) => a.y - b.y)
        .map((b) => b.text.replace(/^.*：/, '')),
    );
    expect(order).toEqual(said);
  });

  test('three entries in one second give one pill naming the third viewer', async ({
    page,
    backoffice: bo,
    setMediaPermission,
  }) => {
    // The phone's clock stands still (timers still run), so the three share one second.
    await page.clock.setFixedTime(new Date());
    const { room, sceneId } = await enterRoom(page, bo, setMediaPermission, '进场通知专场');
    await room.recordPill('enter');
    // #
    for (const nickname of ['第一位观众', '第二位观众', '第三位观众']) {
      await sendRoomMessage(bo, sceneId, { type: 1, nickname, onlineNum: 3 });
    }
    // * one pill, naming the third; it slides in, then fades away after about 3 s
    await expect(room.pill('enter')).toHaveText('欢迎 第三位观众 进入直播间', { timeout: 5000 });
    await expect(room.pill('enter')).toHaveAttribute('data-status', 'dismissed', { timeout: 6000 });
    await expect(room.pill('enter')).toHaveText('');
    // The group grew while shown (its text follows in place), but the pill slid in only once.
    const log = await room.pillLog();
    const slides = log.filter(
      (entry, i) => entry.startsWith('forward:') && !log[i - 1]?.startsWith('forward:'),
    );
    expect(slides).toHaveLength(1);
    expect(log.at(-1)).toBe('dismissed:');
  });

  test('the end of push from the back office returns to the room list', async ({
    page,
    backoffice: bo,
    setMediaPermission,
    saveScreenshot,
  }) => {
    const { room, sceneId } = await enterRoom(page, bo, setMediaPermission, '后台断流专场');
    // #
    await sendRoomMessage(bo, sceneId, { type: 14 });
    // *
    await expect(room.dialog()).toContainText('后台结束了推流');
    await expect(room.dialog().getByRole('button')).toHaveText(['确定']);
    await animationsDone(page);
    await saveScreenshot('live-room-push-ended');
    // #
    await room.dialog().getByRole('button', { name: '确定' }).click();
    // *
    await expect.poll(() => room.stack()).toEqual(['/roomList']);
  });
});
