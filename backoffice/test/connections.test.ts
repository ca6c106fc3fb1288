// Timeouts, the connection cap and the bounded close, over real sockets.
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { build } from '../src/app';
import { defaultSettings, type Settings } from '../src/config';
import { ImClient } from '../src/im/client';
import { closeWithin } from '../src/lib/shutdown';
import { BASIC, launch } from './helper';

let app: FastifyInstance | undefined;
/**
 * Client sockets opened by `raw`, kept so the hook can destroy those a test leaves open.
 */
const sockets: net.Socket[] = [];
afterEach(async () => {
  // Has to come first: one test replaces `app.close` with a promise that never settles, and
  // awaiting that mock below would hang the hook.
  vi.restoreAllMocks();
  // `splice(0)` empties the list while handing over its contents, so the next test starts with
  // none. Dropping the clients first means the close below need not wait for them.
  for (const s of sockets.splice(0)) s.destroy();
  await app?.close();
  app = undefined;
});

async function listening(settings: Partial<Settings>) {
  app = await build({ settings: defaultSettings(settings) });
  // Port 0 lets the system pick a free port. A real listener is needed because `inject` bypasses
  // the sockets these tests are about.
  await app.listen({ port: 0, host: '127.0.0.1' });
  return (app.server.address() as AddressInfo).port;
}

/** A raw connection that sends `data` and records what comes back until the server closes it. */
function raw(port: number, data = '') {
  const socket = net.connect(port, '127.0.0.1');
  sockets.push(socket);
  let received = '';
  socket.on('data', (chunk) => (received += String(chunk)));
  // Node throws on an `error` event nobody listens to, and a reset by the server is expected here.
  // `close` follows an error, so `closed` still resolves.
  socket.on('error', () => {});
  const connected = new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  void connected.then(() => data && socket.write(data));
  // Resolves with all the text received, which is an empty string when the server hung up without
  // answering.
  const closed = new Promise<string>((resolve) => socket.once('close', () => resolve(received)));
  return { socket, connected, closed, received: () => received };
}

/**
 * A sign-in whose body stops short, so the server waits for the rest. Resolves once the server has
 * read its header (it says "100 Continue"), so nothing races the request's start.
 */
async function halfSent(port: number) {
  const c = raw(port);
  await c.connected;
  c.socket.write(HALF_SENT_HEADER);
  await new Promise<void>((resolve) =>
    c.socket.on('data', () => c.received().includes('100 Continue') && resolve()),
  );
  // Seven of the 100 bytes promised by Content-Length, so the server is left waiting for 93 more.
  c.socket.write('{"grant');
  return c;
}
const HALF_SENT_HEADER = `POST /api/strivex-auth/oauth/token HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: ${BASIC}\r\nContent-Type: application/json\r\nContent-Length: 100\r\nExpect: 100-continue\r\n\r\n`;
const GET_HEALTH = 'GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n';

/** /healthz through a fresh connection: its status, or "closed" when the connection was refused. */
async function health(port: number): Promise<number | 'closed'> {
  const c = raw(port, GET_HEALTH);
  // An answered connection may be kept alive, so waiting for `closed` alone would last until the
  // idle timeout. A refused one sends no data and is settled by `closed` with an empty string,
  // which fails the pattern below.
  const answer = await Promise.race([
    c.closed,
    new Promise<string>((resolve) => c.socket.on('data', () => resolve(c.received()))),
  ]);
  c.socket.destroy();
  const m = /^HTTP\/1\.1 (\d{3})/.exec(answer);
  return m ? Number(m[1]) : 'closed';
}

/**
 * Polls every 100 ms and returns false when time runs out instead of throwing. Callers that ignore
 * the result rely on a later assertion to fail.
 */
const waitFor = async (check: () => Promise<boolean>, ms: number) => {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await check()) return true;
    await new Promise((r) => setTimeout(r, 100));
  }
  return false;
};

describe('timeouts', () => {
  it('close a half-sent body, a half-sent header and an idle kept-alive connection, and /healthz answers meanwhile', async () => {
    const port = await listening({
      REQUEST_TIMEOUT_SECONDS: 2,
      HEADERS_TIMEOUT_SECONDS: 1,
      KEEP_ALIVE_TIMEOUT_SECONDS: 1,
    });
    const body = await halfSent(port);
    const header = raw(port, 'GET /healthz HTTP/1.1\r\nHost: 127.0');
    const kept = raw(port, GET_HEALTH);
    expect(await health(port)).toBe(200);
    const [bodyAnswer, headerAnswer, keptAnswer] = await Promise.all([
      body.closed,
      header.closed,
      kept.closed,
    ]);
    // The 408 is the second response on this connection, after the blank line that ends "100
    // Continue". The half-sent header never got that interim answer, so its 408 comes first.
    expect(bodyAnswer).toMatch(/\r\n\r\nHTTP\/1\.1 408 /);
    expect(headerAnswer).toMatch(/^HTTP\/1\.1 408/);
    expect(keptAnswer).toMatch(/^HTTP\/1\.1 200/);
  }, 10_000);

  it('leave the IM service’s WebSocket open well past them', async () => {
    const port = await listening({
      REQUEST_TIMEOUT_SECONDS: 1,
      HEADERS_TIMEOUT_SECONDS: 1,
      KEEP_ALIVE_TIMEOUT_SECONDS: 1,
    });
    const im = await ImClient.connect(`ws://127.0.0.1:${port}/im`);
    try {
      // Shows the socket worked before the wait, so a failure of the second ping can be blamed on
      // the idle time.
      expect((await im.request('ping')).code).toBe(0);
      // Past all three timeouts and their once-a-second check, with no traffic in between.
      await new Promise((r) => setTimeout(r, 3_500));
      expect((await im.request('ping')).code).toBe(0);
    } finally {
      // This client is not in `sockets`, so the shared hook would not close it.
      await im.close();
    }
  }, 10_000);
});

