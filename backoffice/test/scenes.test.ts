/*
 * Exercises the app's live-scene endpoints end to end: scene list, push address, status reports,
 * goods, draw results and IM configuration. Each test builds a server with demo data into the
 * shared `app`, signs an anchor in and sends requests through inject without opening a port.
 * Results are checked in the answers and, where a write matters, by reading the repositories or
 * the console's routes as well. The small request helpers read `app` when they are called, so they
 * work only after buildApp. Tests about time pass or receive a clock, so that expected dates and
 * expiries can be exact.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { readStreamToken } from '../src/lib/stream_token';
import { verifyUserSig } from '../src/lib/usersig';
import { BASIC, CONSOLE, DEMO, buildApp, form, signedIn, testClock } from './helper';
import type { GoodsRecord, RoomRecord } from '@vantilo/contract';

let app: FastifyInstance;
afterEach(async () => app?.close());

const S = DEMO.scenes;
const A = '/api/live/vantilo-anchor';
const L = '/api/live/vantilo-live';
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

/**
 * The exact fields of a room, in the order the answer gives them. A field added to, removed from
 * or moved in the server's record has to be changed here too.
 */
const ROOM_KEYS = [
  'id',
  'roomId',
  'sceneTitle',
  'viceTitle',
  'liveStartTime',
  'anchorId',
  'anchorName',
  'liveCoverImg',
  'waterNum',
  'noticeFlag',
  'recordFlag',
  'posterImgUrl',
  'shareArticle',
  'liveNotice',
  'visitorNum',
  'totalPayMoney',
  'liveStatus',
  'isDelete',
  'description',
  'shareImgUrl',
  'likeNum',
  'chatRoomFlag',
  'fileId',
  'liveRule',
  'showShareList',
  'showShareCount',
  'welcomeTips',
  'tipsFlag',
  'gmtCreate',
  'createUser',
  'gmtModified',
  'modifyUser',
  'ownerFlag',
  'onlineNum',
  'paySuccessNum',
  'realOnlineNum',
  'shareNum',
];
/**
 * The room fields sent as strings when they are not null; the remaining ones are numbers. The
 * counts are split between the two: likeNum, onlineNum and realOnlineNum are text, while
 * visitorNum and shareNum are numbers.
 */
const TEXT_KEYS = new Set([
  'id',
  'sceneTitle',
  'viceTitle',
  'liveStartTime',
  'anchorId',
  'anchorName',
  'liveCoverImg',
  'posterImgUrl',
  'shareArticle',
  'liveNotice',
  'description',
  'shareImgUrl',
  'likeNum',
  'fileId',
  'liveRule',
  'welcomeTips',
  'gmtCreate',
  'createUser',
  'gmtModified',
  'modifyUser',
  'onlineNum',
  'realOnlineNum',
]);

/**
 * Asks for one page of ten by default. `page` is a raw piece of the query string, so a test can
 * replace both paging fields at once.
 */
async function list(
  headers: Record<string, string>,
  phone: string = DEMO.anchor.phone,
  page = '&pageNo=1&pageSize=10',
) {
  return app.inject({ url: `${A}/getAnchorLiveSceneList?phone=${phone}${page}`, headers });
}

