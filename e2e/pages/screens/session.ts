import type { StatusHistoryEntry } from '@vantilo/contract';
import { expect, type Page } from '@playwright/test';
import type { Backoffice } from '../../fixtures';
import { LiveRoomPage } from './live_room_page';
import { LoginPage } from './login_page';
import { RoomListPage } from './room_list_page';

/** A new anchor with no scenes, so that a test sees only what it creates. */
export async function createAnchor(
  backoffice: Backoffice,
  phone: string,
  password = 'secret123',
): Promise<void> {
  await backoffice.consoleApi('/anchors', {
    method: 'POST',
    body: { phone, nickName: '测试主播', storeName: '测试小店', password },
  });
}

export async function createScene(
  backoffice: Backoffice,
  anchorPhone: string,
  fields: {
    sceneTitle: string;
    liveStartTime: number | string;
    liveStatus?: number;
    viceTitle?: string;
    /** The push address the app is given as it stands (a CDN's); none: the back office's ingest. */
    pushUrl?: string;
  },
): Promise<{ id: string }> {
  return backoffice.consoleApi('/scenes', {
    method: 'POST',
    body: { anchorPhone, liveStatus: 2, ...fields },
  });
}

/** A scene's reported statuses, oldest first, each as [liveStatus, ifTestLive]. */
export async function statusHistory(
  backoffice: Backoffice,
  sceneId: string,
): Promise<(number | null)[][]> {
  const history = await backoffice.consoleApi<StatusHistoryEntry[]>(
    `/scenes/${sceneId}/status-history`,
  );
  // The console lists the newest first.
  return history.map((h) => [h.liveStatus, h.ifTestLive]).reverse();
}

/** Opens the app, waits out the splash, signs in and waits for the room list. */
export async function signIn(
  page: Page,
  baseURL: string,
  phone: string,
  password: string,
): Promise<RoomListPage> {
  const login = new LoginPage(page);
  await page.goto(baseURL);
  await login.root.waitFor({ timeout: 10_000 });
  await login.signInWithPassword(phone, password);
  const rooms = new RoomListPage(page);
  // A refused sign-in shows a toast: fail with its text rather than a bare timeout.
  const outcome = await Promise.race([
    rooms.title.waitFor({ timeout: 15_000 }).then(() => null),
    login.toast.waitFor({ timeout: 15_000 }).then(() => login.toast.innerText()),
  ]);
  if (outcome !== null) throw new Error(`sign-in of ${phone} refused: ${outcome}`);
  return rooms;
}

/**
 * A new anchor with one live scene starting in an hour, signed in, camera and microphone
 * granted: the room list from which a test opens the room.
 */
export async function anchorWithLiveScene(
  page: Page,
  backoffice: Backoffice,
  setMediaPermission: (p: 'camera' | 'microphone', s: 'granted') => Promise<void>,
  anchor: string,
  sceneTitle: string,
): Promise<{ rooms: RoomListPage; sceneId: string }> {
  await createAnchor(backoffice, anchor);
  const { id } = await createScene(backoffice, anchor, {
    sceneTitle,
    liveStartTime: Date.now() + 60 * 60 * 1000,
    liveStatus: 1,
  });
  const rooms = await signIn(page, backoffice.baseURL, anchor, 'secret123');
  await setMediaPermission('camera', 'granted');
  await setMediaPermission('microphone', 'granted');
  return { rooms, sceneId: String(id) };
}

/** A new anchor with one scene not yet started, signed in and in its live room with IM up. */
export async function openNewRoom(
  page: Page,
  backoffice: Backoffice,
  phone: string,
  title: string,
): Promise<{ room: LiveRoomPage; sceneId: string }> {
  await createAnchor(backoffice, phone);
  const scene = await createScene(backoffice, phone, {
    sceneTitle: title,
    liveStartTime: Date.now() + 3_600_000,
  });
  const rooms = await signIn(page, backoffice.baseURL, phone, 'secret123');
  await rooms.card(title).click();
  const room = new LiveRoomPage(page);
  await expect(room.imState).toHaveAttribute('data-state', 'connected', { timeout: 10_000 });
  return { room, sceneId: String(scene.id) };
}
