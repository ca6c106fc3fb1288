import { startBackoffice } from '../../backoffice';
import { test, expect, type Backoffice } from '../../fixtures';
import {
  LiveRoomPage,
  dropImUser,
  imMembers,
  sendRoomMessage,
} from '../../pages/screens/live_room_page';
import { HealthViews } from '../../pages/screens/health';
import { anchorWithLiveScene } from '../../pages/screens/session';
import type { RoomListPage } from '../../pages/screens/room_list_page';
import type { Page } from '@playwright/test';

const ANCHOR = '13700000101';
const TITLE = 'IM连通专场';

/** A new anchor with one live scene, signed in with camera and microphone granted. */
function anchorWithScene(
  page: Page,
  bo: Backoffice,
  setMediaPermission: (p: 'camera' | 'microphone', s: 'granted') => Promise<void>,
): Promise<{ rooms: RoomListPage; sceneId: string }> {
  return anchorWithLiveScene(page, bo, setMediaPermission, ANCHOR, TITLE);
}

async function openRoom(page: Page, rooms: RoomListPage, sceneId: string): Promise<LiveRoomPage> {
  const room = new LiveRoomPage(page);
  // #
  await rooms.card(TITLE).click();
  // * signed in and in the scene's group
  await expect(room.title).toHaveText(TITLE);
  await expect(room.imState).toHaveAttribute('data-state', 'connected', { timeout: 10_000 });
  await expect(room.imGroup).toHaveAttribute('data-group', sceneId);
  return room;
}

