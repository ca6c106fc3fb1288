import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { BASIC, DEMO, FORM, form, launch, passwordSignInForm } from './helper';
import { pusher } from './webrtc';

let stop: (() => void) | undefined;
afterEach(() => {
  stop?.();
  stop = undefined;
});

function limitOpenFiles(pid: number, n: number) {
  const res = spawnSync('prlimit', ['--pid', String(pid), `--nofile=${n}:`]);
  if (res.status !== 0) throw new Error(`prlimit failed: ${res.stderr}`);
}

async function pushUrls(base: string, scenes: string[]): Promise<string[]> {
  const res = await fetch(`${base}/api/strivex-auth/oauth/token`, {
    method: 'POST',
    headers: { authorization: BASIC, 'tenant-id': '000000', 'content-type': FORM },
    body: form(passwordSignInForm(DEMO.anchor.phone, DEMO.password)),
  });
  const { access_token } = (await res.json()) as { access_token: string };
  return Promise.all(
    scenes.map(async (scene) => {
      const r = await fetch(
        `${base}/api/live/vantilo-anchor/getLiveScenePushUrl?sceneId=${scene}`,
        { headers: { authorization: BASIC, 'strivex-auth': `bearer ${access_token}` } },
      );
      return ((await r.json()) as { data: string }).data;
    }),
  );
}

/** Every offer at once; each answer's status, or 0 when the connection itself failed. */
async function burst(urls: string[], offer: string) {
  return Promise.all(
    urls.map((url) =>
      fetch(url, { method: 'POST', headers: { 'content-type': 'application/sdp' }, body: offer })
        .then(async (r) => ({
          status: r.status,
          retryAfter: r.headers.get('retry-after'),
          error: r.status === 201 ? '' : ((await r.json()) as { error: string }).error,
        }))
        .catch(() => ({ status: 0, retryAfter: null, error: 'no connection' })),
    ),
  );
}

describe('a burst of WHIP offers', { timeout: 120_000 }, () => {
  it('leaves the process up and answering, also out of open files', async () => {
    const bo = launch({
      APP_DIST: '/nonexistent',
      LOG_LEVEL: 'error',
      // The starved burst below rides on connections opened before.
      KEEP_ALIVE_TIMEOUT_SECONDS: '120',
    });
    stop = () => bo.child.kill('SIGKILL');
    const base = `http://127.0.0.1:${await bo.port}`;
    const pid = bo.child.pid!;
    const alive = () => bo.child.exitCode === null && bo.child.signalCode === null;
    const p = await pusher();
    try {
      const scenes = [DEMO.scenes.live, DEMO.scenes.soon, DEMO.scenes.tomorrow];
      const urls = await pushUrls(base, scenes);

      // The burst that ended the process: 290 offers for one scene under 1024 open files.
      limitOpenFiles(pid, 1024);
      const one = await burst(Array(290).fill(urls[0]), p.offer);
      expect(alive()).toBe(true);
      // How many overlap depends on the machine's load; those that do are refused.
      const busy = one.filter((a) => a.status === 503);
      expect(busy.length).toBeGreaterThan(0);
      expect(busy.every((a) => a.retryAfter === '1')).toBe(true);
      expect(one.some((a) => a.status === 201)).toBe(true);
      expect(one.every((a) => [201, 503].includes(a.status))).toBe(true);

      // Out of open files: connections opened (and kept alive) before, but no file left for the
      // offers' ICE sockets.
      await Promise.all(Array.from({ length: 40 }, () => fetch(`${base}/healthz`)));
      limitOpenFiles(pid, readdirSync(`/proc/${pid}/fd`).length);
      const starved = await burst(
        Array.from({ length: 40 }, (_, i) => urls[i % urls.length]!),
        p.offer,
      );
      expect(alive()).toBe(true);
      expect(starved.every((a) => [0, 201, 503].includes(a.status))).toBe(true);
      // Beyond the caps, and within them out of sockets: refused, not ended.
      expect(starved.filter((a) => a.status === 503).length).toBeGreaterThan(30);
      expect(starved.some((a) => /no network resources/.test(a.error))).toBe(true);

      limitOpenFiles(pid, 1024);
      expect((await fetch(`${base}/healthz`)).status).toBe(200);
      const [again] = await burst([urls[1]!], p.offer);
      expect(again!.status).toBe(201);
    } finally {
      await p.close();
    }
  });
});
