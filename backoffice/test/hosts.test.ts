/*
 * Checks which Host headers the server accepts, and how that shapes the addresses it hands out and
 * the origins from which the console takes changes. Tests build an app with or without
 * `ALLOWED_HOSTS` and `PUBLIC_ORIGIN`, then name a host in injected requests. A host that is not
 * accepted gets a 421, while an accepted one becomes the base of handed-out addresses unless
 * `PUBLIC_ORIGIN` is set.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { loadSettings } from '../src/config';
import { CONSOLE, DEMO, buildApp, signedIn } from './helper';

let app: FastifyInstance;
afterEach(async () => app?.close());

const A = '/api/live/vantilo-anchor';
const list = `${A}/getAnchorLiveSceneList?phone=${DEMO.anchor.phone}&pageNo=1&pageSize=10`;

describe('the Host header', () => {
  it.each([
    ['127.0.0.1:54321', 200],
    ['localhost', 200],
    ['LOCALHOST:80', 200],
    ['[::1]:8080', 200],
    ['evil.example:8080', 421],
    ['evil.example', 421],
    ['127.0.0.1.evil.example', 421],
    ['localhost:8080@evil.example', 421],
    ['127.0.0.1:99999', 421],
    ['[::2]', 421],
    [`${'a'.repeat(15_000)}.example`, 421],
  ])('%s → %i', async (host, status) => {
    ({ app } = await buildApp());
    const health = await app.inject({ url: '/healthz', headers: { host } });
    expect(health.statusCode).toBe(status);
    // Sign-in goes out without the row's host, so it succeeds even where the host is then refused.
    const api = await app.inject({ url: list, headers: { ...(await signedIn(app)), host } });
    expect(api.statusCode).toBe(status);
    if (status === 421) {
      expect(api.json()).toEqual({
        success: false,
        code: 421,
        msg: '主机名不受支持',
        message: '主机名不受支持',
        data: null,
      });
      // The refused name must not be echoed in the answer.
      expect(api.body).not.toContain('evil');
    }
  });

  it('accepts the configured names and PUBLIC_ORIGIN’s host, on any port', async () => {
    ({ app } = await buildApp({
      settings: { ALLOWED_HOSTS: 'bo.test, Other.Test', PUBLIC_ORIGIN: 'https://live.example.com' },
    }));
    // The names are configured without a port and match with any. `other.test` matches
    // `Other.Test`, so neither the case nor the space after the comma counts.
    for (const host of ['bo.test:1', 'other.test', 'live.example.com:443']) {
      expect((await app.inject({ url: '/healthz', headers: { host } })).statusCode, host).toBe(200);
    }
    // Naming hosts drops the loopback names, whereas `PUBLIC_ORIGIN` alone keeps them, as the
    // tests below rely on.
    expect((await app.inject({ url: '/healthz', headers: { host: 'localhost' } })).statusCode).toBe(
      421,
    );
  });

  // A configured host is a bare name, without port or scheme. The headers timeout may not outlast
  // the whole request: 60 s against 30 s is refused.
  it.each([
    [{ ALLOWED_HOSTS: 'bo.test:8080' }, /ALLOWED_HOSTS/],
    [{ ALLOWED_HOSTS: 'http://bo.test' }, /ALLOWED_HOSTS/],
    [{ HEADERS_TIMEOUT_SECONDS: '60', REQUEST_TIMEOUT_SECONDS: '30' }, /HEADERS_TIMEOUT_SECONDS/],
  ])('settings refuse %o', (env, message) => {
    // The pattern makes sure the error names the setting at fault.
    expect(() => loadSettings(env)).toThrow(message);
  });
});

describe('addresses we hand out', () => {
  it('are built on PUBLIC_ORIGIN whatever Host the request named', async () => {
    ({ app } = await buildApp({ settings: { PUBLIC_ORIGIN: 'https://live.example.com' } }));
    const headers = { ...(await signedIn(app)), host: 'localhost:1234' };
    const push = (
      await app.inject({ url: `${A}/getLiveScenePushUrl?sceneId=${DEMO.scenes.soon}`, headers })
    ).json().data as string;
    // Neither the host nor the plain HTTP of the request shows in the address.
    expect(push).toMatch(/^https:\/\/live\.example\.com\/whip\/100003\?token=/);
    const rooms = (await app.inject({ url: list, headers })).json().data as {
      liveCoverImg: string;
    }[];
    expect(rooms[0]!.liveCoverImg).toBe('https://live.example.com/media/cover-1.svg');
  });

  it('are built on the checked host otherwise, each request its own, whatever was read before', async () => {
    ({ app } = await buildApp());
    const signed = await signedIn(app);
    // One app serves all three hosts in turn, so an address remembered from an earlier request
    // would show up with the wrong host or port.
    for (const host of ['LOCALHOST:8080', '127.0.0.1:9', 'localhost:8080']) {
      const headers = { ...signed, host };
      const origin = `http://${host.toLowerCase()}`;
      const rooms = (await app.inject({ url: list, headers })).json().data as {
        liveCoverImg: string;
      }[];
      expect(rooms[0]!.liveCoverImg).toBe(`${origin}/media/cover-1.svg`);
      const goods = (
        await app.inject({ url: `${A}/getAppLiveSceneGoods?sceneId=${DEMO.scenes.live}`, headers })
      ).json().data as { goodsImgUrl: string }[];
      expect(goods[0]!.goodsImgUrl).toMatch(new RegExp(`^${origin}/media/`));
    }
  });
});

describe('the console’s own-origin check', () => {
  // Reads `app` when called, so it reaches the one the running test has just built.
  const expire = (host: string, origin: string) =>
    app.inject({
      method: 'POST',
      url: `/console/api/anchors/${DEMO.anchor.phone}/expire-tokens`,
      headers: { authorization: CONSOLE, host, origin },
    });

  it('refuses a page whose name was rebound to us, even with a matching Origin', async () => {
    ({ app } = await buildApp());
    // Host and Origin agree with each other here, so comparing the two would not be enough. The
    // host check refuses the request first, hence 421 and not 403.
    const res = await expire('evil.example:8080', 'http://evil.example:8080');
    expect(res.statusCode).toBe(421);
    expect(app.repos.tokens.expireForAnchor(DEMO.anchor.id)).toBe(0);
  });

  it('takes changes from the page at the checked host or at PUBLIC_ORIGIN only', async () => {
    ({ app } = await buildApp({ settings: { PUBLIC_ORIGIN: 'https://live.example.com' } }));
    expect((await expire('127.0.0.1:8080', 'http://127.0.0.1:8080')).statusCode).toBe(200);
    expect((await expire('127.0.0.1:8080', 'https://live.example.com')).statusCode).toBe(200);
    expect((await expire('127.0.0.1:8080', 'http://localhost:8080')).statusCode).toBe(403);
    expect((await expire('127.0.0.1:8080', 'http://127.0.0.1:8081')).statusCode).toBe(403);
    expect((await expire('127.0.0.1:8080', '')).statusCode).toBe(403);
  });
});