describe('scene list', () => {
  it('gives every room field with the kind the app reads', async () => {
    // Months count from 0, so this is 1 March 2026 at 10:00 local time. The start times expected
    // below are set against it: the live room began at 09:30:00, half an hour before, and the next
    // one starts at 10:05:30.
    const clock = testClock(new Date(2026, 2, 1, 10, 0, 0).getTime());
    ({ app } = await buildApp({ clock }));
    const res = await list(await signedIn(app));
    const body = res.json();
    expect(body).toMatchObject({ success: true, code: 200 });
    const rooms = body.data as RoomRecord[];
    // Comparing arrays checks the order as well as the content. In this data the rooms come by
    // status: 1, 1, 2, 2, 3, 4.
    expect(rooms.map((r) => r.id)).toEqual([
      S.live,
      S.notOwned,
      S.soon,
      S.tomorrow,
      S.ended,
      S.expired,
    ]);
    for (const room of rooms) {
      // Object.keys keeps the order in which the fields were written, so this fails for a missing,
      // an extra and a misplaced field alike.
      expect(Object.keys(room)).toEqual(ROOM_KEYS);
      for (const [k, v] of Object.entries(room)) {
        // Null is allowed for any field here, so the kind is checked only where there is a value.
        if (v === null) continue;
        expect(typeof v, k).toBe(TEXT_KEYS.has(k) ? 'string' : 'number');
      }
    }
    const byId = Object.fromEntries(rooms.map((r) => [r.id, r]));
    // Like and online counts are strings while the payment total is a number, with its fraction
    // kept.
    expect(byId[S.live]).toMatchObject({
      liveStatus: 1,
      ownerFlag: 1,
      likeNum: '1288',
      onlineNum: '356',
      realOnlineNum: '298',
      totalPayMoney: 12880.5,
      liveStartTime: '2026-03-01 09:30:00',
    });
    expect(byId[S.soon]).toMatchObject({ liveStatus: 2, liveStartTime: '2026-03-01 10:05:30' });
    expect(byId[S.tomorrow]).toMatchObject({ liveStatus: 2, liveStartTime: '2026-03-02 12:05:00' });
    expect(byId[S.ended]!.liveStatus).toBe(3);
    expect(byId[S.expired]!.liveStatus).toBe(4);
    expect(byId[S.notOwned]).toMatchObject({ ownerFlag: 0, liveStatus: 1 });
    // The cover is a full address with scheme and host, not a bare path.
    expect(byId[S.live]!.liveCoverImg).toMatch(/^http:\/\/[^/]+\/media\/cover-1\.svg$/);
  });

  it('shows every change made after it was last read', async () => {
    ({ app } = await buildApp());
    const headers = await signedIn(app);
    // Fetches the list again on each call, so every expectation below sees what the server answers
    // at that point.
    const soon = async () =>
      ((await list(headers)).json().data as RoomRecord[]).find((r) => r.id === S.soon)!;
    expect(await soon()).toMatchObject({ liveStatus: 2, anchorName: '小薇' });
    await app.inject({
      method: 'POST',
      url: `${A}/updateLiveSceneStatus`,
      headers: { ...headers, ...FORM },
      payload: form({ sceneId: S.soon, liveStatus: 1, phone: DEMO.anchor.phone, ifTestLive: 0 }),
    });
    expect((await soon()).liveStatus).toBe(1);
    await app.inject({
      method: 'PATCH',
      url: `/console/api/scenes/${S.soon}`,
      headers: { authorization: CONSOLE },
      payload: { sceneTitle: '新标题' },
    });
    await app.inject({
      method: 'PATCH',
      url: `/console/api/anchors/${DEMO.anchor.phone}`,
      headers: { authorization: CONSOLE },
      payload: { nickName: '薇薇' },
    });
    // Only the anchor was renamed, not the scene, so the room's anchorName has to follow the
    // anchor's current nickname.
    expect(await soon()).toMatchObject({ sceneTitle: '新标题', anchorName: '薇薇' });
  });

  it('pages', async () => {
    ({ app } = await buildApp());
    const headers = await signedIn(app);
    const ids = async (page: string) =>
      ((await list(headers, DEMO.anchor.phone, page)).json().data as { id: string }[]).map(
        (r) => r.id,
      );
    // The anchor has six rooms: pages of four hold 4, then 2, then none. A page past the end is an
    // empty list, not an error.
    expect(await ids('&pageNo=1&pageSize=4')).toHaveLength(4);
    expect(await ids('&pageNo=2&pageSize=4')).toHaveLength(2);
    expect(await ids('&pageNo=3&pageSize=4')).toEqual([]);
  });

  it('shows each anchor only their own scenes', async () => {
    ({ app } = await buildApp());
    const second = await signedIn(app, DEMO.secondAnchor.phone);
    const own = (await list(second, DEMO.secondAnchor.phone)).json().data as {
      id: string;
      anchorId: string;
    }[];
    expect(own.map((r) => r.id)).toEqual([S.secondUpcoming, S.secondEnded]);
    // Asking with the other anchor's phone does not reveal their list.
    const other = (await list(second, DEMO.anchor.phone)).json();
    // A foreign phone is refused with 403, and the data stays null rather than an empty list.
    expect(other).toMatchObject({ success: false, code: 403, data: null });
    // Nor does naming one of their scenes on any scene endpoint.
    const probes = [
      app.inject({ url: `${A}/getLiveScenePushUrl?sceneId=${S.live}`, headers: second }),
      app.inject({ url: `${A}/getAppLiveSceneGoods?sceneId=${S.live}`, headers: second }),
      app.inject({
        method: 'POST',
        url: `${A}/updateLiveSceneStatus`,
        headers: { ...second, ...FORM },
        payload: form({
          sceneId: S.soon,
          liveStatus: 1,
          phone: DEMO.secondAnchor.phone,
          ifTestLive: 0,
        }),
      }),
      app.inject({
        method: 'POST',
        url: `${L}/updateLiveGoodsOnShelf`,
        headers: { ...second, ...FORM },
        payload: form({ sceneId: S.live, goodsId: DEMO.goods.plain, onShelf: 0 }),
      }),
      app.inject({
        method: 'POST',
        url: `${L}/updateLiveGoodsUpWall`,
        headers: { ...second, ...FORM },
        payload: form({ sceneId: S.live, goodsId: DEMO.goods.plain, upWallFlag: 1 }),
      }),
      app.inject({
        method: 'POST',
        url: '/api/market/live-invite-draw-info/getTheWinningList',
        headers: second,
        payload: { liveId: S.live, type: 2 },
      }),
    ];
    // All six probes get the "scene does not exist" answer, the reads as well as the writes, so
    // the reply does not tell the second anchor that the scene is there.
    for (const res of await Promise.all(probes))
      expect(res.json()).toMatchObject({ success: false, code: 404, msg: '直播场次不存在' });
    // Reads the store directly, as a refusal in the answer alone would not show that nothing was
    // written. The probes sent the opposite values (shelf 0, wall 1, status 1), so any write that
    // got through would show here.
    const goods = app.repos.goods.get(S.live, DEMO.goods.plain)!;
    expect([goods.on_shelf, goods.up_wall_flag]).toEqual([1, 0]);
    expect(app.repos.scenes.get(S.soon)!.live_status).toBe(2);
  });

  it.each([
    ['pageSize 0', `phone=${DEMO.anchor.phone}&pageNo=1&pageSize=0`, '每页条数'],
    ['pageNo text', `phone=${DEMO.anchor.phone}&pageNo=one&pageSize=10`, '页码'],
    ['no phone', 'pageNo=1&pageSize=10', '手机号'],
  ])('refuses %s', async (_name, query, field) => {
    ({ app } = await buildApp());
    const res = await app.inject({
      url: `${A}/getAnchorLiveSceneList?${query}`,
      headers: await signedIn(app),
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ success: false, code: 400 });
    // Checks only that the message names the field, here by its Chinese label; the rest of the
    // wording is free to change.
    expect(res.json().msg).toContain(field);
  });
});

