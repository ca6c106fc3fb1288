import type { Page } from '@playwright/test';
import { CONSOLE_PASSWORD } from '../../backoffice';
import { expect, test } from '../../fixtures';
import type { StreamView, TokenAnswer } from '@vantilo/contract';

const SCENE = '100001';

/** What a pusher page does: camera at a portrait size, one WHIP POST with the whole offer. */
async function push(page: Page, url: string, width: number, height: number, codec = 'VP8') {
  return page.evaluate(
    async ({ url, width, height, codec }) => {
      const stream = await navigator.mediaDevices.getUserMedia({
        video: { width: { exact: width }, height: { exact: height }, frameRate: 15 },
        audio: true,
      });
      const pc = new RTCPeerConnection();
      const [video] = stream.getVideoTracks();
      const transceiver = pc.addTransceiver(video!, {
        direction: 'sendonly',
        sendEncodings: [{ maxBitrate: 1_200_000 }],
      });
      const wanted = RTCRtpSender.getCapabilities('video')!.codecs.filter(
        (c) => c.mimeType === `video/${codec}`,
      );
      transceiver.setCodecPreferences(wanted);
      pc.addTransceiver(stream.getAudioTracks()[0]!, { direction: 'sendonly' });
      const params = transceiver.sender.getParameters();
      params.degradationPreference = 'maintain-resolution';
      await transceiver.sender.setParameters(params);
      await pc.setLocalDescription();
      await new Promise<void>((resolve) => {
        if (pc.iceGatheringState === 'complete') return resolve();
        pc.addEventListener(
          'icegatheringstatechange',
          () => pc.iceGatheringState === 'complete' && resolve(),
        );
      });
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/sdp' },
        body: pc.localDescription!.sdp,
      });
      if (res.status !== 201) throw new Error(`WHIP answered ${res.status}`);
      await pc.setRemoteDescription({ type: 'answer', sdp: await res.text() });
      const w = window as unknown as { pushing: { pc: RTCPeerConnection; location: string } };
      w.pushing = { pc, location: res.headers.get('location')! };
      return w.pushing.location;
    },
    { url, width, height, codec },
  );
}

