/*
 * Checks what a client sees when a repository throws, a request is refused, a parameter is too
 * long or the URL is malformed: the status and the body, in the form that belongs to the part of
 * the server addressed. Each test builds an app into the shared `app`, and the hook after it
 * restores mocked methods and closes that app. Where the log matters, the app writes it to an
 * in-memory stream, so a test can compare what was logged with what was answered. Requests go
 * through `inject`, so no port is opened.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { build, loggerOptions } from '../src/app';
import { defaultSettings } from '../src/config';
import { md5Hex } from '../src/lib/secrets';
import { BASIC, CONSOLE, DEMO, signedIn, tokenRequest } from './helper';

let app: FastifyInstance;
// Spies come off before the app closes, so closing runs against the real repository methods. The
// optional call covers a first test whose `build` threw and left `app` unset.
afterEach(async () => {
  vi.restoreAllMocks();
  await app?.close();
});

/**
 * Has to reach the log but never the client; the test checks both sides.
 */
const INTERNAL = 'SQLITE_IOERR: disk I/O error at /srv/data/backoffice.sqlite';

describe('a repository that fails', () => {
  it.each([
    {
      name: 'the scene list',
      // A bare spy still calls the real method. The test makes it throw later, once it has signed
      // in.
      break: (a: FastifyInstance) => vi.spyOn(a.repos.scenes, 'pageForAnchor'),
      call: (a: FastifyInstance, headers: Record<string, string>) =>
        a.inject({
          url: `/api/live/vantilo-anchor/getAnchorLiveSceneList?phone=${DEMO.anchor.phone}&pageNo=1&pageSize=10`,
          headers,
        }),
      body: '{"success":false,"code":500,"msg":"服务器内部错误","message":"服务器内部错误","data":null}',
    },
    {
      name: 'the token endpoint',
      break: (a: FastifyInstance) => vi.spyOn(a.repos.anchors, 'findByPhone'),
      // Takes no signed-in headers: this request is itself a sign-in, made after the lookup was
      // broken.
      call: (a: FastifyInstance) =>
        tokenRequest(a, {
          grant_type: 'employee_pwd',
          phone: DEMO.anchor.phone,
          password: md5Hex(DEMO.password),
          id: '652342',
        }),
      body: '{"error":"server_error","error_description":"服务器内部错误"}',
    },
    {
      name: 'the console',
      break: (a: FastifyInstance) => vi.spyOn(a.repos.anchors, 'list'),
      call: (a: FastifyInstance) =>
        a.inject({ url: '/console/api/anchors', headers: { authorization: CONSOLE } }),
      body: '{"error":"internal error"}',
    },
  ])('answers a clean 500 from $name and logs the cause', async (c) => {
    const lines: string[] = [];
    const stream = new Writable({
      // `done` has to be called for each chunk, or the stream would hold back later log writes.
      write: (chunk, _enc, done) => (lines.push(String(chunk)), done()),
    });
    app = await build({ settings: defaultSettings(), logger: loggerOptions('info', stream) });
    const headers = await signedIn(app);
    // Sign-in comes first because it uses the repositories too; breaking one earlier could fail
    // the setup instead of the request under test.
    c.break(app).mockImplementation(() => {
      throw new Error(INTERNAL);
    });
    const res = await c.call(app, headers);
    expect(res.statusCode).toBe(500);
    // Compares the raw text, so an extra field carrying the cause would fail as surely as a wrong
    // message.
    expect(res.body).toBe(c.body);
    expect(lines.join('')).toContain(INTERNAL);
  });
});

describe('envelope', () => {
  it('keeps the key order the app reads, for answers and refusals alike', async () => {
    app = await build({ settings: defaultSettings() });
    const headers = await signedIn(app);
    const A = '/api/live/vantilo-anchor';
    // Signed in as the first demo anchor, this asks for the second one's configuration, hence the
    // 403.
    const refused = await app.inject({
      url: `${A}/getIMSDKConfig?memberId=${DEMO.secondAnchor.phone}`,
      headers,
    });
    // Compared as text because `toEqual` on parsed objects ignores key order. A refusal repeats
    // `msg` as `message`, ahead of `data`.
    expect(refused.body).toBe(
      '{"success":false,"code":403,"msg":"无权获取该用户的IM配置","message":"无权获取该用户的IM配置","data":null}',
    );
    const bad = await app.inject({ url: `${A}/getLiveScenePushUrl`, headers });
    expect(bad.body).toBe(
      '{"success":false,"code":400,"msg":"参数错误：缺少直播场次（sceneId）","message":"参数错误：缺少直播场次（sceneId）","data":null}',
    );
    const push = await app.inject({
      url: `${A}/getLiveScenePushUrl?sceneId=${DEMO.scenes.notOwned}`,
      headers,
    });
    // This outcome counts as an answer, not a refusal: `success` is true, `data` is null and there
    // is no `message` key.
    expect(push.body).toBe('{"success":true,"code":200,"msg":"该直播场次不可推流","data":null}');
  });
});