describe('missing fields', () => {
  // Each row leaves out the field that its message names, both by Chinese label and by parameter
  // name.
  it.each([
    ['GET', `${A}/getLiveScenePushUrl`, undefined, '参数错误：缺少直播场次（sceneId）'],
    ['GET', `${A}/getAppLiveSceneGoods`, undefined, '参数错误：缺少直播场次（sceneId）'],
    ['GET', `${A}/getIMSDKConfig`, undefined, '参数错误：缺少用户标识（memberId）'],
    [
      'POST',
      `${A}/updateLiveSceneStatus`,
      { sceneId: S.soon, liveStatus: 1, phone: DEMO.anchor.phone },
      '参数错误：缺少测试直播标记（ifTestLive）',
    ],
    [
      'POST',
      `${L}/updateLiveGoodsOnShelf`,
      { sceneId: S.live, onShelf: 1 },
      '参数错误：缺少商品（goodsId）',
    ],
    [
      'POST',
      '/api/market/live-invite-draw-info/getTheWinningList',
      { type: 2 },
      '参数错误：缺少直播场次（liveId）',
    ],
  ] as const)(
    '%s %s answers a 400 envelope naming the field',
    async (method, url, payload, msg) => {
      ({ app } = await buildApp());
      // An object payload is sent as JSON, whereas the tests further down post forms to the status
      // and goods endpoints. The required fields are thus checked for JSON bodies too.
      const res = await app.inject({
        method,
        url,
        headers: await signedIn(app),
        ...(payload ? { payload } : {}),
      });
      expect(res.statusCode).toBe(400);
      // toEqual compares the whole envelope, so an additional field would fail. The same text has
      // to be in both msg and message.
      expect(res.json()).toEqual({ success: false, code: 400, msg, message: msg, data: null });
    },
  );
});

