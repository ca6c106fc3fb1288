import type { Route } from '@playwright/test';
import { expect, test } from '../../fixtures';
import { HealthViews, framesNow, startFormalBroadcast, stream } from '../../pages/screens/health';
import { LiveRoomPage } from '../../pages/screens/live_room_page';
import { RoomListPage } from '../../pages/screens/room_list_page';
import { openNewRoom, statusHistory } from '../../pages/screens/session';

const STATUS_PATH = '**/updateLiveSceneStatus';

/** The status a report asks for, from its form body. */
const reported = (route: Route) =>
  Number(new URLSearchParams(route.request().postData() ?? '').get('liveStatus'));

/** "结束直播" and the question's "确定". */
async function endBroadcast(room: LiveRoomPage): Promise<void> {
  await room.pushButton.click();
  await room.dialog().getByText('确定要结束直播吗？').waitFor();
  await room.dialog().getByRole('button', { name: '确定' }).click();
}

test.describe('the broadcast tells the truth', () => {
  test('the back office ends the push: it stops at once, no reconnect broadcasts on while the alert waits, the end is recorded', async ({
    page,
    backoffice,
  }) => {
    test.setTimeout(90_000);
    // The push addresses the app is handed.
    const pushUrls: string[] = [];
    page.on('response', async (response) => {
      if (!response.url().includes('getLiveScenePushUrl')) return;
      const answer = (await response.json()) as { data?: unknown };
      if (typeof answer.data === 'string') pushUrls.push(answer.data);
    });
    const { room, sceneId } = await openNewRoom(page, backoffice, '13700001701', '后台结束专场');
    await startFormalBroadcast(room, backoffice, sceneId);
    expect(pushUrls).toHaveLength(1);
    // # the operator ends the push; nobody taps the alert
    await backoffice.consoleApi(`/scenes/${sceneId}/end-push`, { method: 'POST' });
    await expect(room.dialog()).toContainText('后台结束了推流');
    // * 3 s later the ingest holds no session for the scene, and none for the next 20 s
    await page.waitForTimeout(3_000);
    for (let second = 0; second <= 20; second++) {
      expect((await stream(backoffice, sceneId)).live, `a session ${second} s on`).toBe(false);
      if (second < 20) await page.waitForTimeout(1_000);
    }
    // * the server recorded the end, and refuses the old push address any further session
    expect((await statusHistory(backoffice, sceneId)).at(-1)?.[0]).toBe(3);
    const again = await fetch(pushUrls[0]!, {
      method: 'POST',
      headers: { 'content-type': 'application/sdp' },
      body: 'v=0\r\n',
    });
    expect(again.status).toBe(403);
    // * the clock stopped where it stood
    const shown = await new HealthViews(page).chipText.textContent();
    await page.waitForTimeout(1_500);
    await expect(new HealthViews(page).chipText).toHaveText(shown!);
    // # the alert's "确定": back to the list
    await room.dialog().getByRole('button', { name: '确定' }).click();
    await expect(new RoomListPage(page).title).toBeVisible();
  });

  test('the push address refused after a drop: "推流中断" and the notice; "重新推流" brings frames back', async ({
    page,
    backoffice,
    saveScreenshot,
  }) => {
    test.setTimeout(120_000);
    const { room, sceneId } = await openNewRoom(page, backoffice, '13700001702', '推流中断专场');
    await startFormalBroadcast(room, backoffice, sceneId);
    const health = new HealthViews(page);
    // # the ingest refuses every new session from now on, and the console drops the stream
    let refusedAt = 0;
    const refuse = async (route: Route) => {
      if (route.request().method() !== 'POST') return route.continue();
      refusedAt ||= Date.now();
      await route.fulfill({ status: 403, body: 'push address refused' });
    };
    await page.route('**/whip/**', refuse);
    await backoffice.consoleApi(`/scenes/${sceneId}/drop-stream`, { method: 'POST' });
    // * within 5 s of the refusal: red dot, "推流中断", the notice with "重新推流"
    await expect.poll(() => refusedAt, { timeout: 30_000 }).toBeGreaterThan(0);
    await expect(health.chipText).toHaveText('推流中断', {
      timeout: Math.max(1, 5_000 - (Date.now() - refusedAt)),
    });
    await expect(health.chip).toHaveAttribute('data-state', 'interrupted');
    await expect(health.noticeOf('interrupted')).toHaveText('推流已中断，请检查网络后重试');
    await expect(health.repushButton).toBeVisible();
    // * the broadcast itself stays as it was
    await expect(room.pushButton).toHaveText('结束直播');
    await saveScreenshot('health_push_interrupted');
    // * and it stays so: no new session of its own
    await page.waitForTimeout(3_000);
    await expect(health.chipText).toHaveText('推流中断');
    expect((await stream(backoffice, sceneId)).live).toBe(false);
    // # the network is back; the anchor taps "重新推流"
    await page.unroute('**/whip/**', refuse);
    const fetches: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('getLiveScenePushUrl')) fetches.push(r.url());
    });
    await health.repushButton.click();
    // * the address is fetched again, and frames reach the ingest
    await expect
      .poll(async () => (await stream(backoffice, sceneId)).live, { timeout: 20_000 })
      .toBe(true);
    const before = await framesNow(backoffice, sceneId);
    await expect
      .poll(() => framesNow(backoffice, sceneId), { timeout: 10_000 })
      .toBeGreaterThan(before);
    expect(fetches).toHaveLength(1);
    await expect(health.noticeOf('interrupted')).toBeHidden();
    await expect(health.chipText).toHaveText(/^\d{2} : \d{2} : \d{2}$/);
  });

  test('status reports reach the server: a start refused twice, an end that fails until released', async ({
    page,
    backoffice,
  }) => {
    test.setTimeout(120_000);
    const { room, sceneId } = await openNewRoom(page, backoffice, '13700001703', '状态同步专场');
    const health = new HealthViews(page);
    // # the status endpoint fails the first two start reports and every end report
    let startsFailed = 0;
    let failEnds = true;
    await page.route(STATUS_PATH, async (route) => {
      const status = reported(route);
      if (status === 1 && startsFailed < 2) {
        startsFailed++;
        return route.fulfill({ status: 503, body: 'busy' });
      }
      if (status === 3 && failEnds) return route.abort('connectionfailed');
      return route.continue();
    });
    const notices = await health.record('live_room.health_notice');
    await startFormalBroadcast(room, backoffice, sceneId);
    // * the start is recorded once, after the anchor was told it was being synced
    await expect
      .poll(() => statusHistory(backoffice, sceneId), { timeout: 15_000 })
      .toEqual([[1, 0]]);
    expect(startsFailed).toBe(2);
    expect((await notices()).some((t) => t.includes('正在同步直播状态…'))).toBe(true);
    await expect(health.noticeOf('syncing')).toBeHidden();
    // # "结束直播": the end report fails every try
    await endBroadcast(room);
    // * the anchor stays in the room, told so, and frames still arrive
    await expect(health.noticeOf('end_failed')).toHaveText('结束直播失败，请检查网络后重试', {
      timeout: 20_000,
    });
    await expect(room.root).toBeVisible();
    await expect(room.pushButton).toHaveText('结束直播');
    const before = await framesNow(backoffice, sceneId);
    await expect
      .poll(() => framesNow(backoffice, sceneId), { timeout: 10_000 })
      .toBeGreaterThan(before);
    expect(await statusHistory(backoffice, sceneId)).toEqual([[1, 0]]);
    // # released: "结束直播" again ends it
    failEnds = false;
    await endBroadcast(room);
    await expect(new RoomListPage(page).title).toBeVisible({ timeout: 15_000 });
    await expect
      .poll(() => statusHistory(backoffice, sceneId))
      .toEqual([
        [1, 0],
        [3, 0],
      ]);
  });
});
