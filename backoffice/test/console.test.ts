/*
 * Drives the operator console over HTTP and then checks the effect where it matters, mostly
 * through the endpoints the anchor's app calls. The helper `c` sends authorised console requests
 * to the app held in the shared `app` variable, so a test must build that app before using it.
 * Typical tests write through `/console/api`, sign in as an anchor and read the same record back
 * in the app's format. Others cover who may use the console at all and which input it refuses. The
 * hook closes the app after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { CONSOLE, DEMO, buildApp, passwordSignIn, signedIn } from './helper';
import type { GoodsRecord, RoomRecord } from '@vantilo/contract';

let app: FastifyInstance;
afterEach(async () => app?.close());

/**
 * Sends a request with the console's credentials and reads `app` at the time of the call. Only an
 * undefined payload leaves the body out; an empty object or list would still be sent.
 */
const c = (method: 'GET' | 'POST' | 'PATCH' | 'PUT', url: string, payload?: unknown) =>
  app.inject({
    method,
    url: `/console/api${url}`,
    headers: { authorization: CONSOLE },
    ...(payload === undefined ? {} : { payload: payload as object }),
  });

describe('console password', () => {
  // The last row shows that the credentials every app request carries do not open the console.
  it.each([
    ['no credentials', undefined],
    ['wrong password', `Basic ${Buffer.from('console:nope').toString('base64')}`],
    ['wrong user', `Basic ${Buffer.from('admin:console-dev').toString('base64')}`],
    ['the app client', `Basic ${Buffer.from('vantilo-anchor:dev-secret').toString('base64')}`],
  ])('%s → 401 with a Basic challenge, page and API alike', async (_name, authorization) => {
    ({ app } = await buildApp());
    // Two of these paths do not exist, yet they answer 401 like the rest. The password check comes
    // before the 404, so a caller without it cannot find out which paths exist.
    for (const url of [
      '/console',
      '/console/api/sms',
      '/console/api/anchors',
      '/console/api/no-such-thing',
      '/console/nothing',
    ]) {
      const res = await app.inject({ url, headers: authorization ? { authorization } : {} });
      expect(res.statusCode).toBe(401);
      // This header is what makes a browser ask for a user name and password.
      expect(res.headers['www-authenticate']).toMatch(/^Basic realm="console"/);
    }
  });

  it('takes changes from its own page and from scripts, not from another site’s page', async () => {
    ({ app } = await buildApp());
    const headers = await signedIn(app);
    const list = `/api/live/vantilo-anchor/getAnchorLiveSceneList?phone=${DEMO.anchor.phone}&pageNo=1&pageSize=10`;
    const expire = (origin?: string) =>
      app.inject({
        method: 'POST',
        url: `/console/api/anchors/${DEMO.anchor.phone}/expire-tokens`,
        headers: { authorization: CONSOLE, host: '127.0.0.1:8080', ...(origin ? { origin } : {}) },
      });
    // Browsers send the text `null` as the origin of, for example, a sandboxed frame, so it must
    // not be treated like a missing header.
    for (const origin of ['https://evil.example', 'null']) {
      const res = await expire(origin);
      expect(res.statusCode).toBe(403);
      // The anchor's token still works, so the refused request changed nothing before it got its
      // 403.
      expect((await app.inject({ url: list, headers })).statusCode).toBe(200);
    }
    expect((await expire('http://127.0.0.1:8080')).json()).toEqual({
      phone: DEMO.anchor.phone,
      expired: 1,
    });
    // Besides proving that sign-in works again, this creates the one live token that the next call
    // counts. That call has no origin, as from a script, and is accepted.
    expect((await app.inject({ url: list, headers: await signedIn(app) })).statusCode).toBe(200);
    expect((await expire()).json().expired).toBe(1);
  });

  it('serves the page with the password', async () => {
    ({ app } = await buildApp({ settings: { CONSOLE_PASSWORD: 'let-me-in' } }));
    const res = await app.inject({
      url: '/console',
      headers: { authorization: `Basic ${Buffer.from('console:let-me-in').toString('base64')}` },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.headers['content-security-policy']).toContain("script-src 'self'");
    // `[^;]*` keeps the match inside the `script-src` directive, so `unsafe-inline` in another
    // directive would not fail the test.
    expect(res.headers['content-security-policy']).not.toMatch(/script-src[^;]*unsafe-inline/);
    const scripts = [...res.body.matchAll(/<script src="([^"]+)"><\/script>/g)].map((m) => m[1]);
    expect(scripts).toContain('/console/console.js');
    // The policy does not allow inline scripts, so one in the page would silently not run. Scripts
    // have to be loaded by `src`, and each of those must exist with a JavaScript content type, as
    // the loop checks.
    expect(res.body).not.toMatch(/<script>/);
    for (const src of scripts) {
      const script = await app.inject({
        url: src,
        headers: { authorization: `Basic ${Buffer.from('console:let-me-in').toString('base64')}` },
      });
      expect(script.statusCode).toBe(200);
      expect(script.headers['content-type']).toMatch(/^text\/javascript/);
    }
    const main = await app.inject({
      url: '/console/console.js',
      headers: { authorization: `Basic ${Buffer.from('console:let-me-in').toString('base64')}` },
    });
    expect(main.body).toContain('/console/api');
  });
});

describe('anchors', () => {
  it('creates an anchor who can sign in, edits and never shows the password hash', async () => {
    ({ app } = await buildApp());
    const created = await c('POST', '/anchors', {
      phone: '13700000001',
      nickName: '新主播',
      storeName: '新店',
      password: 'start123',
    });
    expect(created.statusCode).toBe(201);
    // No `userName` was sent; it takes the phone number.
    expect(created.json()).toMatchObject({
      phone: '13700000001',
      nickName: '新主播',
      userName: '13700000001',
    });
    // Searches the whole answer as text, so neither a hash nor a field with "password" in its name
    // can slip through at any depth.
    expect(JSON.stringify(created.json())).not.toMatch(/scrypt|password/i);
    expect((await passwordSignIn(app, '13700000001', 'start123')).statusCode).toBe(200);

    const edited = await c('PATCH', '/anchors/13700000001', {
      nickName: '改名了',
      password: 'other456',
    });
    expect(edited.json().nickName).toBe('改名了');
    // The old password must stop working as soon as the new one is set.
    expect((await passwordSignIn(app, '13700000001', 'start123')).statusCode).toBe(400);
    expect((await passwordSignIn(app, '13700000001', 'other456')).json().nick_name).toBe('改名了');

    const all = (await c('GET', '/anchors')).json() as { phone: string }[];
    // The new anchor was created last but is listed first, so the list is not in order of
    // creation.
    expect(all.map((a) => a.phone)).toEqual([
      '13700000001',
      DEMO.anchor.phone,
      DEMO.secondAnchor.phone,
    ]);
  });

  // A well-formed request that clashes with an existing phone gets 409, while malformed input gets
  // 400. An unknown field such as `role` is refused, not ignored, so a misspelt name cannot pass
  // unnoticed.
  it.each([
    [
      'a taken phone',
      { phone: DEMO.anchor.phone, nickName: 'x', storeName: 'y', password: 'abcdef' },
      409,
    ],
    ['no password', { phone: '13700000002', nickName: 'x', storeName: 'y' }, 400],
    [
      'a short password',
      { phone: '13700000002', nickName: 'x', storeName: 'y', password: 'abc' },
      400,
    ],
    [
      'an unknown field',
      { phone: '13700000002', nickName: 'x', storeName: 'y', password: 'abcdef', role: 'admin' },
      400,
    ],
  ])('refuses %s', async (_name, payload, status) => {
    ({ app } = await buildApp());
    const res = await c('POST', '/anchors', payload);
    expect(res.statusCode).toBe(status);
    expect(res.json().error).toEqual(expect.any(String));
  });

  it('answers 404 for an unknown anchor', async () => {
    ({ app } = await buildApp());
    expect((await c('POST', '/anchors/13700000009/expire-tokens')).statusCode).toBe(404);
    // The body is valid here, so the 404 comes from the phone alone.
    expect((await c('PATCH', '/anchors/13700000009', { nickName: 'x' })).statusCode).toBe(404);
  });
});

describe('scenes and goods', () => {
  it('creates and edits a scene that the anchor then lists as the app reads it', async () => {
    ({ app } = await buildApp());
    const created = await c('POST', '/scenes', {
      anchorPhone: DEMO.secondAnchor.phone,
      sceneTitle: '新场次',
      liveStartTime: '2026-04-01 20:00:00',
      liveCoverImg: '/media/cover-3.svg',
      ownerFlag: 1,
    });
    expect(created.statusCode).toBe(201);
    const id = created.json().id as string;
    // The request gave no status, so a new scene starts at 2.
    expect(created.json()).toMatchObject({
      liveStatus: 2,
      liveStartTime: '2026-04-01 20:00:00',
      anchorPhone: DEMO.secondAnchor.phone,
    });

    // The start time uses the form of a browser's date-time input, with a `T` and no seconds. It
    // comes back as `2026-04-01 21:30:00`, the format used at creation. `likeNum` goes in as the
    // number 42 and comes out as the string `'42'`.
    const edited = await c('PATCH', `/scenes/${id}`, {
      liveStatus: 1,
      likeNum: 42,
      ownerFlag: 0,
      liveStartTime: '2026-04-01T21:30',
    });
    expect(edited.json()).toMatchObject({
      liveStatus: 1,
      likeNum: '42',
      ownerFlag: 0,
      liveStartTime: '2026-04-01 21:30:00',
    });

    const headers = await signedIn(app, DEMO.secondAnchor.phone);
    const list = await app.inject({
      url: `/api/live/vantilo-anchor/getAnchorLiveSceneList?phone=${DEMO.secondAnchor.phone}&pageNo=1&pageSize=10`,
      headers,
    });
    const room = (list.json().data as RoomRecord[]).find((r) => r.id === id);
    expect(room).toMatchObject({
      sceneTitle: '新场次',
      likeNum: '42',
      liveStatus: 1,
      ownerFlag: 0,
    });
    // The pattern is tied only to the end, because the app may get a full URL in front of the
    // stored path.
    expect(room!.liveCoverImg).toMatch(/\/media\/cover-3\.svg$/);

    const history = (await c('GET', `/scenes/${id}/status-history`)).json();
    // `toMatchObject` compares the length of arrays, so there is exactly one entry. Creating the
    // scene is not recorded, and the edit of several fields adds one change from 2 to 1.
    // `ifTestLive` is null for a change made in the console.
    expect(history).toMatchObject([
      { previousStatus: 2, liveStatus: 1, source: 'console', ifTestLive: null },
    ]);

    // Moving the scene to the other anchor takes it out of this list.
    await c('PATCH', `/scenes/${id}`, { anchorPhone: DEMO.anchor.phone });
    const after = await app.inject({
      url: `/api/live/vantilo-anchor/getAnchorLiveSceneList?phone=${DEMO.secondAnchor.phone}&pageNo=1&pageSize=10`,
      headers,
    });
    expect((after.json().data as { id: string }[]).map((r) => r.id)).not.toContain(id);
  });

  // Bad values get 400, while a well-formed phone that belongs to no anchor gets 404. The number
  // as title shows that types are checked and not converted.
  it.each([
    ['an unreadable start time', { liveStartTime: 'next friday' }, 400],
    ['status 5', { liveStatus: 5 }, 400],
    ['a number as title', { sceneTitle: 7 }, 400],
    ['an unknown anchor', { anchorPhone: '13700000009' }, 404],
  ])('refuses a scene edit with %s', async (_name, payload, status) => {
    ({ app } = await buildApp());
    const res = await c('PATCH', `/scenes/${DEMO.scenes.soon}`, payload);
    expect(res.statusCode).toBe(status);
    // Reads the stored row directly. The scene starts at status 2, so a refused edit such as
    // status 5 must leave it there.
    expect(app.repos.scenes.get(DEMO.scenes.soon)!.live_status).toBe(2);
  });

  it('creates goods with flash-sale boxes and edits them; putting one on the wall takes the others down', async () => {
    ({ app } = await buildApp());
    const scene = DEMO.scenes.live;
    // The goods price is a string that keeps its trailing zero, while the flash-sale price is a
    // number. The first box is marked as a flash sale but has no details, a combination that has
    // to survive storage.
    const created = await c('POST', `/scenes/${scene}/goods`, {
      goodsName: '新品',
      price: '49.90',
      onShelf: 1,
      isFlashSale: 1,
      sort: 9,
      skuGoodsBoxList: [
        { isFlashSale: 1, marketFlashSaleGoodsDTO: null },
        {
          isFlashSale: 1,
          marketFlashSaleGoodsDTO: {
            price: 29.9,
            saleQuantity: 20,
            virtualQuantity: 2,
            salesVolume: 3,
            skuName: '标准',
          },
        },
      ],
    });
    expect(created.statusCode).toBe(201);
    const goodsId = created.json().goodsId as string;
    // Sent as a separate edit, since taking the other goods down is tied to this flag being
    // raised.
    await c('PATCH', `/scenes/${scene}/goods/${goodsId}`, { upWallFlag: 1 });

    const headers = await signedIn(app);
    const list = (
      await app.inject({
        url: `/api/live/vantilo-anchor/getAppLiveSceneGoods?sceneId=${scene}`,
        headers,
      })
    ).json().data as GoodsRecord[];
    const mine = list.find((g) => g.goodsId === goodsId)!;
    expect(mine).toMatchObject({
      goodsName: '新品',
      price: '49.90',
      onShelf: 1,
      upWallFlag: 1,
      sort: 9,
    });
    // Boxes keep their number and order, and the null stays null. `goodsId` and `goodsName` inside
    // the details were not sent with the box; they are filled in from the goods.
    expect(mine.skuGoodsBoxList).toMatchObject([
      { isFlashSale: 1, marketFlashSaleGoodsDTO: null },
      {
        isFlashSale: 1,
        marketFlashSaleGoodsDTO: {
          price: 29.9,
          saleQuantity: 20,
          virtualQuantity: 2,
          salesVolume: 3,
          skuName: '标准',
          goodsId,
          goodsName: '新品',
        },
      },
    ]);
    // Compares the whole list of goods on the wall, so it fails both when another item stays up
    // and when the new one is missing.
    expect(list.filter((g) => g.upWallFlag === 1).map((g) => g.goodsId)).toEqual([goodsId]);
  });

  // Flags must be real numbers: `'1'` is refused and not converted to 1. The nested cases show
  // that checking reaches into the boxes and their details.
  it.each([
    ['a string shelf flag', { onShelf: '1' }],
    ['a box without its flag', { skuGoodsBoxList: [{ marketFlashSaleGoodsDTO: null }] }],
    [
      'a negative flash-sale quantity',
      { skuGoodsBoxList: [{ isFlashSale: 1, marketFlashSaleGoodsDTO: { saleQuantity: -1 } }] },
    ],
  ])('refuses a goods edit with %s', async (_name, payload) => {
    ({ app } = await buildApp());
    const res = await c('PATCH', `/scenes/${DEMO.scenes.live}/goods/${DEMO.goods.plain}`, payload);
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toMatch(/body/);
  });

  // A double holds whole numbers exactly only up to 2^53, about 9 × 10^15. Near 1.2 × 10^19
  // neighbouring doubles are 2048 apart, so ids ending in 91 and 90 become equal once parsed as
  // numbers. The server therefore has to take the digits from the request text.
  it('a 64-bit draw id sent back as a number finds its own draw, not the one it rounds to', async () => {
    ({ app } = await buildApp());
    // Both round to the same double: only their digits tell them apart.
    for (const [drawId, memberNick] of [
      ['12345678901234567891', '甲'],
      ['12345678901234567890', '乙'],
    ]) {
      const entries = [{ goodsNumber: 1, goodsName: '耳机', memberNick }];
      await c('PUT', `/scenes/${DEMO.scenes.soon}/results`, { type: 1, drawId, entries });
    }
    // Takes the body as raw text on purpose: writing the id as a JavaScript number would round it
    // before it was sent. Being a string, the body also needs its content type set by hand.
    const fetchDraw = async (body: string) =>
      (
        await app.inject({
          method: 'POST',
          url: '/api/market/live-invite-draw-info/getTheWinningList',
          headers: { ...(await signedIn(app)), 'content-type': 'application/json' },
          payload: body,
        })
      )
        .json()
        .data.map((e: { memberNick: string }) => e.memberNick);
    // The quoted form of the scene id, ready to be placed in the raw JSON.
    const scene = JSON.stringify(DEMO.scenes.soon);
    // The space after the colon is valid JSON and must not stop the digits from being found.
    expect(await fetchDraw(`{"liveId":${scene},"type":1,"drawId": 12345678901234567891}`)).toEqual([
      '甲',
    ]);
    expect(await fetchDraw(`{"liveId":${scene},"type":1,"drawId":"12345678901234567890"}`)).toEqual(
      ['乙'],
    );
    // A nested member of that name is not the draw's id.
    expect(
      await fetchDraw(
        `{"x":{"drawId":12345678901234567890},"liveId":${scene},"type":1,"drawId":12345678901234567891}`,
      ),
    ).toEqual(['甲']);
  });

  it('stores draw results that the app then fetches', async () => {
    ({ app } = await buildApp());
    const put = await c('PUT', `/scenes/${DEMO.scenes.soon}/results`, {
      type: 1,
      drawId: 'd-9',
      entries: [{ goodsNumber: 2, goodsName: '耳机', memberNick: '甲' }],
    });
    expect(put.json()).toEqual({ sceneId: DEMO.scenes.soon, type: 1, drawId: 'd-9', count: 1 });
    // This body has neither a draw id nor any entries, and is refused instead of being stored as
    // an empty result.
    expect(
      (await c('PUT', `/scenes/${DEMO.scenes.soon}/results`, { type: 1, entries: [] })).statusCode,
    ).toBe(400);
    const res = await app.inject({
      method: 'POST',
      url: '/api/market/live-invite-draw-info/getTheWinningList',
      headers: await signedIn(app),
      payload: { liveId: DEMO.scenes.soon, type: 1, drawId: 'd-9' },
    });
    // `toEqual` wants the keys that were not supplied to come back as null; leaving them out would
    // fail, since a missing key does not equal null.
    expect(res.json().data).toEqual([
      {
        goodsName: '耳机',
        goodsUrl: null,
        goodsNumber: 2,
        memberNick: '甲',
        memberUrl: null,
        type: null,
      },
    ]);
  });
});