describe('push address', () => {
  it('is the WHIP address of the scene with a fresh token for its anchor, expiring', async () => {
    let clock;
    // The parentheses are needed: a statement that starts with a brace would be read as a block,
    // not as an assignment. ALLOWED_HOSTS has to list bo.test because the requests below name it
    // as their host.
    ({ app, clock } = await buildApp({ settings: { ALLOWED_HOSTS: 'localhost,bo.test' } }));
    const headers = { ...(await signedIn(app)), host: 'bo.test:8443' };
    const fetchUrl = async () =>
      new URL(
        (await app.inject({ url: `${A}/getLiveScenePushUrl?sceneId=${S.soon}`, headers })).json()
          .data as string,
      );
    const url = await fetchUrl();
    // The address is built from the request's Host header, port included, although the allowed
    // host is listed without one.
    expect(`${url.origin}${url.pathname}`).toBe(`http://bo.test:8443/whip/${S.soon}`);
    const token = url.searchParams.get('token')!;
    // The token carries the scene, its anchor, an epoch and an expiry in whole seconds. 43200
    // seconds is 12 hours after the clock's present time.
    expect(readStreamToken(app.settings.STREAM_SECRET, S.soon, token)).toEqual({
      sceneId: S.soon,
      anchorId: DEMO.anchor.id,
      epoch: 0,
      expiresAt: Math.floor(clock.now() / 1000) + 43200,
    });
    // The token is bound to its scene and to the secret: a different scene id or another secret
    // reads as null, not as an exception.
    expect(readStreamToken(app.settings.STREAM_SECRET, S.live, token)).toBeNull();
    expect(readStreamToken('another secret', S.soon, token)).toBeNull();
    // Each fetch its own token.
    expect((await fetchUrl()).searchParams.get('token')).not.toBe(token);
  });

  it('is the address set for the scene, as it stands, when the console gave one', async () => {
    ({ app } = await buildApp());
    const headers = await signedIn(app);
    // The query string matters here: it has to survive storing and reading back unchanged.
    const rtmp = 'rtmp://127.0.0.1:1935/live/s100003?sign=abc&t=1';
    const patch = await app.inject({
      method: 'PATCH',
      url: `/console/api/scenes/${S.soon}`,
      headers: { authorization: CONSOLE },
      payload: { pushUrl: rtmp },
    });
    expect(patch.json()).toMatchObject({ pushUrl: rtmp });
    const res = await app.inject({ url: `${A}/getLiveScenePushUrl?sceneId=${S.soon}`, headers });
    // No token is appended and nothing is rewritten: the anchor gets exactly the string the
    // console stored.
    expect(res.json().data).toBe(rtmp);
    // One address per rule: a scheme that is not accepted, a path with an application but no
    // stream name, and a space in the host.
    for (const bad of ['ftp://x/live/s', 'rtmp://127.0.0.1/onlyapp', 'rtmp://a b/live/s']) {
      const refused = await app.inject({
        method: 'PATCH',
        url: `/console/api/scenes/${S.soon}`,
        headers: { authorization: CONSOLE },
        payload: { pushUrl: bad },
      });
      expect(refused.statusCode, bad).toBe(400);
    }
  });

  it('uses PUBLIC_ORIGIN behind a proxy, and gives no address for a scene the anchor may not broadcast', async () => {
    ({ app } = await buildApp({ settings: { PUBLIC_ORIGIN: 'https://live.example.com' } }));
    const headers = await signedIn(app);
    const own = await app.inject({ url: `${A}/getLiveScenePushUrl?sceneId=${S.live}`, headers });
    // The configured origin takes the place of the request's host, while the path and the token
    // parameter stay as in the first test.
    expect(own.json().data).toMatch(/^https:\/\/live\.example\.com\/whip\/100001\?token=/);
    const notOwned = await app.inject({
      url: `${A}/getLiveScenePushUrl?sceneId=${S.notOwned}`,
      headers,
    });
    // This is a success with null data, not a 403: the app has to be ready for a scene without an
    // address.
    expect(notOwned.json()).toMatchObject({ success: true, data: null });
  });
});

