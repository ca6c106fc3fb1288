/*
 * Sends numbers that are too big, out of range or oddly written to the app's routes and the
 * console's, and checks that the server refuses them with a 400 or takes them right at the edge of
 * their range. Each test builds its own server into the shared `app` variable, and the hook after
 * it closes that server. The app's cases sign in and use query strings or form bodies, while the
 * console's send JSON through a helper that reads `app` when called, so buildApp has to run first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { CONSOLE, DEMO, FORM, buildApp, signedIn } from './helper';

let app: FastifyInstance;
afterEach(async () => app?.close());

const phone = DEMO.anchor.phone;
/**
 * The page number is a string and goes into the address as written, so the server has to read
 * "1e21" or "1e400" itself.
 */
const list = (pageNo: string) =>
  `/api/live/vantilo-anchor/getAnchorLiveSceneList?phone=${phone}&pageNo=${pageNo}&pageSize=10`;

describe('numbers the app sends', () => {
  // [case, method, path, form body, the answer's text]
  it.each<[string, 'GET' | 'POST', string, string | undefined, string]>([
    ['pageNo=1e21', 'GET', list('1e21'), undefined, '参数错误：页码（pageNo）不正确'],
    ['pageNo=1e400', 'GET', list('1e400'), undefined, '参数错误：页码（pageNo）不正确'],
    [
      'pageNo=922337203685477581',
      'GET',
      list('922337203685477581'),
      undefined,
      '参数错误：页码（pageNo）不正确',
    ],
    ['pageNo=10001', 'GET', list('10001'), undefined, '参数错误：页码（pageNo）不正确'],
    [
      'onShelf=1e400',
      'POST',
      '/api/live/vantilo-live/updateLiveGoodsOnShelf',
      'sceneId=100001&goodsId=500002&onShelf=1e400',
      '参数错误：上架状态（onShelf）不正确',
    ],
    [
      'onShelf=-1e400',
      'POST',
      '/api/live/vantilo-live/updateLiveGoodsOnShelf',
      'sceneId=100001&goodsId=500002&onShelf=-1e400',
      '参数错误：上架状态（onShelf）不正确',
    ],
    [
      'upWallFlag=1e400',
      'POST',
      '/api/live/vantilo-live/updateLiveGoodsUpWall',
      'sceneId=100001&goodsId=500002&upWallFlag=1e400',
      '参数错误：上墙状态（upWallFlag）不正确',
    ],
    [
      'ifTestLive=1e400',
      'POST',
      '/api/live/vantilo-anchor/updateLiveSceneStatus',
      `sceneId=100003&liveStatus=1&phone=${phone}&ifTestLive=1e400`,
      '参数错误：测试直播标记（ifTestLive）不正确',
    ],
  ])('%s → 400 "参数错误", nothing stored', async (_name, method, url, body, text) => {
    ({ app } = await buildApp());
    const session = await signedIn(app);
    // SQLite's total_changes() counts the rows this connection has inserted, updated or deleted
    // since it was opened. Reading it after the sign-in leaves out whatever signing in wrote, so
    // an equal count later means the refused request changed no row.
    const before = app.db.prepare('SELECT total_changes() AS n').get();
    const res = await app.inject({
      method,
      url,
      headers: { ...session, ...(body ? { 'content-type': FORM } : {}) },
      payload: body,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ success: false, code: 400, msg: text });
    expect(app.db.prepare('SELECT total_changes() AS n').get()).toEqual(before);
  });

  it('answers the last page allowed, and a flag written as 1e0 is 1', async () => {
    ({ app } = await buildApp());
    const session = await signedIn(app);
    // Page 10000 is accepted and 10001 is refused above. A page beyond the data is a success with
    // an empty list, not an error.
    expect((await app.inject({ url: list('10000'), headers: session })).json()).toMatchObject({
      success: true,
      data: [],
    });
    const res = await app.inject({
      method: 'POST',
      url: '/api/live/vantilo-live/updateLiveGoodsOnShelf',
      headers: { ...session, 'content-type': FORM },
      payload: 'sceneId=100001&goodsId=500004&onShelf=1e0',
    });
    expect(res.json()).toMatchObject({ success: true, msg: '上架成功' });
  });
});

describe('numbers the console sends', () => {
  // A string payload goes out untouched. JSON.stringify would turn 1e400, which JavaScript reads
  // as Infinity, into null, and the case would test something else.
  const consoleCall = (method: string, url: string, payload: unknown) =>
    app.inject({
      method: method as 'POST',
      url: `/console/api${url}`,
      headers: { authorization: CONSOLE, 'content-type': 'application/json' },
      payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
    });

  it('refuses a goods id longer than the store numbers, and numbers new goods after any id already stored', async () => {
    ({ app } = await buildApp());
    expect(
      (
        await consoleCall('POST', '/scenes/100001/goods', {
          goodsName: '超长编号',
          goodsId: '99999999999999999999',
        })
      ).statusCode,
    ).toBe(400);
    // The same digits behind a prefix are accepted, so the limit concerns ids that are all digits.
    expect(
      (
        await consoleCall('POST', '/scenes/100001/goods', {
          goodsName: '字母编号',
          goodsId: 'sku-99999999999999999999',
        })
      ).statusCode,
    ).toBe(201);
    // A database written before the check may hold such an id.
    app.db
      .prepare(
        "INSERT INTO goods (scene_id, goods_id, goods_name, updated_at) VALUES ('100001', '99999999999999999999', '旧', 0)",
      )
      .run();
    const ids: string[] = [];
    for (const goodsName of ['甲', '乙']) {
      const res = await consoleCall('POST', '/scenes/100001/goods', { goodsName });
      expect(res.statusCode).toBe(201);
      ids.push(res.json().goodsId as string);
    }
    // The huge id is in the table by now, yet new ids stay at six digits starting with 50 and go
    // up by one, so it was not taken as the highest number to count on from.
    expect(ids[0]).toMatch(/^50\d{4}$/);
    expect(Number(ids[1])).toBe(Number(ids[0]) + 1);
  });

  // [case, body fields beyond the required ones, status]
  it.each<[string, string, number]>([
    ['a start time of 1e21 ms', '"liveStartTime":1e21', 400],
    ['a start time of 1e400', '"liveStartTime":1e400', 400],
    ['a start time in the year 9999', '"liveStartTime":"9999-01-01 00:00:00"', 400],
    ['a start time in 1999', '"liveStartTime":"1999-12-31T23:59:59Z"', 400],
    ['the first moment of 2000', `"liveStartTime":${Date.UTC(2000, 0, 1)}`, 201],
    ['the last moment of 2100', '"liveStartTime":"2100-12-31T23:59:59.999Z"', 201],
    [
      'a payment total of 1e400',
      '"liveStartTime":"2026-05-01 20:00:00","totalPayMoney":1e400',
      400,
    ],
    ['a payment total of 1e13', '"liveStartTime":"2026-05-01 20:00:00","totalPayMoney":1e13', 400],
  ])('a new scene with %s → %i', async (_name, fields, status) => {
    ({ app } = await buildApp());
    const res = await consoleCall(
      'POST',
      '/scenes',
      `{"anchorPhone":"${phone}","sceneTitle":"范围","ownerFlag":1,${fields}}`,
    );
    // The lower edge is tested from both sides: 1999-12-31T23:59:59Z gets 400 and the first
    // millisecond of 2000 gets 201.
    expect(res.statusCode).toBe(status);
    if (status === 201)
      expect(res.json().liveStartTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });
});
