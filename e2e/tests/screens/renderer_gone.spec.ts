// On Android the app's renderer can die (killed for memory, or crashed) while the anchor is in a
// room. The activity then comes back with a new web view on the app's own data, which loads the
// start route (MainActivity). Here: the page's renderer is crashed, and a new page of the same
// browser profile is what the new web view would be.
import { test, expect } from '../../fixtures';
import { LiveRoomPage } from '../../pages/screens/live_room_page';
import { RoomListPage } from '../../pages/screens/room_list_page';
import { anchorWithLiveScene } from '../../pages/screens/session';

const ANCHOR = '13700000131';
const TITLE = '渲染进程专场';

test('after the renderer dies in a room, a new page comes back on the room list, still signed in', async ({
  page,
  context,
  isolatedBackoffice: bo,
  setMediaPermission,
}) => {
  const { rooms } = await anchorWithLiveScene(page, bo, setMediaPermission, ANCHOR, TITLE);
  const room = new LiveRoomPage(page);
  // # into the room
  await rooms.card(TITLE).click();
  await expect(room.title).toHaveText(TITLE);

  // # the renderer dies
  const crashed = page.waitForEvent('crash');
  const cdp = await context.newCDPSession(page);
  // The call itself never answers: the renderer that would answer is gone.
  void cdp.send('Page.crash').catch(() => undefined);
  await crashed;

  // # the new web view loads the start route
  const again = await context.newPage();
  await again.goto(bo.baseURL);
  const list = new RoomListPage(again);
  // * past the splash straight to the anchor's room list: the stored record still signs in
  await expect(list.card(TITLE)).toBeVisible({ timeout: 10_000 });
  expect(await list.stack()).toEqual(['/roomList']);
  await expect.poll(() => list.storedUser()).toMatchObject({ mobile: ANCHOR });
});