describe('status reports', () => {
  // Takes loose fields so that tests can leave some out or send values the endpoint should refuse.
  const report = (headers: Record<string, string>, fields: Record<string, string | number>) =>
    app.inject({
      method: 'POST',
      url: `${A}/updateLiveSceneStatus`,
      headers: { ...headers, ...FORM },
      payload: form(fields),
    });

  it('set the scene status and are kept as history with ifTestLive', async () => {
    const clock = testClock();
    ({ app } = await buildApp({ clock }));
    const headers = await signedIn(app);
    const phone = DEMO.anchor.phone;
    expect(
      (await report(headers, { sceneId: S.soon, liveStatus: 1, phone, ifTestLive: 1 })).json(),
    ).toMatchObject({ success: true });
    expect(app.repos.scenes.get(S.soon)!.live_status).toBe(1);
    // Puts a minute between the two reports, so that their places in the history do not rest on
    // equal times.
    clock.advance(60_000);
    expect(
      (await report(headers, { sceneId: S.soon, liveStatus: 3, phone, ifTestLive: 1 })).json(),
    ).toMatchObject({ success: true });
    const history = await app.inject({
      url: `/console/api/scenes/${S.soon}/status-history`,
      headers: { authorization: CONSOLE },
    });
    // Newest first: the second report went from 1 to 3, the first from 2 to 1. Each entry's
    // previous status is the one the entry before it set.
    expect(
      history
        .json()
        .map((h: Record<string, unknown>) => [
          h.previousStatus,
          h.liveStatus,
          h.ifTestLive,
          h.source,
          h.phone,
        ]),
    ).toEqual([
      [1, 3, 1, 'app', phone],
      [2, 1, 1, 'app', phone],
    ]);
    // An ended scene does not go live again.
    const again = (
      await report(headers, { sceneId: S.soon, liveStatus: 1, phone, ifTestLive: 0 })
    ).json();
    // 3 is final for the app: going back to 1 is a conflict (409), and the stored status does not
    // move.
    expect(again).toMatchObject({ success: false, code: 409 });
    expect(app.repos.scenes.get(S.soon)!.live_status).toBe(3);
  });

  // Each row spoils one field of a report that is otherwise valid, so the refusal can come only
  // from that field.
  it.each([
    ['status 2', { liveStatus: 2 }, 400],
    ['ifTestLive 2', { ifTestLive: 2 }, 400],
    ['no sceneId', { sceneId: undefined }, 400],
  ])('refuses %s', async (_name, change, status) => {
    ({ app } = await buildApp());
    const fields: Record<string, string | number> = {
      sceneId: S.soon,
      liveStatus: 1,
      phone: DEMO.anchor.phone,
      ifTestLive: 0,
    };
    for (const [k, v] of Object.entries(change)) {
      // Undefined stands for "leave the field out", so the key is deleted rather than sent with
      // some text as its value.
      if (v === undefined) delete fields[k];
      else fields[k] = v;
    }
    const res = await report(await signedIn(app), fields);
    expect(res.statusCode).toBe(status);
    expect(res.json().success).toBe(false);
    // The scene still has its starting status of 2, so nothing was stored before the check failed.
    expect(app.repos.scenes.get(S.soon)!.live_status).toBe(2);
  });

  it('checks the token before the fields', async () => {
    ({ app } = await buildApp());
    // Only the client's basic authorization is sent, without a user's token. Status 7 and the two
    // missing fields would give a 400 if they were checked first, so the 401 proves the order.
    const res = await report({ authorization: BASIC }, { sceneId: S.soon, liveStatus: 7 });
    expect(res.statusCode).toBe(401);
    // This refusal has an empty body, not the usual envelope; code that parses every answer as
    // JSON would fail on it.
    expect(res.body).toBe('');
  });

  it('refuses a scene the anchor may not broadcast, and a phone other than the signed-in one', async () => {
    ({ app } = await buildApp());
    const headers = await signedIn(app);
    // This room is in the anchor's own list with ownerFlag 0, so the answer is 403 and not the 404
    // that another anchor's scene gets.
    expect(
      (
        await report(headers, {
          sceneId: S.notOwned,
          liveStatus: 3,
          phone: DEMO.anchor.phone,
          ifTestLive: 0,
        })
      ).json(),
    ).toMatchObject({ success: false, code: 403 });
    // The scene is the anchor's own here, so the foreign phone is the sole reason for the refusal.
    expect(
      (
        await report(headers, {
          sceneId: S.soon,
          liveStatus: 1,
          phone: DEMO.secondAnchor.phone,
          ifTestLive: 0,
        })
      ).json(),
    ).toMatchObject({ success: false, code: 403 });
    // Filters on the source because the history may also hold entries that did not come from the
    // app; none from the app may be there after the refusal.
    expect(app.repos.scenes.history(S.notOwned).filter((h) => h.source === 'app')).toEqual([]);
  });
});

