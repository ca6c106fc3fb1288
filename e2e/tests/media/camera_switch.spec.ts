import type { Page } from '@playwright/test';
import type { WebPusherPort } from '../../../app/src/platform/pusher/web';
import { expect, test, type Backoffice } from '../../fixtures';
import { HealthViews, framesNow, startFormalBroadcast, stream } from '../../pages/screens/health';
import { openNewRoom } from '../../pages/screens/session';

type Requests = {
  /** Each camera request: the facing mode asked for, and the pusher's live video tracks then. */
  __cameraRequests: { facing: string; liveVideo: number }[];
  /** A facing mode the device refuses to open, as a phone whose second camera is busy does. */
  __refuseFacing?: string;
};

/**
 * From the next page load on, notes every camera request with what the pusher held open at the
 * time, and refuses the facing mode the test names.
 */
async function watchCameraRequests(page: Page, refuse?: 'environment'): Promise<void> {
  await page.addInitScript((refuseFacing) => {
    const w = window as unknown as Requests & {
      __vantilo?: { registry: { find(t: unknown): unknown }; ports: { PusherPort: unknown } };
    };
    w.__cameraRequests = [];
    w.__refuseFacing = refuseFacing;
    const devices = navigator.mediaDevices;
    const open = devices.getUserMedia.bind(devices);
    devices.getUserMedia = async (constraints) => {
      const video = constraints?.video;
      if (video) {
        const facing = String(typeof video === 'object' ? video.facingMode : '');
        const v = w.__vantilo;
        const pusher = v ? (v.registry.find(v.ports.PusherPort) as WebPusherPort).lastPusher : null;
        const live = pusher?.cameraStream?.getVideoTracks().filter((t) => t.readyState === 'live');
        w.__cameraRequests.push({ facing, liveVideo: live?.length ?? 0 });
        if (facing === w.__refuseFacing)
          throw new DOMException('Could not start video source', 'NotReadableError');
      }
      return open(constraints);
    };
  }, refuse);
}

const cameraRequests = (page: Page) =>
  page.evaluate(() => (window as unknown as Requests).__cameraRequests);

/** Whether the pusher says it uses the front camera. */
const isFront = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as {
      __vantilo: { registry: { find(t: unknown): unknown }; ports: { PusherPort: unknown } };
    };
    const port = w.__vantilo.registry.find(w.__vantilo.ports.PusherPort) as WebPusherPort;
    return port.lastPusher!.getDeviceManager().isFrontCamera();
  });

/** A new anchor's scene in a formal broadcast, frames at the ingest. */
async function formalBroadcast(page: Page, backoffice: Backoffice, phone: string, title: string) {
  const opened = await openNewRoom(page, backoffice, phone, title);
  await startFormalBroadcast(opened.room, backoffice, opened.sceneId);
  return opened;
}

/** Frames keep arriving at the ingest, on the session it had. */
async function framesFlowOn(backoffice: Backoffice, sceneId: string, session: string | null) {
  const before = await framesNow(backoffice, sceneId);
  await expect
    .poll(() => framesNow(backoffice, sceneId), { timeout: 10_000 })
    .toBeGreaterThan(before);
  expect((await stream(backoffice, sceneId)).since).toBe(session);
}

test.describe('switching cameras during a formal broadcast', () => {
  test('the back camera and the front again: frames go on in the same session', async ({
    page,
    backoffice,
  }) => {
    test.setTimeout(60_000);
    await watchCameraRequests(page);
    const { room, sceneId } = await formalBroadcast(page, backoffice, '13700001501', '翻转专场');
    const toasts = await new HealthViews(page).record('native-toast');
    const session = (await stream(backoffice, sceneId)).since;

    // # "翻转摄像头"
    await room.tool('翻转摄像头').click();
    // * the back camera, opened once the front one was stopped (a phone cannot hold both)
    await expect.poll(() => isFront(page)).toBe(false);
    expect((await cameraRequests(page)).slice(1)).toEqual([
      { facing: 'environment', liveVideo: 0 },
    ]);
    expect((await room.camera())!.tracks).toEqual(['audio:live', 'video:live']);
    await framesFlowOn(backoffice, sceneId, session);

    // # and back
    await room.tool('翻转摄像头').click();
    await expect.poll(() => isFront(page)).toBe(true);
    expect((await cameraRequests(page)).at(-1)).toEqual({ facing: 'user', liveVideo: 0 });
    await framesFlowOn(backoffice, sceneId, session);
    expect(await toasts()).toEqual([]);
  });

  test('a back camera that will not open: the front one is back, frames go on, the anchor is told', async ({
    page,
    backoffice,
  }) => {
    test.setTimeout(60_000);
    await watchCameraRequests(page, 'environment');
    const { room, sceneId } = await formalBroadcast(
      page,
      backoffice,
      '13700001502',
      '翻转失败专场',
    );
    const toasts = await new HealthViews(page).record('native-toast');
    const session = (await stream(backoffice, sceneId)).since;
    const asked = (await cameraRequests(page)).length;

    // #
    await room.tool('翻转摄像头').click();
    // * the anchor is told, and the front camera was opened again
    await expect.poll(toasts).toContain('切换摄像头失败');
    expect((await cameraRequests(page)).slice(asked)).toEqual([
      { facing: 'environment', liveVideo: 0 },
      { facing: 'user', liveVideo: 0 },
    ]);
    expect(await isFront(page)).toBe(true);
    await expect
      .poll(async () => (await room.camera())?.tracks)
      .toEqual(['audio:live', 'video:live']);
    await framesFlowOn(backoffice, sceneId, session);
  });
});