test.describe('ingest', () => {
  test('Chromium’s fake camera pushes over WHIP; the stream shows its size and frames', async ({
    page,
    backoffice,
  }) => {
    const { data: pushUrl } = await pushUrlOf(backoffice.baseURL);
    // # a page of the back office's origin, a secure context on loopback
    await page.goto(`${backoffice.baseURL}/healthz`);
    const location = await push(page, pushUrl, 720, 1280);
    // * the ingest receives frames at the pushed size
    await expect
      .poll(async () => backoffice.consoleApi<StreamView>(`/scenes/${SCENE}/stream`), {
        timeout: 15_000,
      })
      .toMatchObject({ live: true, codec: 'VP8', width: 720, height: 1280 });
    await expect
      .poll(
        async () =>
          (await backoffice.consoleApi<StreamView>(`/scenes/${SCENE}/stream`)).framesReceived,
        // A second of frames at 15 fps; a busy machine's Chromium captures fewer.
        { timeout: 20_000 },
      )
      .toBeGreaterThan(15);

    // # the console drops the stream
    await backoffice.consoleApi(`/scenes/${SCENE}/drop-stream`, { method: 'POST', body: {} });
    // * the pusher sees its connection go, as with a lost network
    await page.waitForFunction(
      () => {
        const { pc } = (window as unknown as { pushing: { pc: RTCPeerConnection } }).pushing;
        return ['disconnected', 'failed'].includes(pc.connectionState);
      },
      undefined,
      { timeout: 20_000 },
    );
    expect(await backoffice.consoleApi<StreamView>(`/scenes/${SCENE}/stream`)).toMatchObject({
      live: false,
    });

    // # a new session (the reconnect) at another size; the old session's DELETE ends nothing
    await page.evaluate(() =>
      (window as unknown as { pushing: { pc: RTCPeerConnection } }).pushing.pc.close(),
    );
    await push(page, pushUrl, 1080, 1920);
    await expect
      .poll(async () => backoffice.consoleApi<StreamView>(`/scenes/${SCENE}/stream`), {
        timeout: 15_000,
      })
      .toMatchObject({ live: true, width: 1080, height: 1920 });
    const stale = await page.evaluate(
      async (url) => (await fetch(url, { method: 'DELETE' })).status,
      location,
    );
    expect(stale).toBe(404);
    // # the pusher stops: DELETE of its session
    const status = await page.evaluate(async () => {
      const { pc, location } = (
        window as unknown as { pushing: { pc: RTCPeerConnection; location: string } }
      ).pushing;
      pc.close();
      return (await fetch(location, { method: 'DELETE' })).status;
    });
    expect(status).toBe(200);
    expect(await backoffice.consoleApi<StreamView>(`/scenes/${SCENE}/stream`)).toMatchObject({
      live: false,
    });
  });

  test('the console shows the stream, plays it, drops it and ends it', async ({
    page,
    browser,
    isolatedBackoffice: bo,
  }) => {
    const { data: pushUrl } = await pushUrlOf(bo.baseURL);
    await page.goto(`${bo.baseURL}/healthz`);
    // H.264, as the app sends where the browser can (the test above pushes VP8)
    await push(page, pushUrl, 720, 1280, 'H264');
    const context = await browser.newContext({
      httpCredentials: { username: 'console', password: CONSOLE_PASSWORD },
    });
    const consolePage = await context.newPage();
    try {
      await consolePage.goto(`${bo.baseURL}/console#live`);
      // # choose the scene
      await consolePage.locator('#liveScene').selectOption(SCENE);
      // * the figures of the push
      const stream = consolePage.locator('#liveStream');
      await expect(stream.locator('#streamState')).toHaveText('推流中', { timeout: 15_000 });
      await expect(stream.locator('#streamFigures')).toContainText('720×1280');
      await expect(stream.locator('#streamFigures')).toContainText('H264');
      // # play it
      await stream.getByRole('button', { name: '播放', exact: true }).click();
      // * the player shows the pushed picture
      await expect
        .poll(
          () =>
            consolePage
              .locator('#streamVideo')
              .evaluate((v: HTMLVideoElement) => `${v.videoWidth}×${v.videoHeight}`),
          {
            timeout: 15_000,
          },
        )
        .toBe('720×1280');
      // # drop the stream
      await stream.getByRole('button', { name: '断开推流' }).click();
      // * the console says so and the stream is gone
      await expect(consolePage.locator('#toast')).toHaveText('已断开推流，主播端将自动重连');
      await expect(stream.locator('#streamState')).toHaveText('未推流');
      // # stop the player
      await stream.getByRole('button', { name: '停止播放' }).click();
      await expect(consolePage.locator('#streamVideo')).toBeHidden();

      // # the pusher comes back; the console ends the push
      await page.evaluate(() =>
        (window as unknown as { pushing: { pc: RTCPeerConnection } }).pushing.pc.close(),
      );
      await push(page, pushUrl, 720, 1280, 'H264');
      await expect(stream.locator('#streamState')).toHaveText('推流中', { timeout: 15_000 });
      consolePage.once('dialog', (dialog) => void dialog.accept());
      await stream.getByRole('button', { name: '结束推流' }).click();
      // * ended, and the room told (nobody is in it here)
      await expect(consolePage.locator('#toast')).toHaveText('已结束推流，已通知直播间 0 人');
      await expect(stream.locator('#streamState')).toHaveText('未推流');
    } finally {
      await context.close();
    }
  });
});

/** The push address as the app gets it: signed in as the scene's anchor. */
async function pushUrlOf(baseURL: string): Promise<{ data: string }> {
  const basic = `Basic ${Buffer.from('vantilo-anchor:dev-secret').toString('base64')}`;
  const md5 = (await import('node:crypto')).createHash('md5').update('anchor123').digest('hex');
  const token = await fetch(`${baseURL}/api/strivex-auth/oauth/token`, {
    method: 'POST',
    headers: {
      authorization: basic,
      'tenant-id': '000000',
      'content-type': 'application/x-www-form-urlencoded',
    },
    body: new URLSearchParams({
      tenantId: '000000',
      type: 'account',
      grant_type: 'employee_pwd',
      scrope: 'all',
      phone: '13800000000',
      password: md5,
      sms_code: '',
      id: '652342',
    }),
  }).then((r) => r.json() as Promise<TokenAnswer>);
  return fetch(`${baseURL}/api/live/vantilo-anchor/getLiveScenePushUrl?sceneId=${SCENE}`, {
    headers: { authorization: basic, 'strivex-auth': `bearer ${token.access_token}` },
  }).then((r) => r.json() as Promise<{ data: string }>);
}