describe('over-long path parameters', () => {
  it.each([
    ['a scene id of 101 characters to WHIP', `/whip/${'1'.repeat(101)}?token=x`, {}],
    [
      'a user id of 129 characters to the drop',
      `/console/api/im/users/${'1'.repeat(129)}/drop`,
      { authorization: CONSOLE },
    ],
    [
      'a user id of 300 characters to the drop',
      `/console/api/im/users/${'1'.repeat(300)}/drop`,
      { authorization: CONSOLE },
    ],
  ])('%s is a bad request, not a fault', async (_name, url, headers) => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    app = await build({ settings: defaultSettings(), logger: loggerOptions('info', stream) });
    const res = await app.inject({ method: 'POST', url, headers });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toHaveProperty('error');
    // The logger writes one JSON record per chunk, so each can be parsed alone. Level 50 is error
    // and 60 is fatal; a client's mistake must reach neither.
    expect(lines.filter((l) => JSON.parse(l).level >= 50)).toEqual([]);
  });
});

describe('bad URLs', () => {
  const long = 'a'.repeat(5000);
  // `%FF` decodes to a byte that is not valid UTF-8, so it is a 400, while `%00` decodes properly
  // and is just an unknown path, a 404. The long `/api/` path gives 401 without credentials and
  // 404 with them: the client is checked before a missing route is admitted.
  it.each([
    [
      '/api/%FF',
      {},
      400,
      { success: false, code: 400, msg: '请求地址无效', message: '请求地址无效', data: null },
    ],
    [
      '/api/live/%FF?sceneId=1',
      { authorization: BASIC },
      400,
      { success: false, code: 400, msg: '请求地址无效', message: '请求地址无效', data: null },
    ],
    ['/console/%FF', {}, 400, { error: 'bad request' }],
    ['/%FF', {}, 400, { error: 'bad request' }],
    [`/api/${long}`, {}, 401, { error: 'invalid_client', error_description: '客户端认证失败' }],
    [
      `/api/${long}`,
      { authorization: BASIC },
      404,
      { success: false, code: 404, msg: '接口不存在', message: '接口不存在', data: null },
    ],
    [`/${long}`, {}, 404, { error: 'not found' }],
    ['/%00', {}, 404, { error: 'not found' }],
    [`/console/api/scenes/${long}`, { authorization: CONSOLE }, 404, { error: 'not found' }],
  ])('%s answers %i in our own form', async (url, headers, status, body) => {
    // With a built app in place, the 404 rows also show that its index page is not served for
    // unknown paths.
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'bo-dist-'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html>');
    try {
      app = await build({ settings: defaultSettings({ APP_DIST: dist }) });
      const res = await app.inject({ url, headers });
      expect(res.statusCode).toBe(status);
      expect(res.json()).toEqual(body);
      // The answer may carry neither the framework's own error code, which starts with `FST_`, nor
      // a piece of the requested URL; `aaaa` catches any part of the long path.
      expect(res.body).not.toMatch(/FST_|%FF|%00|aaaa/);
    } finally {
      fs.rmSync(dist, { recursive: true, force: true });
    }
  });

  // Ten thousand digits go in, and the exact comparison proves that none come back.
  it('refuses an over-long parameter of an endpoint naming only the field', async () => {
    app = await build({ settings: defaultSettings() });
    const res = await app.inject({
      url: `/api/live/vantilo-anchor/getAppLiveSceneGoods?sceneId=${'9'.repeat(10_000)}`,
      headers: await signedIn(app),
    });
    expect(res.statusCode).toBe(400);
    expect(res.body).toBe(
      '{"success":false,"code":400,"msg":"参数错误：直播场次（sceneId）不正确","message":"参数错误：直播场次（sceneId）不正确","data":null}',
    );
  });
});
