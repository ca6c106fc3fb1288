/*
 * Checks what the room offers for a scene the anchor cannot start: one that has expired, and one
 * that is live but belongs to somebody else. A table of scenes generates one test per entry; each
 * creates its own anchor and scene, signs in and opens the room. Two page objects look at the same
 * page, one for the room and one for its goods.
 */
import { expect, test } from '../../fixtures';
import { LiveRoomPage } from '../../pages/screens/live_room_page';
import { RoomGoodsPage } from '../../pages/screens/room_goods_page';
import { createAnchor, createScene, signIn } from '../../pages/screens/session';

test.describe('scenes that cannot be started', () => {
  // The scene as the back office has it → what the room offers.
  for (const scene of [
    {
      title: '已过期的专场',
      fields: { liveStatus: 4 },
      status: '已过期',
      figures: false,
      picture: 'live-room-expired',
    },
    {
      title: '别人的直播专场',
      fields: { liveStatus: 1, ownerFlag: 0, likeNum: 12 },
      status: '直播中',
      figures: true,
      picture: 'live-room-not-owned',
    },
  ]) {
    test(`${scene.title}: a grey "${scene.status}", nothing to start, the bag still opens`, async ({
      page,
      isolatedBackoffice: bo,
      setMediaPermission,
      saveScreenshot,
    }) => {
      const phone = '13700000123';
      await createAnchor(bo, phone);
      // The start time lies an hour in the past (3,600,000 ms). The entry's fields are spread
      // last, so they would win over the values above them.
      await createScene(bo, phone, {
        sceneTitle: scene.title,
        liveStartTime: Date.now() - 3_600_000,
        ...scene.fields,
      });
      const rooms = await signIn(page, bo.baseURL, phone, 'secret123');
      await setMediaPermission('camera', 'granted');
      await setMediaPermission('microphone', 'granted');
      await rooms.card(scene.title).click();
      const room = new LiveRoomPage(page);
      const goods = new RoomGoodsPage(page);
      // *
      await expect(room.title).toHaveText(scene.title);
      // Title and status are awaited first because the absence checks that follow would also pass
      // on a page that has not rendered yet.
      await expect(room.statusButton).toHaveText(scene.status);
      await expect(room.startButton).toHaveCount(0);
      await expect(room.testButton).toHaveCount(0);
      await expect(room.pushButton).toHaveCount(0);
      expect(await room.toolNames()).toEqual([]);
      // The expired scene shows no figures; the live one does, with the 12 likes it was created
      // with.
      await expect(room.figures).toHaveCount(scene.figures ? 1 : 0);
      if (scene.figures) await expect(room.figures).toContainText('12赞');
      await expect(goods.goodsCount).toHaveText('0');
      // # the grey button starts nothing
      // (announced as disabled, so the tap is forced as a finger would)
      await room.statusButton.click({ force: true });
      await expect(room.countdown).toHaveCount(0);
      await saveScreenshot(scene.picture);
      // # the bag opens an empty sheet
      await goods.bag.click();
      await expect(goods.sheet).toBeVisible();
      await expect(goods.rows).toHaveCount(0);
    });
  }
});
