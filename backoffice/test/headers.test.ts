/*
 * Checks the security headers on pages, files, API answers and refusals, above all the content
 * security policy of the console and of the app page. A minimal built app is written once to a
 * temporary directory and shared as `APP_DIST`, while each test builds its own server, closed by
 * the hook after it. `directives` turns a policy into a lookup by name, so a test can compare one
 * directive whatever the order of the rest. The manifest tests use a directory of their own and
 * leave the shared one unchanged.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { BASIC, CONSOLE, DEMO, buildApp, signedIn } from './helper';

let app: FastifyInstance;
let dist: string;
// Just enough of a build to serve: a page and the one script it names.
beforeAll(() => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'bo-dist-'));
  fs.writeFileSync(
    path.join(dist, 'index.html'),
    '<!doctype html><div id="root"></div><script type="module" src="/assets/main.js"></script>',
  );
  fs.mkdirSync(path.join(dist, 'assets'));
  fs.writeFileSync(path.join(dist, 'assets', 'main.js'), 'console.log(1)');
});
afterAll(() => fs.rmSync(dist, { recursive: true, force: true }));
afterEach(async () => app?.close());

/**
 * Splits on semicolons, then on spaces: `script-src 'self'; media-src 'self' blob:` gives
 * `script-src` the list `'self'` and `media-src` the list `'self'`, `blob:`. A missing header
 * turns into an object without the directive asked for, so the comparison fails rather than
 * throwing here.
 */
const directives = (csp: unknown) =>
  Object.fromEntries(
    String(csp)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .map(([name, ...values]) => [name, values]),
  );

