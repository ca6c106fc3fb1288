import { createHash } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { startRtmpServer } from '../../../backoffice/test/rtmp_server';
import { startBackoffice } from '../../backoffice';
import { expect, test, type Backoffice } from '../../fixtures';
import { appDistE2eNoGateway } from '../../paths';
import { DEMO } from '../../pages/screens/demo';
import { stream } from '../../pages/screens/health';
import { LiveRoomPage } from '../../pages/screens/live_room_page';
import { createAnchor, createScene, signIn, statusHistory } from '../../pages/screens/session';

/** The push address a back office hands its demo anchor: its own WHIP ingest, a fresh token. */
async function demoPushUrl(bo: Backoffice, sceneId: string): Promise<string> {
  const client = `Basic ${Buffer.from('vantilo-anchor:dev-secret').toString('base64')}`;
  const token = await fetch(`${bo.baseURL}/api/strivex-auth/oauth/token`, {
    method: 'POST',
    headers: {
      authorization: client,
      'tenant-id': '000000',
      'content-type': 'application/x-www-form-urlencoded',
    },
    body: new URLSearchParams({
      grant_type: 'employee_pwd',
      phone: DEMO.phone,
      password: createHash('md5').update(DEMO.password).digest('hex'),
      id: '652342',
    }),
  });
  const { access_token } = (await token.json()) as { access_token: string };
  const answer = await fetch(
    `${bo.baseURL}/api/live/vantilo-anchor/getLiveScenePushUrl?sceneId=${sceneId}`,
    { headers: { authorization: client, 'strivex-auth': `bearer ${access_token}` } },
  );
  return ((await answer.json()) as { data: string }).data;
}

/** A new anchor with one scene whose push address is `pushUrl`, signed in, in the scene's room. */
async function roomWithPushAddress(
  page: import('@playwright/test').Page,
  backoffice: Backoffice,
  phone: string,
  pushUrl: string,
) {
  await createAnchor(backoffice, phone);
  const scene = await createScene(backoffice, phone, {
    sceneTitle: '推流地址专场',
    liveStartTime: Date.now() + 3_600_000,
    pushUrl,
  });
  const rooms = await signIn(page, backoffice.baseURL, phone, 'secret123');
  await rooms.card('推流地址专场').click();
  const room = new LiveRoomPage(page);
  await expect(room.preview).toBeAttached();
  return { room, sceneId: scene.id };
}

/** "开始直播", the countdown, "确认开始". */
async function startFormal(room: LiveRoomPage) {
  await room.startButton.click();
  await expect(room.pushButton).toHaveText('确认开始', { timeout: 10_000 });
  await room.pushButton.click();
}