test.describe('the live room on IM', () => {
  test('opening signs in and joins; leaving through the dialog quits', async ({
    page,
    isolatedBackoffice: bo,
    setMediaPermission,
  }) => {
    const scripts: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
    });
    const { rooms, sceneId } = await anchorWithScene(page, bo, setMediaPermission);
    const room = await openRoom(page, rooms, sceneId);
    // * the console lists the anchor in the group
    await expect.poll(() => imMembers(bo, sceneId)).toEqual([ANCHOR]);
    // * on the local IM the cloud IM's SDK (the chunk named after its package) is never fetched
    expect(scripts.length).toBeGreaterThan(0);
    expect(scripts.filter((path) => /\/chat-[\w-]+\.js$/.test(path))).toEqual([]);

    // # the system back asks and stays
    await room.back();
    await expect(room.dialog()).toContainText('确定要退出直播间吗？');
    await room.dialog().getByRole('button', { name: '取消' }).click();
    await expect.poll(() => room.stack()).toEqual(['/roomList', '/liveRoom']);

    // # leave for real
    await room.leave();
    // * back on the list, and out of the group
    await expect.poll(() => room.stack()).toEqual(['/roomList']);
    await expect.poll(() => imMembers(bo, sceneId)).toEqual([]);
  });

  test('a room message from the console reaches the page', async ({
    page,
    isolatedBackoffice: bo,
    setMediaPermission,
  }) => {
    const { rooms, sceneId } = await anchorWithScene(page, bo, setMediaPermission);
    const room = await openRoom(page, rooms, sceneId);
    await expect.poll(() => imMembers(bo, sceneId)).toEqual([ANCHOR]);
    // #
    await sendRoomMessage(bo, sceneId, { type: 2, likeNum: 7 });
    // * counted, and the like figure follows it
    await expect(room.roomMessages).toHaveAttribute('data-count', '1');
    await expect(room.figures).toContainText('7赞');
  });

  test('opening the room twice in a row leaves one set of listeners', async ({
    page,
    isolatedBackoffice: bo,
    setMediaPermission,
  }) => {
    const { rooms, sceneId } = await anchorWithScene(page, bo, setMediaPermission);
    let room = await openRoom(page, rooms, sceneId);
    await room.leave();
    await expect.poll(() => room.stack()).toEqual(['/roomList']);
    // # again at once
    room = await openRoom(page, rooms, sceneId);
    // * one group listener and one message listener, one membership, one delivery
    expect(await room.listenerCount()).toEqual({ group: 1, message: 1 });
    await expect.poll(() => imMembers(bo, sceneId)).toEqual([ANCHOR]);
    await sendRoomMessage(bo, sceneId, { type: 2, likeNum: 8 });
    await expect(room.roomMessages).toHaveAttribute('data-count', '1');
    await sendRoomMessage(bo, sceneId, { type: 2, likeNum: 9 });
    await expect(room.roomMessages).toHaveAttribute('data-count', '2');
  });

  test('a connection the service drops comes back by itself and rejoins', async ({
    page,
    isolatedBackoffice: bo,
    setMediaPermission,
  }) => {
    const sockets: string[] = [];
    page.on('websocket', (ws) => {
      if (new URL(ws.url()).pathname === '/im') sockets.push(ws.url());
    });
    const { rooms, sceneId } = await anchorWithScene(page, bo, setMediaPermission);
    const room = await openRoom(page, rooms, sceneId);
    await expect.poll(() => imMembers(bo, sceneId)).toEqual([ANCHOR]);
    expect(sockets).toHaveLength(1);
    // # the service drops the anchor's connection
    await dropImUser(bo, ANCHOR);
    // * a new connection, back in the group, and messages flow again
    await expect.poll(() => sockets.length, { timeout: 15_000 }).toBe(2);
    await expect(room.imState).toHaveAttribute('data-state', 'connected', { timeout: 15_000 });
    await expect.poll(() => imMembers(bo, sceneId), { timeout: 15_000 }).toEqual([ANCHOR]);
    await sendRoomMessage(bo, sceneId, { type: 2, likeNum: 10 });
    await expect(room.roomMessages).toHaveAttribute('data-count', '1');
    expect(await room.listenerCount()).toEqual({ group: 1, message: 1 });
  });

  test('a signature that expires while in the room is fetched anew, and the room stays in its group', async ({
    page,
    setMediaPermission,
  }) => {
    // Signatures of this back office last 2 s.
    const bo = await startBackoffice({ IM_SIG_TTL_SECONDS: '2' });
    try {
      const logins: string[] = [];
      page.on('websocket', (ws) => {
        ws.on('framesent', ({ payload }) => {
          const frame = JSON.parse(String(payload)) as { op?: string; userSig?: string };
          if (frame.op === 'login') logins.push(frame.userSig ?? '');
        });
      });
      const { rooms, sceneId } = await anchorWithScene(page, bo, setMediaPermission);
      const room = await openRoom(page, rooms, sceneId);
      // * signed in again with a new signature, once the old one ran out
      await expect.poll(() => logins.length, { timeout: 15_000 }).toBeGreaterThanOrEqual(2);
      expect(new Set(logins).size).toBe(logins.length);
      await expect.poll(() => imMembers(bo, sceneId)).toEqual([ANCHOR]);
      await expect(async () => {
        const before = Number(await room.roomMessages.getAttribute('data-count'));
        await sendRoomMessage(bo, sceneId, { type: 2, likeNum: 11 });
        await expect(room.roomMessages).toHaveAttribute('data-count', String(before + 1), {
          timeout: 1000,
        });
      }).toPass({ timeout: 10_000 });
    } finally {
      await bo.stop();
    }
  });

  test('IM unreachable for the room’s first 15 s: chat is crossed meanwhile, and in its group within 10 s of the release', async ({
    page,
    isolatedBackoffice: bo,
    setMediaPermission,
  }) => {
    const { rooms, sceneId } = await anchorWithScene(page, bo, setMediaPermission);
    const OUTAGE_MS = 15_000;
    let releaseAt = Number.POSITIVE_INFINITY;
    // A connection refused on the way, until the release; then the service itself.
    await page.routeWebSocket(/\/im$/, (ws) => {
      if (Date.now() < releaseAt) void ws.close({ code: 1011, reason: 'unreachable' });
      else ws.connectToServer();
    });
    const room = new LiveRoomPage(page);
    const health = new HealthViews(page);
    // # open the room
    await rooms.card(TITLE).click();
    releaseAt = Date.now() + OUTAGE_MS;
    await expect(room.title).toHaveText(TITLE);
    const line = health.checkLine('im');
    // * checking at first, then a cross with its advice, the reconnect line, no group
    await expect(line).toHaveAttribute('data-state', 'fail', { timeout: 12_000 });
    expect(Date.now()).toBeLessThan(releaseAt);
    await expect(line).toContainText('聊天未连接，请检查网络后稍候');
    await expect(health.imLine).toHaveText('聊天重连中…');
    await expect(room.imGroup).toHaveAttribute('data-group', '');
    const shown = await health.record('live_room.pre_live_check.im');

    // * after the release: in the group within 10 s, the check ticks, the reconnect line goes
    await expect(room.imGroup).toHaveAttribute('data-group', sceneId, {
      timeout: releaseAt - Date.now() + 10_000,
    });
    expect(Date.now() - releaseAt).toBeLessThan(10_000);
    await expect(line).toHaveAttribute('data-state', 'ok');
    await expect(health.imLine).toHaveCount(0);
    // * the cross stayed until chat was back: nothing in between
    expect((await shown()).map((text) => text.slice(0, 1))).toEqual(['✕', '✓']);

    // # a viewer's chat from the console
    await bo.consoleApi(`/scenes/${sceneId}/chat`, {
      body: { nickName: '晚到的观众', content: '终于连上了' },
    });
    // * it shows
    await expect(room.bubble('终于连上了')).toHaveText('晚到的观众：终于连上了');
  });
});
