import type { WebPusherPort } from '../../../app/src/platform/pusher/web';
import { startRestartableBackoffice } from '../../backoffice';
import { expect, test, type Backoffice } from '../../fixtures';
import { DEMO } from '../../pages/screens/demo';
import {
  HealthViews,
  framesNow,
  startFormalBroadcast,
  stream,
  trackPeerConnections,
} from '../../pages/screens/health';
import { LiveRoomPage, dropImUser, imMembers } from '../../pages/screens/live_room_page';
import { openNewRoom, signIn } from '../../pages/screens/session';

/** The seconds a chip's clock text shows; -1 for anything else ("重连中…"). */
function clockSeconds(text: string | null): number {
  const m = /^(\d+) : (\d{2}) : (\d{2})$/.exec(text ?? '');
  return m ? Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3]) : -1;
}

/** A chat from a viewer, through the console. */
function sendChat(backoffice: Backoffice, sceneId: string, content: string) {
  return backoffice.consoleApi(`/scenes/${sceneId}/chat`, {
    method: 'POST',
    body: { nickName: '路人甲', content },
  });
}

/** In the page: what the pusher drew, and when its camera watchdog raised the notice. */
type PipelineProbe = {
  __vantilo: { registry: { find(t: unknown): unknown }; ports: { PusherPort: unknown } };
  __drawnAtFault?: number;
  __drawnAtNotice?: number;
};

/**
 * Ways the picture fails under the pusher, as the page sees them: a camera is judged by its own
 * frames, a canvas that stopped by the frames encoded and sent.
 */
const CAMERA_FAULTS = [
  {
    name: 'a camera track stopped (its stop(), which fires no event)',
    kind: 'stopped',
    phone: '13700001401',
  },
  {
    name: 'a camera that stops delivering pictures, its track still live',
    kind: 'frozen',
    phone: '13700001406',
  },
  {
    name: 'a canvas that stops drawing, the camera still delivering',
    kind: 'canvas',
    phone: '13700001407',
  },
] as const;

test.describe('a broadcast under faults', () => {
  for (const fault of CAMERA_FAULTS) {
    test(`${fault.name}: no stale picture goes out, the notice, then frames again within 5 s`, async ({
      page,
      backoffice,
      saveScreenshot,
    }) => {
      test.setTimeout(90_000);
      const { room, sceneId } = await openNewRoom(page, backoffice, fault.phone, '相机中断专场');
      await startFormalBroadcast(room, backoffice, sceneId);
      const health = new HealthViews(page);
      const notices = await health.record('live_room.health_notice');
      const session = (await stream(backoffice, sceneId)).since;

      // # the camera fails
      await page.evaluate((kind) => {
        const w = window as unknown as PipelineProbe;
        const port = w.__vantilo.registry.find(w.__vantilo.ports.PusherPort) as WebPusherPort;
        const pusher = port.lastPusher!;
        const pipeline = pusher.pipeline!;
        pusher.addListener((type, param) => {
          const interrupted = (param as { health?: string } | null)?.health === 'interrupted';
          if (type === 'onCameraStatusUpdate' && interrupted && w.__drawnAtNotice === undefined)
            w.__drawnAtNotice = pipeline.framesDrawn;
        });
        w.__drawnAtFault = pipeline.framesDrawn;
        if (kind === 'stopped') {
          for (const track of pusher.cameraStream!.getVideoTracks()) track.stop();
        } else if (kind === 'frozen') {
          pipeline.source.pause();
        } else {
          pipeline.stop();
        }
      }, fault.kind);
      // * the anchor is told (a quick recovery may show the notice for less than a poll's time, so
      // the recorded texts are what is waited for)
      await expect.poll(notices, { timeout: 6_000 }).toContain('画面已中断，正在恢复…');
      const noticedAt = Date.now();
      if (await health.notice.isVisible()) await saveScreenshot(`health_camera_${fault.kind}`);
      // * until then the last picture was not sent again and again (a frozen camera is noticed
      // after 3 s, in which a repeated picture would be drawn some 45 times; a frame or two
      // already on its way when the camera failed may still be drawn)
      const drawnWhileAway = await page.evaluate(() => {
        const w = window as unknown as PipelineProbe;
        return w.__drawnAtNotice! - w.__drawnAtFault!;
      });
      expect(drawnWhileAway).toBeLessThanOrEqual(3);
      // * within 5 s the camera is back with a live track, and its pictures reach the ingest
      await expect
        .poll(async () => (await room.camera())?.tracks, { timeout: 5_000 })
        .toEqual(['audio:live', 'video:live']);
      await expect(health.notice).toBeHidden({ timeout: 5_000 - (Date.now() - noticedAt) });
      const before = await framesNow(backoffice, sceneId);
      await expect
        .poll(() => framesNow(backoffice, sceneId), { timeout: 5_000 })
        .toBeGreaterThan(before);
      // * the same ingest session all along: no new push was set up
      expect((await stream(backoffice, sceneId)).since).toBe(session);
      expect(await notices()).toEqual(['画面已中断，正在恢复…']);
    });
  }

  test('the chip shows the uplink; the console drops the stream twice in a row: each time it comes back', async ({
    page,
    backoffice,
    saveScreenshot,
  }) => {
    test.setTimeout(90_000);
    const { room, sceneId } = await openNewRoom(page, backoffice, '13700001402', '断流两次专场');
    await startFormalBroadcast(room, backoffice, sceneId);
    const health = new HealthViews(page);
    // # the chip's tap: the uplink's figures; the next tap closes them
    await health.chip.click();
    await expect(health.panel).toContainText('分辨率1080×1920', { timeout: 5_000 });
    await expect(health.panel).toContainText(/帧率\d+ fps/);
    await expect(health.panel).toContainText(/码率\d+ kbps/);
    await expect(health.panel).toContainText(/编码(H264|VP8)/);
    await saveScreenshot('health_panel');
    await health.chip.click();
    await expect(health.panel).toBeHidden();
    const chip = await health.record('live_room.clock.text');
    const notices = await health.record('live_room.health_notice');
    // The reconnect schedule itself (its waits, its tries, a fresh start after each success) is
    // the pusher's unit tests'; here, what the anchor and the ingest see of a reconnect after a
    // reconnect.
    for (let drop = 1; drop <= 2; drop++) {
      const previous = (await stream(backoffice, sceneId)).since;
      // #
      await backoffice.consoleApi(`/scenes/${sceneId}/drop-stream`, { method: 'POST' });
      // * a new session, with frames
      await expect
        .poll(
          async () => {
            const view = await stream(backoffice, sceneId);
            return view.live && view.since !== previous && view.framesReceived > 15;
          },
          { timeout: 30_000, message: `stream back after drop ${drop}` },
        )
        .toBe(true);
    }
    await expect(room.pushButton).toHaveText('结束直播');
    // * the chip said so while the stream was away, and shows the clock again
    expect(await chip()).toContain('重连中…');
    await expect(health.chipText).toHaveText(/^\d{2} : \d{2} : \d{2}$/);
    // * a camera that kept delivering was never taken for a frozen one
    expect(await notices()).toEqual([]);
  });

  test('the IM service drops the anchor: the line shows and goes, a chat after it shows once', async ({
    page,
    backoffice,
  }) => {
    test.setTimeout(60_000);
    const phone = '13700001403';
    const { room, sceneId } = await openNewRoom(page, backoffice, phone, '聊天断线专场');
    const health = new HealthViews(page);
    const lines = await health.record('live_room.im_reconnecting');
    await expect.poll(() => imMembers(backoffice, sceneId)).toEqual([phone]);
    // #
    await dropImUser(backoffice, phone);
    // * the line came and went
    await expect.poll(lines, { timeout: 15_000 }).toEqual(['聊天重连中…']);
    await expect(health.imLine).toBeHidden({ timeout: 15_000 });
    await expect(room.imState).toHaveAttribute('data-state', 'connected');
    // # a chat right after the line went, then a second one to know the first had its chance
    await sendChat(backoffice, sceneId, '回来了吗');
    await sendChat(backoffice, sceneId, '第二条');
    const items = page.getByTestId('live_room.chat_item');
    await expect(items.filter({ hasText: '第二条' })).toHaveCount(1, { timeout: 5_000 });
    // * exactly once
    await expect(items.filter({ hasText: '回来了吗' })).toHaveCount(1);
  });
});