describe('goods', () => {
  // Reads the live scene unless told otherwise, and hands back only the data, so a refused request
  // shows up as null.
  const goods = async (headers: Record<string, string>, sceneId: string = S.live) =>
    (await app.inject({ url: `${A}/getAppLiveSceneGoods?sceneId=${sceneId}`, headers })).json()
      .data as GoodsRecord[];

  it('lists the goods records with SKU boxes and flash-sale records', async () => {
    ({ app } = await buildApp());
    const list = await goods(await signedIn(app));
    expect(list.map((g) => g.goodsId)).toEqual([
      DEMO.goods.wallAndShelf,
      DEMO.goods.plain,
      DEMO.goods.soldOut,
      DEMO.goods.offShelf,
    ]);
    const [flash, plain] = list;
    // As with the rooms, the field order is part of the check.
    expect(Object.keys(flash!)).toEqual([
      'sceneId',
      'goodsId',
      'goodsName',
      'goodsImgUrl',
      'onShelf',
      'upWallFlag',
      'interestPoint',
      'totalCount',
      'soldCount',
      'isFlashSale',
      'minSkuId',
      'sort',
      'price',
      'skuGoodsBoxList',
    ]);
    expect(flash).toMatchObject({
      sceneId: S.live,
      onShelf: 1,
      upWallFlag: 1,
      isFlashSale: 1,
      price: 399,
      sort: 1,
    });
    // The contract's type is narrowed by hand to the fields this test reads; the cast checks
    // nothing at run time.
    const boxes = flash!.skuGoodsBoxList as {
      isFlashSale: number;
      marketFlashSaleGoodsDTO: Record<string, unknown> | null;
    }[];
    expect(boxes[0]!.isFlashSale).toBe(1);
    expect(Object.keys(boxes[0]!.marketFlashSaleGoodsDTO!)).toEqual([
      'id',
      'skuId',
      'skuCode',
      'skuName',
      'goodsId',
      'goodsName',
      'mainUrl',
      'price',
      'saleQuantity',
      'virtualQuantity',
      'salesVolume',
    ]);
    // The flash-sale price of 199 is in the box's own record, while the goods record above keeps
    // its price of 399.
    expect(boxes[0]!.marketFlashSaleGoodsDTO).toMatchObject({
      price: 199,
      saleQuantity: 100,
      salesVolume: 30,
      virtualQuantity: 10,
      goodsId: DEMO.goods.wallAndShelf,
    });
    // One goods can mix boxes: it is flagged as a flash sale although this second SKU is not in
    // one. Such a box keeps the key with null instead of dropping it.
    expect(boxes[1]).toEqual({ isFlashSale: 0, marketFlashSaleGoodsDTO: null });
    expect(plain).toMatchObject({ isFlashSale: 0, price: 129.9 });
    // Goods without SKU boxes give an empty list, not null.
    expect(list[3]!.skuGoodsBoxList).toEqual([]);
  });

  it('stores shelf and wall changes, with one goods on the wall per scene', async () => {
    ({ app } = await buildApp());
    const headers = await signedIn(app);
    const post = (path: string, fields: Record<string, string | number>) =>
      app.inject({
        method: 'POST',
        url: `${L}/${path}`,
        headers: { ...headers, ...FORM },
        payload: form(fields),
      });

    expect(
      (
        await post('updateLiveGoodsOnShelf', {
          sceneId: S.live,
          goodsId: DEMO.goods.offShelf,
          onShelf: 1,
        })
      ).json(),
    ).toMatchObject({ success: true, msg: '上架成功' });
    expect(
      (
        await post('updateLiveGoodsUpWall', {
          sceneId: S.live,
          goodsId: DEMO.goods.plain,
          upWallFlag: 1,
        })
      ).json(),
    ).toMatchObject({ success: true, msg: '上墙成功' });
    // Reassigned further down. `state` reads this variable, so it shows the latest fetch and not
    // the store itself; fetch again before calling it after a change.
    let list = await goods(headers);
    const state = () => Object.fromEntries(list.map((g) => [g.goodsId, [g.onShelf, g.upWallFlag]]));
    // Pairs are shelf, then wall. Putting the plain goods on the wall took down wallAndShelf,
    // which was up before (1 to 0), and left its shelf state alone; offShelf went from 0 to 1 on
    // the shelf.
    expect(state()).toEqual({
      [DEMO.goods.wallAndShelf]: [1, 0],
      [DEMO.goods.plain]: [1, 1],
      [DEMO.goods.soldOut]: [1, 0],
      [DEMO.goods.offShelf]: [1, 0],
    });
    // Another scene's wall is untouched.
    expect((await goods(headers, S.soon)).filter((g) => g.upWallFlag === 1)).toHaveLength(1);

    // The message depends on the flag: 1 answers that the goods went up, 0 that it came down. The
    // shelf endpoint does the same.
    expect(
      (
        await post('updateLiveGoodsUpWall', {
          sceneId: S.live,
          goodsId: DEMO.goods.plain,
          upWallFlag: 0,
        })
      ).json().msg,
    ).toBe('下墙成功');
    expect(
      (
        await post('updateLiveGoodsOnShelf', {
          sceneId: S.live,
          goodsId: DEMO.goods.plain,
          onShelf: 0,
        })
      ).json().msg,
    ).toBe('下架成功');
    list = await goods(headers);
    // Off the wall and off the shelf, each through its own request.
    expect(state()[DEMO.goods.plain]).toEqual([0, 0]);
  });

  // Flags have to be 0 or 1: the text "true", a 2 and a missing flag are all a 400. Unknown goods
  // are different: the fields are well formed, so the HTTP status is 200 and only `success` tells
  // of the refusal.
  it.each([
    [
      'updateLiveGoodsOnShelf',
      { sceneId: S.live, goodsId: DEMO.goods.plain, onShelf: 'true' },
      400,
    ],
    ['updateLiveGoodsOnShelf', { sceneId: S.live, goodsId: DEMO.goods.plain, onShelf: 2 }, 400],
    ['updateLiveGoodsUpWall', { sceneId: S.live, goodsId: DEMO.goods.plain }, 400],
    ['updateLiveGoodsUpWall', { sceneId: S.live, goodsId: '999', upWallFlag: 1 }, 200],
  ])('%s refuses %o', async (path, fields, status) => {
    ({ app } = await buildApp());
    const res = await app.inject({
      method: 'POST',
      url: `${L}/${path}`,
      headers: { ...(await signedIn(app)), ...FORM },
      payload: form(fields),
    });
    expect(res.statusCode).toBe(status);
    expect(res.json().success).toBe(false);
  });
});