describe('the connection cap', () => {
  it('refuses newcomers at once while full of stalled clients, and answers again once their header time is up', async () => {
    const port = await listening({
      MAX_CONNECTIONS: 5,
      REQUEST_TIMEOUT_SECONDS: 2,
      HEADERS_TIMEOUT_SECONDS: 1,
    });
    // The header lacks its closing blank line, so each of the five clients holds a slot while the
    // server waits for the rest.
    const stalled = Array.from({ length: 5 }, () => raw(port, 'GET /healthz HTTP/1.1\r\n'));
    await Promise.all(stalled.map((s) => s.connected));
    // A client can see its connection as made before the server has accepted it, so the server's
    // own count decides when the cap is reached.
    await waitFor(async () => app!.openSockets.size === 5, 1_000);
    const refused = raw(port, GET_HEALTH);
    // Empty text means the connection was closed without any HTTP response.
    expect(await refused.closed).toBe('');
    expect(await waitFor(async () => (await health(port)) === 200, 4_000)).toBe(true);
  }, 10_000);

  it('makes room by closing idle kept-alive connections', async () => {
    // With a 60-second idle limit, the timeout cannot free a slot during the test; only making
    // room for the newcomer can.
    const port = await listening({ MAX_CONNECTIONS: 5, KEEP_ALIVE_TIMEOUT_SECONDS: 60 });
    const idle = Array.from({ length: 5 }, () => raw(port, GET_HEALTH));
    await waitFor(async () => idle.every((c) => c.received().includes('200 OK')), 2_000);
    expect(await health(port)).toBe(200);
    expect(idle.filter((c) => c.socket.readyState === 'open').length).toBeLessThan(5);
  }, 10_000);
});

describe('closing', () => {
  it('cuts a request still in flight after the grace period', async () => {
    // Timeouts of 600 s keep the server from ending the stalled request by itself, so only the 500
    // ms grace period can.
    const port = await listening({ REQUEST_TIMEOUT_SECONDS: 600, HEADERS_TIMEOUT_SECONDS: 600 });
    const stuck = await halfSent(port);
    const started = Date.now();
    expect(await closeWithin(app!, 500)).toBe('forced');
    expect(Date.now() - started).toBeLessThan(2_000);
    await stuck.closed;
    // The app is closed already, so the hook has nothing left to do.
    app = undefined;
  });

  it('closes at once when nothing is in flight, and leaves a close that never finishes', async () => {
    const port = await listening({});
    const idle = raw(port, GET_HEALTH);
    await waitFor(async () => idle.received().includes('200 OK'), 2_000);
    // An idle kept-alive connection does not count as work in flight, so the result is `closed`
    // and not `forced`.
    expect(await closeWithin(app!, 5_000)).toBe('closed');
    await idle.closed;

    app = await build({ settings: defaultSettings() });
    // This close never settles, so only the limits given to `closeWithin` can end the wait.
    vi.spyOn(app, 'close').mockReturnValue(new Promise(() => {}) as never);
    expect(await closeWithin(app, 100, 100)).toBe('abandoned');
    vi.restoreAllMocks();
  });

  it('ends the launcher on SIGTERM within the grace period, though a client holds a request open', async () => {
    const {
      child,
      exited,
      port: listening,
    } = launch({
      LOG_LEVEL: 'warn',
      SHUTDOWN_GRACE_SECONDS: '1',
      REQUEST_TIMEOUT_SECONDS: '600',
      HEADERS_TIMEOUT_SECONDS: '600',
    });
    try {
      const port = await listening;
      const stuck = await halfSent(port);
      const started = Date.now();
      child.kill('SIGTERM');
      expect(await exited).toBe(0);
      expect(Date.now() - started).toBeLessThan(5_000);
      await stuck.closed;
    } finally {
      // Stops the child if an assertion failed before it exited; after a normal exit it has no
      // effect.
      child.kill('SIGKILL');
    }
  }, 30_000);
});