test.describe('push addresses beyond our ingest', () => {
  test('a WHIP ingest on another origin than the page’s receives the push', async ({
    page,
    backoffice,
  }) => {
    test.setTimeout(90_000);
    // # another back office on another port plays the CDN; it lets our page's origin in
    const cdn = await startBackoffice({ CORS_ORIGINS: backoffice.baseURL });
    try {
      const pushUrl = await demoPushUrl(cdn, '100001');
      expect(new URL(pushUrl).origin).not.toBe(new URL(backoffice.baseURL).origin);
      const { room } = await roomWithPushAddress(page, backoffice, '13700000201', pushUrl);
      await startFormal(room);
      // * the frames arrive there
      await expect
        .poll(async () => (await stream(cdn, '100001')).framesReceived, { timeout: 30_000 })
        .toBeGreaterThan(15);
      await expect(room.pushButton).toHaveText('结束直播');
    } finally {
      await cdn.stop();
    }
  });

  test('a script from another origin is still refused', async ({ page, backoffice }) => {
    let asked = 0;
    const other = createServer((_request, response) => {
      asked += 1;
      response.writeHead(200, { 'content-type': 'text/javascript' }).end('window.__ran = true;');
    });
    await new Promise<void>((r) => other.listen(0, '127.0.0.1', r));
    try {
      const src = `http://127.0.0.1:${(other.address() as AddressInfo).port}/x.js`;
      await page.goto(backoffice.baseURL);
      // # the page is made to load a script from elsewhere
      const outcome = await page.evaluate(
        (src) =>
          new Promise((resolve) => {
            document.addEventListener(
              'securitypolicyviolation',
              (e) => resolve({ blocked: e.blockedURI, directive: e.effectiveDirective }),
              { once: true },
            );
            const script = document.createElement('script');
            script.src = src;
            script.onload = () => resolve({ loaded: true });
            document.head.append(script);
          }),
        src,
      );
      // * the policy refuses it: never fetched, never run
      expect(outcome).toEqual({ blocked: src, directive: 'script-src-elem' });
      expect(await page.evaluate(() => (window as { __ran?: boolean }).__ran)).toBeUndefined();
      expect(asked).toBe(0);
    } finally {
      other.close();
    }
  });

  test('an rtmp:// address: the app through the gateway to an RTMP server, read back; a drop and the end', async ({
    page,
    backoffice,
  }) => {
    test.setTimeout(180_000);
    const nginx = await startRtmpServer();
    try {
      const name = `s${Date.now()}`;
      const { room, sceneId } = await roomWithPushAddress(
        page,
        backoffice,
        '13700000202',
        nginx.address(name),
      );
      await startFormal(room);
      // * nginx gets the stream: H.264 at the pushed size, with sound
      await nginx.waitFor('publish', name);
      const info = await nginx.readBack(name, 60_000);
      expect(info).toEqual({
        video: { codec: 'h264', width: 1080, height: 1920 },
        audio: { codec: 'aac', sampleRate: 44100 },
      });
      // * a player keeps getting pictures, not just the stream's header
      expect(await nginx.videoPackets(name, 4)).toBeGreaterThan(10);
      // * the console's stream view of the scene shows the forward
      await expect
        .poll(async () => (await stream(backoffice, sceneId)).forward?.state, { timeout: 20_000 })
        .toBe('forwarding');

      // # the console drops the push, as a lost network would
      const dropped = Date.now();
      await backoffice.consoleApi(`/scenes/${sceneId}/drop-stream`, { method: 'POST' });
      // * the pusher comes back by itself, and nginx receives again
      await nginx.waitFor('publish_done', name, dropped);
      await nginx.waitFor('publish', name, dropped);
      expect((await nginx.readBack(name, 60_000)).video).toMatchObject({ codec: 'h264' });

      // # "结束直播" → "确定"
      await room.pushButton.click();
      await room.dialog().getByRole('button', { name: '确定' }).click();
      const ended = Date.now();
      // * the broadcast's end ends nginx's stream
      await nginx.waitFor('publish_done', name, ended - 1_000);
      await expect
        .poll(async () => (await statusHistory(backoffice, sceneId)).map(([s]) => s))
        .toContain(3);
      expect(await nginx.probe(name, 3_000)).toBeNull();
    } finally {
      await nginx.stop();
    }
  });

  test('an rtmp:// address and no gateway in the build: the anchor is told, nothing reported as started', async ({
    page,
  }) => {
    const bo = await startBackoffice({ APP_DIST: appDistE2eNoGateway });
    try {
      const { room, sceneId } = await roomWithPushAddress(
        page,
        bo,
        '13700000203',
        'rtmp://127.0.0.1:1935/live/nowhere',
      );
      await startFormal(room);
      // *
      await expect(room.nativeToast).toHaveText('推流地址不受支持：请配置推流网关');
      // A report sent with the start would be in the history within these 3 s.
      for (const until = Date.now() + 3_000; Date.now() < until;) {
        expect((await statusHistory(bo, sceneId)).map(([s]) => s)).not.toContain(1);
        await page.waitForTimeout(200);
      }
    } finally {
      await bo.stop();
    }
  });
});