describe('draw results', () => {
  // Signs in anew for each call. The content type carries a charset parameter, so the endpoint has
  // to accept JSON labelled that way too.
  const winning = async (payload: unknown) =>
    app.inject({
      method: 'POST',
      url: '/api/market/live-invite-draw-info/getTheWinningList',
      headers: { ...(await signedIn(app)), 'content-type': 'application/json; charset=utf-8' },
      payload: JSON.stringify(payload),
    });

  it('answers types 1 to 3 from stored results', async () => {
    ({ app } = await buildApp());
    // Type 1 asks for the winners of one draw, so it is the type that needs a drawId; types 2 and
    // 3 are asked for by scene alone.
    const one = (await winning({ liveId: S.live, type: 1, drawId: DEMO.drawId })).json();
    expect(one.success).toBe(true);
    expect(one.data).toHaveLength(3);
    expect(Object.keys(one.data[0])).toEqual([
      'goodsName',
      'goodsUrl',
      'goodsNumber',
      'memberNick',
      'memberUrl',
      'type',
    ]);
    // A winner without a picture has null there; the field is still present.
    expect(one.data[2]).toMatchObject({ memberNick: '路过的风', memberUrl: null, goodsNumber: 1 });
    // The draw id may arrive as a number.
    expect(
      (await winning({ liveId: S.live, type: 1, drawId: Number(DEMO.drawId) })).json().data,
    ).toHaveLength(3);
    // An unknown draw is an empty list, not an error. The same goes for a scene without results,
    // as the last line of this test shows.
    expect((await winning({ liveId: S.live, type: 1, drawId: 'other' })).json().data).toEqual([]);
    // The names are compared in order, so the order of the stored list counts too.
    expect(
      (await winning({ liveId: S.live, type: 2 }))
        .json()
        .data.map((e: { memberNick: string }) => e.memberNick),
    ).toEqual(['邀请达人', '小红', '阿明', '甜甜圈', '一只猫']);
    expect((await winning({ liveId: S.live, type: 3 })).json().data).toHaveLength(4);
    expect((await winning({ liveId: S.soon, type: 3 })).json().data).toEqual([]);
  });

  // The last row lacks the drawId that type 1 needs. It is refused with HTTP 200, while a wrong or
  // missing type gives HTTP 400.
  it.each([
    [{ liveId: S.live, type: 4 }, 400],
    [{ liveId: S.live }, 400],
    [{ liveId: S.live, type: 1 }, 200],
  ])('refuses %o', async (payload, status) => {
    ({ app } = await buildApp());
    const res = await winning(payload);
    expect(res.statusCode).toBe(status);
    // The envelope's code is 400 in all three rows, even where the HTTP status is 200, so a client
    // has to look at the body.
    expect(res.json()).toMatchObject({ success: false, code: 400 });
  });
});

