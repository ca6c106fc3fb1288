import { Writable } from 'node:stream';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { build, loggerOptions } from '../src/app';
import { defaultSettings } from '../src/config';
import { md5Hex } from '../src/lib/secrets';
import { CONSOLE, DEMO, signedIn, tokenRequest } from './helper';

let app: FastifyInstance;
afterEach(async () => {
  vi.restoreAllMocks();
  await app?.close();
});

const INTERNAL = 'SQLITE_IOERR: disk I/O error at /srv/data/backoffice.sqlite';

describe('a repository that fails', () => {
  it.each([
    {
      name: 'the scene list',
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
      write: (chunk, _enc, done) => (lines.push(String(chunk)), done()),
    });
    app = await build({ settings: defaultSettings(), logger: loggerOptions('info', stream) });
    const headers = await signedIn(app);
    c.break(app).mockImplementation(() => {
      throw new Error(INTERNAL);
    });
    const res = await c.call(app, headers);
    expect(res.statusCode).toBe(500);
    expect(res.body).toBe(c.body);
    expect(lines.join('')).toContain(INTERNAL);
  });
});

describe('envelope', () => {
  it('keeps the key order the app reads, for answers and refusals alike', async () => {
    app = await build({ settings: defaultSettings() });
    const headers = await signedIn(app);
    const A = '/api/live/vantilo-anchor';
    const refused = await app.inject({
      url: `${A}/getIMSDKConfig?memberId=${DEMO.secondAnchor.phone}`,
      headers,
    });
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
    expect(push.body).toBe('{"success":true,"code":200,"msg":"该直播场次不可推流","data":null}');
  });
});
