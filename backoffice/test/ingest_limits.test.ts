import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import net from 'node:net';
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

interface Answer {
  /** 0 when the connection itself failed. */
  status: number;
  retryAfter: string | null;
  error: string;
}

/**
 * An offer the server holds all but the last byte of: resolved once the server has read its
 * header (it says "100 Continue"), so that offers released together reach it together, however
 * slowly this machine opened them.
 */
async function heldOffer(url: string, offer: string) {
  const { hostname, port, pathname, search, host } = new URL(url);
  const socket = net.connect(Number(port), hostname);
  socket.on('error', () => {});
  let received = '';
  const continued = new Promise<void>((resolve) =>
    socket.on('data', (chunk) => {
      received += String(chunk);
      if (received.includes('100 Continue')) resolve();
    }),
  );
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  const body = Buffer.from(offer);
  socket.write(
    `POST ${pathname}${search} HTTP/1.1\r\nHost: ${host}\r\nContent-Type: application/sdp\r\n` +
      `Content-Length: ${body.length}\r\nExpect: 100-continue\r\nConnection: close\r\n\r\n`,
  );
  await Promise.race([continued, closed]);
  socket.write(body.subarray(0, -1));
  return {
    /** Sends the last byte; resolves with the answer once the server has closed the connection. */
    release(): Promise<Answer> {
      socket.write(body.subarray(-1));
      return closed.then(() => {
        const final = received.replace(/^HTTP\/1\.1 100 Continue\r\n\r\n/, '');
        const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(final)?.[1] ?? 0);
        const retryAfter = /^retry-after: *(.*?)\r$/im.exec(final)?.[1] ?? null;
        const text = final.slice(final.indexOf('\r\n\r\n') + 4);
        const error =
          status === 0 ? 'no connection' : status === 201 ? '' : (JSON.parse(text) as Answer).error;
        return { status, retryAfter, error };
      });
    },
  };
}

/** Every offer held at the server, then all released at once; each answer. */
async function burst(urls: string[], offer: string, beforeRelease = () => {}) {
  const held = await Promise.all(urls.map((url) => heldOffer(url, offer)));
  beforeRelease();
  return Promise.all(held.map((h) => h.release()));
}

describe('a burst of WHIP offers', { timeout: 120_000 }, () => {
  it('leaves the process up and answering, also out of open files', async () => {
    const bo = launch({ APP_DIST: '/nonexistent', LOG_LEVEL: 'error' });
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
      const busy = one.filter((a) => a.status === 503);
      expect(busy.length).toBeGreaterThan(200);
      expect(busy.every((a) => a.retryAfter === '1')).toBe(true);
      expect(one.some((a) => a.status === 201)).toBe(true);
      expect(one.every((a) => [201, 503].includes(a.status))).toBe(true);

      // Out of open files: the offers' connections are open, but no file is left for their ICE sockets.
      const starved = await burst(
        Array.from({ length: 40 }, (_, i) => urls[i % urls.length]!),
        p.offer,
        () => limitOpenFiles(pid, readdirSync(`/proc/${pid}/fd`).length),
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