describe('security headers', () => {
  it.each([
    ['the console page', '/console', { authorization: CONSOLE }],
    ['a console script', '/console/console.js', { authorization: CONSOLE }],
    ['the app page', '/', {}],
    ['an app script', '/assets/main.js', {}],
    ['a picture', '/media/cover-1.svg', {}],
    ['an API refusal', '/api/live/vantilo-anchor/getAnchorLiveSceneList', {}],
    ['a miss', '/nothing', {}],
    ['a bad URL', '/api/%FF', {}],
    ['another host', '/healthz', { host: 'evil.example' }],
  ])('%s: nosniff, no referrer, no HSTS over plain http', async (_name, url, headers) => {
    ({ app } = await buildApp({ settings: { APP_DIST: dist } }));
    // The status is left out on purpose of the checks: a refusal, a miss and a bad URL must carry
    // the same headers as a page.
    const res = await app.inject({ url, headers });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    // Browsers ignore this header when it arrives over plain HTTP.
    expect(res.headers['strict-transport-security']).toBeUndefined();
  });

  it('the console is never framed and runs only its own script files', async () => {
    ({ app } = await buildApp({ settings: { APP_DIST: dist } }));
    const res = await app.inject({
      url: '/console',
      headers: { authorization: CONSOLE, host: '127.0.0.1:8080' },
    });
    const csp = directives(res.headers['content-security-policy']);
    expect(csp['frame-ancestors']).toEqual(["'none'"]);
    // An exact list, so adding `'unsafe-inline'` or another origin would fail the test.
    expect(csp['script-src']).toEqual(["'self'"]);
    // Says the same as `frame-ancestors` to browsers that do not know that directive; the two have
    // to agree.
    expect(res.headers['x-frame-options']).toBe('DENY');
  });

  it('the app page is framed by our own pages only and runs only our scripts', async () => {
    ({ app } = await buildApp({ settings: { APP_DIST: dist } }));
    const res = await app.inject({ url: '/', headers: { host: '127.0.0.1:8080' } });
    const csp = directives(res.headers['content-security-policy']);
    expect(csp['frame-ancestors']).toEqual(["'self'"]);
    expect(csp['script-src']).toEqual(["'self'"]);
    // Other media sources may stand beside this one, unlike the exact lists above.
    expect(csp['media-src']).toContain('blob:');
    // The web view frames the shop's pages, wherever they are.
    expect(csp['frame-src']).toEqual(['https:', 'http:']);
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
    // Scripts and pictures need no policy of their own.
    expect(
      (await app.inject({ url: '/assets/main.js' })).headers['content-security-policy'],
    ).toBeUndefined();
  });

  // Push addresses as the pusher takes them: https anywhere, http on loopback.
  const PUSH = ['https:', 'http://localhost:*', 'http://*.localhost:*', 'http://127.0.0.1:*'];
  it.each([
    ['a build for our own origin', null, ["'self'", 'ws://127.0.0.1:8080', ...PUSH], []],
    [
      'a build against the shop’s server',
      { apiBase: 'https://shop.example.com/api', imAdapter: 'local' },
      ['https://shop.example.com', 'wss://shop.example.com'],
      [],
    ],
    [
      'a build on the cloud IM',
      { apiBase: 'https://shop.example.com/api', imAdapter: 'tencent' },
      ['https://shop.example.com', 'wss://*.im.qcloud.com', 'wss://*.my-imcloud.com'],
      ['wss://shop.example.com'],
    ],
    ['a broken manifest', '{', ["'self'", ...PUSH], ['wss://*.im.qcloud.com']],
  ])('the app page reaches what %s needs', async (_name, manifest, present, absent) => {
    const own = fs.mkdtempSync(path.join(os.tmpdir(), 'bo-dist-'));
    try {
      fs.copyFileSync(path.join(dist, 'index.html'), path.join(own, 'index.html'));
      // Null leaves the manifest out, and a string is written as it stands, so `{` makes a file
      // that is not valid JSON. The page must then still be served, with the sources for our own
      // origin.
      if (manifest !== null)
        fs.writeFileSync(
          path.join(own, 'deployment.json'),
          typeof manifest === 'string' ? manifest : JSON.stringify(manifest),
        );
      ({ app } = await buildApp({ settings: { APP_DIST: own } }));
      const res = await app.inject({ url: '/', headers: { host: '127.0.0.1:8080' } });
      const connect = directives(res.headers['content-security-policy'])['connect-src'];
      for (const source of present) expect(connect).toContain(source);
      for (const source of absent) expect(connect).not.toContain(source);
      expect(connect).not.toContain('http:');
    } finally {
      fs.rmSync(own, { recursive: true, force: true });
    }
  });

  it('behind a proxy, the page’s WebSocket origin is the public one', async () => {
    ({ app } = await buildApp({
      settings: { APP_DIST: dist, PUBLIC_ORIGIN: 'https://live.example.com' },
    }));
    // The injected request is plain HTTP, yet the source is `wss:`, because it follows the
    // `https:` of `PUBLIC_ORIGIN`.
    const res = await app.inject({ url: '/', headers: { host: 'live.example.com' } });
    expect(directives(res.headers['content-security-policy'])['connect-src']).toContain(
      'wss://live.example.com',
    );
  });

  it('lets the phone’s page (another origin) show our pictures and read our answers', async () => {
    ({ app } = await buildApp({ settings: { APP_DIST: dist } }));
    const picture = await app.inject({ url: '/media/cover-1.svg' });
    // Without this header other origins may load the picture, so its absence counts as
    // `cross-origin`; `same-origin` or `same-site` would fail.
    expect(picture.headers['cross-origin-resource-policy'] ?? 'cross-origin').toBe('cross-origin');
    const list = await app.inject({
      url: `/api/live/vantilo-anchor/getAnchorLiveSceneList?phone=${DEMO.anchor.phone}&pageNo=1&pageSize=10`,
      headers: { ...(await signedIn(app)), origin: 'https://localhost', authorization: BASIC },
    });
    expect(list.statusCode).toBe(200);
    // The page's own origin has to come back here, or its browser would withhold the answer from
    // the script.
    expect(list.headers['access-control-allow-origin']).toBe('https://localhost');
    expect(list.headers['cross-origin-resource-policy'] ?? 'cross-origin').toBe('cross-origin');
  });
});