describe('IM configuration', () => {
  it('gives the app id and a user signature the IM service can verify', async () => {
    // The same clock is used for signing and, below, for verifying, so the one-hour lifetime can
    // be tested without waiting.
    const clock = testClock();
    ({ app } = await buildApp({
      clock,
      settings: { IM_SDK_APP_ID: 1400123456, IM_SECRET: 's3cret', IM_SIG_TTL_SECONDS: 3600 },
    }));
    const headers = await signedIn(app);
    const res = (
      await app.inject({ url: `${A}/getIMSDKConfig?memberId=${DEMO.anchor.phone}`, headers })
    ).json();
    expect(res.data.sdkappID).toBe(1400123456);
    const sig = res.data.userSig as string;
    // Letters, digits, "*", "_" and "-" only: the base64 signs "+", "/" and "=" must not appear.
    expect(sig).toMatch(/^[A-Za-z0-9*_-]+$/);
    expect(verifyUserSig('s3cret', 1400123456, DEMO.anchor.phone, sig, clock.now())).toMatchObject({
      ok: true,
    });
    // From here on each check changes one input of the successful call above: the secret, the user
    // id, then the time. The reason returned has to name just that one.
    expect(verifyUserSig('other', 1400123456, DEMO.anchor.phone, sig, clock.now())).toEqual({
      ok: false,
      reason: 'signature',
    });
    expect(verifyUserSig('s3cret', 1400123456, DEMO.secondAnchor.phone, sig, clock.now())).toEqual({
      ok: false,
      reason: 'identifier',
    });
    // The signature lives for 3600 seconds; 3601_000 ms is 3601 seconds, one second past its end.
    expect(
      verifyUserSig('s3cret', 1400123456, DEMO.anchor.phone, sig, clock.now() + 3601_000),
    ).toEqual({ ok: false, reason: 'expired' });
  });

  it('gives no signature for another user id', async () => {
    ({ app } = await buildApp());
    const res = (
      await app.inject({
        url: `${A}/getIMSDKConfig?memberId=${DEMO.secondAnchor.phone}`,
        headers: await signedIn(app),
      })
    ).json();
    // A signature is given only for the signed-in anchor's own phone. The null data makes sure
    // none slips out along with the refusal.
    expect(res).toMatchObject({ success: false, code: 403, data: null });
  });
});
