// What several benchmarks need: the browser, and a back office of their own in its own process.
import { execFileSync, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
    encoding: 'utf8',
  }).trim();
}

/** Chromium with a fake camera and microphone that may push over loopback, kept off the outside network. */
export const FAKE_MEDIA_ARGS = [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  '--allow-loopback-in-peer-connection',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

/**
 * An init script first of all for a page that runs functions of ours: tsx keeps their names
 * with a helper of its own (`__name`), which the page must have too.
 */
export const KEEP_NAMES_SHIM = 'window.__name = (f) => f';

/**
 * For `page.addInitScript`, after `KEEP_NAMES_SHIM`: gives the page `whipPush(url, video, audio, codec)`, a WHIP push as
 * the app's pusher makes it (the codec first, a 1200 kbps ceiling, "maintain-resolution", one
 * offer with every candidate); it resolves with the connection once the answer is set.
 */
export function installWhipPush(): void {
  Object.assign(window, {
    whipPush: async (
      url: string,
      video: MediaStreamTrack,
      audio: MediaStreamTrack,
      codec: string,
    ): Promise<RTCPeerConnection> => {
      const pc = new RTCPeerConnection();
      const sender = pc.addTransceiver(video, {
        direction: 'sendonly',
        sendEncodings: [{ maxBitrate: 1_200_000 }],
      });
      sender.setCodecPreferences(
        RTCRtpSender.getCapabilities('video')!.codecs.filter(
          (c) => c.mimeType === `video/${codec}`,
        ),
      );
      pc.addTransceiver(audio, { direction: 'sendonly' });
      const params = sender.sender.getParameters();
      params.degradationPreference = 'maintain-resolution';
      await sender.sender.setParameters(params);
      await pc.setLocalDescription();
      await new Promise<void>((resolve) => {
        if (pc.iceGatheringState === 'complete') resolve();
        pc.onicegatheringstatechange = () => pc.iceGatheringState === 'complete' && resolve();
      });
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/sdp' },
        body: pc.localDescription!.sdp,
      });
      if (res.status !== 201) throw new Error(`WHIP answered ${res.status}: ${await res.text()}`);
      await pc.setRemoteDescription({ type: 'answer', sdp: await res.text() });
      return pc;
    },
  });
}

/** The page's `whipPush`, once `installWhipPush` has run in it. */
export type WhipPush = (
  url: string,
  video: MediaStreamTrack,
  audio: MediaStreamTrack,
  codec: string,
) => Promise<RTCPeerConnection>;

/** The app's client credentials in the development back office. */
export const APP_CLIENT = `Basic ${Buffer.from('vantilo-anchor:dev-secret').toString('base64')}`;

/** The console's sign-in in the development back office. */
export const CONSOLE_AUTH = `Basic ${Buffer.from('console:console-dev').toString('base64')}`;

/** The demo anchor's password sign-in, as the app sends it. */
export const DEMO_SIGN_IN = {
  url: '/api/strivex-auth/oauth/token',
  headers: {
    authorization: APP_CLIENT,
    'tenant-id': '000000',
    'content-type': 'application/x-www-form-urlencoded; charset=utf-8',
  },
  body: new URLSearchParams({
    tenantId: '000000',
    type: 'account',
    grant_type: 'employee_pwd',
    scrope: 'all',
    phone: '13800000000',
    password: createHash('md5').update('anchor123').digest('hex'),
    sms_code: '',
    id: '652342',
  }).toString(),
};

/** The demo anchor's access token. */
export async function demoAnchorToken(origin: string): Promise<string> {
  const answer = await fetch(`${origin}${DEMO_SIGN_IN.url}`, {
    method: 'POST',
    headers: DEMO_SIGN_IN.headers,
    body: DEMO_SIGN_IN.body,
  });
  return ((await answer.json()) as { access_token: string }).access_token;
}

/** The push address the back office hands the demo anchor for a scene (a fresh stream token). */
export async function demoPushUrl(origin: string, sceneId: string): Promise<string> {
  const token = await demoAnchorToken(origin);
  const answer = (await fetch(
    `${origin}/api/live/vantilo-anchor/getLiveScenePushUrl?sceneId=${sceneId}`,
    { headers: { authorization: APP_CLIENT, 'strivex-auth': `bearer ${token}` } },
  ).then((r) => r.json())) as { data: string };
  return answer.data;
}

export interface RunningBackoffice {
  origin: string;
  pid: number;
  stop: () => void;
}

/**
 * The back office on a free loopback port with a fresh database in `dir`; no built app unless
 * `env.APP_DIST` names one. Resolves once it says where it listens.
 */
export function startBackoffice(
  dir: string,
  env: Record<string, string> = {},
): Promise<RunningBackoffice> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: join(root, 'backoffice'),
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DB_PATH: join(dir, 'bench.sqlite'),
      LOG_LEVEL: 'warn',
      APP_DIST: join(dir, 'no-app'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error('back office did not start within 30 s')),
      30_000,
    );
    child.stdout.on('data', (chunk: Buffer) => {
      const m = /listening on (http:\/\/\S+)/.exec(chunk.toString());
      if (m) {
        clearTimeout(timer);
        resolve({ origin: m[1]!, pid: child.pid!, stop: () => child.kill('SIGTERM') });
      }
    });
    child.once('exit', (code) => reject(new Error(`back office exited with ${code}`)));
  });
}
