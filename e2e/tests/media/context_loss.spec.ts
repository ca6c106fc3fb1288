import type { Page } from '@playwright/test';
import { expect, test } from '../../fixtures';
import { framesNow, startFormalBroadcast, stream } from '../../pages/screens/health';
import { LiveRoomPage } from '../../pages/screens/live_room_page';
import { createAnchor, createScene, signIn } from '../../pages/screens/session';

/** In the page: the pusher's drawing and its sender, as far as this test looks at them. */
type Probed = {
  __vantilo: { registry: { find(t: unknown): unknown }; ports: { PusherPort: unknown } };
  __lossTrack?: string;
};
type Drawing = {
  context: WebGL2RenderingContext | null;
  usesWebGL: boolean;
  rebuilds: number;
  canvas: HTMLCanvasElement;
};
type ProbedPusher = { pipeline: Drawing; peerConnection: RTCPeerConnection | null };

/** What the pusher draws with and sends now. */
function drawingNow(page: Page) {
  return page.evaluate(() => {
    const w = window as unknown as Probed;
    const pusher = (
      w.__vantilo.registry.find(w.__vantilo.ports.PusherPort) as { lastPusher: ProbedPusher }
    ).lastPusher;
    const sender = pusher.peerConnection?.getSenders().find((s) => s.track?.kind === 'video');
    return {
      webgl: pusher.pipeline.usesWebGL,
      rebuilds: pusher.pipeline.rebuilds,
      track: sender?.track?.id ?? null,
      previewShown: pusher.pipeline.canvas.isConnected,
    };
  });
}

test('the pusher loses its WebGL context mid-broadcast: frames reach the ingest again within 3 s, same session, same track', async ({
  page,
  backoffice,
}) => {
  test.setTimeout(90_000);
  const phone = '13700001601';
  await createAnchor(backoffice, phone);
  const scene = await createScene(backoffice, phone, {
    sceneTitle: '画布丢失专场',
    liveStartTime: Date.now() + 3_600_000,
  });
  const sceneId = String(scene.id);
  const rooms = await signIn(page, backoffice.baseURL, phone, 'secret123');
  await rooms.card('画布丢失专场').click();
  const room = new LiveRoomPage(page);
  await startFormalBroadcast(room, backoffice, sceneId);
  const before = await drawingNow(page);
  expect(before).toMatchObject({ webgl: true, rebuilds: 0, previewShown: true });
  const session = (await stream(backoffice, sceneId)).since;

  // # the context is lost, as a phone's GPU drops it under memory pressure
  await page.evaluate(() => {
    const w = window as unknown as Probed;
    const pusher = (
      w.__vantilo.registry.find(w.__vantilo.ports.PusherPort) as { lastPusher: ProbedPusher }
    ).lastPusher;
    pusher.pipeline.context!.getExtension('WEBGL_lose_context')!.loseContext();
  });
  const atLoss = await framesNow(backoffice, sceneId);
  // * within 3 s new frames arrive: more than the one or two that were on their way at the loss
  await expect
    .poll(() => framesNow(backoffice, sceneId), { timeout: 3_000, intervals: [100] })
    .toBeGreaterThan(atLoss + 5);
  // * drawn with a new context (and so with beauty), through the same track of the same session
  expect(await drawingNow(page)).toEqual({ ...before, rebuilds: 1 });
  expect((await stream(backoffice, sceneId)).since).toBe(session);
  await expect(room.pushButton).toHaveText('结束直播');
});