test.describe('the back office gone for 10 s', () => {
  test('during a formal broadcast: the chip says so, then stream, group and room state are back', async ({
    page,
    setMediaPermission,
  }) => {
    test.setTimeout(150_000);
    const bo = await startRestartableBackoffice();
    try {
      const sceneId = '100001';
      const openPeers = await trackPeerConnections(page);
      const rooms = await signIn(page, bo.baseURL, DEMO.phone, DEMO.password);
      await setMediaPermission('camera', 'granted');
      await setMediaPermission('microphone', 'granted');
      await rooms.card(DEMO.scenes[0]).click();
      const room = new LiveRoomPage(page);
      const health = new HealthViews(page);
      await expect(room.imState).toHaveAttribute('data-state', 'connected', { timeout: 10_000 });
      await startFormalBroadcast(room, bo, sceneId);
      await sendChat(bo, sceneId, '开播啦');
      const chat = page.getByTestId('live_room.chat_item').filter({ hasText: '开播啦' });
      await expect(chat).toHaveCount(1);
      const goods = await page.getByTestId('live_room.goods_count').textContent();

      // # the back office's process stops
      await bo.halt();
      // * the chip says the push is reconnecting; the live timer goes on underneath
      await expect(health.chipText).toHaveText('重连中…', { timeout: 15_000 });
      // The fault itself lasts 10 s.
      await page.waitForTimeout(10_000);
      // # it starts again on the same port and database
      await bo.resume();
      const back = Date.now();
      // * within 10 s: frames at the ingest and the anchor in the group
      await expect
        .poll(async () => (await stream(bo, sceneId)).framesReceived, {
          timeout: 10_000,
          intervals: [250],
        })
        .toBeGreaterThan(0);
      await expect
        .poll(() => imMembers(bo, sceneId), { timeout: 10_000 - (Date.now() - back) })
        .toContain(DEMO.phone);
      const recovered = Date.now() - back;
      test
        .info()
        .annotations.push({ type: 'recovered after return (ms)', description: `${recovered}` });
      // * the broadcast is intact: formal, the timer past the outage, the goods, the chat
      await expect(room.pushButton).toHaveText('结束直播');
      await expect
        .poll(async () => clockSeconds(await health.chipText.textContent()))
        .toBeGreaterThanOrEqual(12);
      await expect(page.getByTestId('live_room.goods_count')).toHaveText(goods ?? '');
      await expect(chat).toHaveCount(1);
      // * one ingest session: the stream stays live on it
      const first = await stream(bo, sceneId);
      expect(first.live).toBe(true);
      await expect
        .poll(async () => (await stream(bo, sceneId)).framesReceived)
        .toBeGreaterThan(first.framesReceived);
      expect((await stream(bo, sceneId)).since).toBe(first.since);
      // * and the page holds one connection to it: the failed ones were closed
      expect(await openPeers()).toBe(1);
    } catch (error) {
      await test.info().attach('backoffice.log', { body: bo.output() });
      throw error;
    } finally {
      await bo.stop();
    }
  });
});
