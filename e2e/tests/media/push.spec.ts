import { expect, test } from '../../fixtures';
import { LiveRoomPage } from '../../pages/screens/live_room_page';
import { createAnchor, createScene, signIn, statusHistory } from '../../pages/screens/session';
import { HealthViews, stream } from '../../pages/screens/health';

test.describe('stream push', () => {
  test('a test broadcast, the formal one, a resolution change, a dropped stream and the end', async ({
    page,
    backoffice,
  }) => {
    test.setTimeout(120_000);
    const phone = '13700000101';
    await createAnchor(backoffice, phone);
    const scene = await createScene(backoffice, phone, {
      sceneTitle: '推流测试专场',
      liveStartTime: Date.now() + 3_600_000,
    });
    const rooms = await signIn(page, backoffice.baseURL, phone, 'secret123');
    // # open the scene
    await rooms.card('推流测试专场').click();
    const room = new LiveRoomPage(page);
    await expect(room.preview).toBeAttached();

    // # "测试直播": the countdown runs 5..1
    await room.testButton.click();
    await expect(room.countdown).toHaveText('5');
    await expect(room.countdown).toHaveText('1', { timeout: 6_000 });
    await expect(room.countdown).toBeHidden({ timeout: 3_000 });
    // * the test broadcast reaches the ingest at 1080×1920
    await expect
      .poll(() => stream(backoffice, scene.id), { timeout: 20_000 })
      .toMatchObject({ live: true, width: 1080, height: 1920 });
    await expect
      .poll(async () => (await stream(backoffice, scene.id)).framesReceived, { timeout: 30_000 })
      .toBeGreaterThan(15);
    expect((await room.camera())!.tracks).toEqual(['audio:live', 'video:live']);
    await expect(room.pushButton).toHaveText('开始正式直播');

    // # the formal start
    await room.pushButton.click();
    await expect(room.pushButton).toHaveText('结束直播');
    // * status 1 is reported with ifTestLive 1
    await expect.poll(() => statusHistory(backoffice, scene.id)).toContainEqual([1, 1]);

    // # 720P during the push
    await room.tool('分辨率').click();
    await page.getByRole('radio', { name: /720P/ }).click();
    // * the anchor is told, and the ingest sees the new size
    await expect(room.nativeToast).toHaveText('分辨率已切换为720P');
    await expect
      .poll(() => stream(backoffice, scene.id), { timeout: 20_000 })
      .toMatchObject({ live: true, width: 720, height: 1280 });

    // # the console drops the stream as a lost network would
    await backoffice.consoleApi(`/scenes/${scene.id}/drop-stream`, { method: 'POST' });
    await expect.poll(async () => (await stream(backoffice, scene.id)).live).toBe(false);
    // * the pusher reconnects by itself and frames arrive again
    await expect
      .poll(async () => (await stream(backoffice, scene.id)).framesReceived, { timeout: 30_000 })
      .toBeGreaterThan(15);
    await expect
      .poll(() => stream(backoffice, scene.id), { timeout: 5_000 })
      .toMatchObject({ live: true, width: 720, height: 1280 });

    // # "结束直播" → "确定"
    await room.pushButton.click();
    await expect(room.dialog()).toContainText('确定要结束直播吗？');
    await room.dialog().getByRole('button', { name: '确定' }).click();
    // * status 3, back on the room list, the ingest session gone, camera and microphone released
    await expect(rooms.title).toBeVisible();
    await expect
      .poll(async () => (await statusHistory(backoffice, scene.id)).map(([status]) => status))
      .toContain(3);
    await expect.poll(async () => (await stream(backoffice, scene.id)).live).toBe(false);
    await expect
      .poll(async () => (await room.camera())?.tracks)
      .toEqual(['audio:ended', 'video:ended']);
  });
});

test('the formal start confirmed while the camera is still opening: the push goes out once it is open', async ({
  page,
  backoffice,
}) => {
  test.setTimeout(60_000);
  type Held = { __cameraHeld?: boolean; __releaseCamera?: () => void };
  // A camera that opens only when the test says so, as a slow phone's would
  await page.addInitScript(() => {
    const w = window as unknown as Held;
    const devices = navigator.mediaDevices;
    const open = devices.getUserMedia.bind(devices);
    devices.getUserMedia = async (constraints) => {
      if (w.__cameraHeld) await new Promise<void>((resolve) => (w.__releaseCamera = resolve));
      return open(constraints);
    };
  });
  const phone = '13700000102';
  await createAnchor(backoffice, phone);
  const scene = await createScene(backoffice, phone, {
    sceneTitle: '慢相机专场',
    liveStartTime: Date.now() + 3_600_000,
  });
  const rooms = await signIn(page, backoffice.baseURL, phone, 'secret123');
  await rooms.card('慢相机专场').click();
  const room = new LiveRoomPage(page);
  await page.evaluate(() => ((window as unknown as Held).__cameraHeld = true));
  const toasts = await new HealthViews(page).record('native-toast');

  // # "开始直播", and "确认开始" tapped at once, the camera still opening
  await room.startButton.click();
  await expect(room.pushButton).toHaveText('确认开始', { timeout: 10_000 });
  await room.pushButton.click();
  await expect
    .poll(() => page.evaluate(() => typeof (window as unknown as Held).__releaseCamera))
    .toBe('function');
  expect((await stream(backoffice, scene.id)).live).toBe(false);
  // * nothing is shown as started before the push is: the button waits, once tapped
  await expect(room.pushButton).toHaveText('确认开始');
  await expect(room.pushButton).toBeDisabled();
  // # the camera opens
  await page.evaluate(() => (window as unknown as Held).__releaseCamera!());
  await expect(room.pushButton).toHaveText('结束直播', { timeout: 30_000 });
  // * the formal push reaches the ingest, and no failure was shown
  await expect
    .poll(async () => (await stream(backoffice, scene.id)).framesReceived, { timeout: 30_000 })
    .toBeGreaterThan(15);
  expect((await toasts()).filter((t) => t.startsWith('推流失败'))).toEqual([]);
});
