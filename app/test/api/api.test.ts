/*
 * Runs the real Api methods against a test HTTP server and checks both directions: the raw request
 * that arrives, and the value and toasts that come back. A test first sets the state it needs (the
 * signed-in user, the server's reply or a replaced Env.config), then awaits the call, and only
 * then reads what was recorded. That order matters, because a request goes out with the state in
 * place at the time of the call. Requests are mostly compared as unparsed text, so field order,
 * escaping and number format count too.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it, vi } from 'vitest';
import { Api } from '../../src/common/api/api';
import { HttpRequestManager } from '../../src/common/api/http_request_manager';
import { createEnvConfig, Env, EnvConfig } from '../../src/common/config/env_config';
import { plainValue } from '../../src/common/utils/json';
import { rankListBody } from '../../src/modules/controllers/live_room/rank_results';
import { decodeCustomData } from '../../src/modules/controllers/live_room/room_message';
import { UserModel } from '../../src/modules/models/user_model';
import { header, reply, setupTestServer, type Received } from './test_server';

const t = setupTestServer();

// One whole request of each endpoint, for the tests whose subject is not the fields.
const F = {
  sendCaptcha: { phoneNo: '1', templateId: '2' },
  userLogin: { grant_type: 'employee_pwd', phone: '1', password: 'd', id: '652342' },
  getRoomList: { phone: '1', pageNo: 1, pageSize: 10 },
  scene: { sceneId: 's' },
  updateRoomStatus: { sceneId: 's', liveStatus: 1, phone: '1', ifTestLive: 0 },
  updateGoodsShelfStatus: { sceneId: 's', goodsId: 'g', onShelf: 1 },
  updateGoodsWallStatus: { sceneId: 's', goodsId: 'g', upWallFlag: 1 },
  getRankList: { liveId: 's', type: 2 },
  getTencentConfigInfo: { memberId: '1' },
};
// The development defaults of the deployment settings: client id "vantilo-anchor", secret "dev-secret".
const BASIC = `Basic ${Buffer.from('vantilo-anchor:dev-secret').toString('base64')}`;
/**
 * Lower case, since recorded names are matched exactly. Headers outside this set, such as
 * content-type, are left out of the comparisons and checked by name where they matter.
 */
const APP_HEADERS = new Set([
  'platform',
  'authorization',
  'strivex-auth',
  'userid',
  'username',
  'storeid',
]);
/**
 * Filtering keeps the pairs in the order they were recorded, so a `toEqual` on the result also
 * checks header order and would show a duplicate. With no request it gives an empty list.
 */
const appHeaders = (req: Received | undefined) =>
  req?.headers.filter(([k]) => APP_HEADERS.has(k)) ?? [];
/**
 * A function rather than a value, because it has to be read after the awaited call; it gives
 * undefined while nothing has been received.
 */
const last = () => t.received.at(-1);

/**
 * The overrides are spread last, so an explicit null replaces a default: `{ storeId: null }` gives
 * a user without a store, while leaving the field out keeps 's1'.
 */
const signedIn = (fields: Partial<UserModel> = {}) =>
  new UserModel({
    userId: 'u1',
    userName: '张三 Zhang',
    storeId: 's1',
    tokenType: 'bearer',
    accessToken: 'tok-1',
    mobile: '13800000000',
    ...fields,
  });

describe('request headers', () => {
  // No user is set here, so the full list of two also proves that no empty user header slips in.
  it('before the first sign-in: platform and the client credentials only', async () => {
    await Api.getRoomList({ phone: null, pageNo: 1, pageSize: 10 });
    expect(appHeaders(last())).toEqual([
      ['platform', 'Android'],
      ['authorization', BASIC],
    ]);
  });

  // Header values cannot carry Chinese characters as they are, hence the encoding. 张 becomes its
  // three UTF-8 bytes %E5%BC%A0 and the space %20, while the marks ' ( ) ! * ~ stay as typed, as
  // encodeURIComponent leaves them.
  it('signed in: the user headers in order, the name encoded as a URI component', async () => {
    t.user.value = signedIn({ userName: "张三 O'Neil (a)!*~" });
    await Api.getLivePushUrl({ sceneId: 'sc1' });
    expect(appHeaders(last())).toEqual([
      ['platform', 'Android'],
      ['authorization', BASIC],
      ['strivex-auth', 'bearer tok-1'],
      ['userid', 'u1'],
      ['username', "%E5%BC%A0%E4%B8%89%20O'Neil%20(a)!*~"],
      ['storeid', 's1'],
    ]);
  });

  // Absent fields are not treated alike: a missing name still sends its header with an empty
  // value, a missing id drops its own header, and a missing token type drops the whole group. In
  // the expected values undefined means that the header did not arrive.
  it.each([
    ['an absent user name is sent empty', { userName: null }, { username: '' }],
    [
      'an absent user id or store id is not sent',
      { userId: null, storeId: null },
      { userid: undefined, storeid: undefined },
    ],
    [
      'no token type: no user headers',
      { tokenType: null },
      { 'strivex-auth': undefined, userid: undefined, username: undefined },
    ],
  ])('%s', async (_name, fields, expected) => {
    t.user.value = signedIn(fields);
    await Api.updateRoomStatus({ sceneId: 'sc1', liveStatus: 1, phone: '1', ifTestLive: 0 });
    // The header name is also passed as the assertion message, so a failing row tells which header
    // was wrong.
    for (const [name, value] of Object.entries(expected))
      expect(header(last(), name), name).toBe(value);
  });

  it('after sign-out no user headers are sent', async () => {
    t.user.value = signedIn();
    // Only the token is cleared, in place; the id, name and store remain in the record. The
    // missing token alone must be enough to hold back all four user headers.
    t.user.update((u) => {
      if (u) u.accessToken = null;
    });
    await Api.getLiveGoodsList({ sceneId: 'sc1' });
    expect(appHeaders(last()).map(([k]) => k)).toEqual(['platform', 'authorization']);
  });

  // The 401 leaves the user record as it was, so the sign-in that follows still sends the old
  // token. The new token is only in the reply to that request and cannot appear in its headers.
  it('a sign-in after a 401 carries the older token, and its own Basic credentials', async () => {
    t.user.value = signedIn({ accessToken: 'old-token' });
    t.handler = reply(401, '');
    await Api.getRoomList({ phone: '13800000000', pageNo: 1, pageSize: 10 });
    t.handler = reply(200, { access_token: 'new-token', token_type: 'bearer' });
    await Api.userLogin({ ...F.userLogin, phone: '13800000000' });
    const login = last();
    expect(header(login, 'strivex-auth')).toBe('bearer old-token');
    expect(header(login, 'authorization')).toBe(BASIC);
    expect(header(login, 'tenant-id')).toBe('000000');
    expect(header(login, 'content-type')).toBe('application/x-www-form-urlencoded; charset=utf-8');
  });

  // The two headers behave differently: the caller's platform is replaced by 'Android', while the
  // caller's Authorization wins over the default Basic credentials.
  it('the caller cannot override platform', async () => {
    await HttpRequestManager.getInstance().post(
      '/x',
      {},
      { headers: { platform: 'iOS', Authorization: 'Bearer own' } },
    );
    expect(appHeaders(last())).toEqual([
      ['platform', 'Android'],
      ['authorization', 'Bearer own'],
    ]);
  });
});

describe('endpoints: method, base address and path', () => {
  // Both base addresses hold the same value in the release settings; apart here, so each
  // endpoint shows which one it asks for.
  it.each<[string, () => Promise<unknown>, string, string]>([
    [
      'sendCaptcha',
      () => Api.sendCaptcha(F.sendCaptcha),
      'POST',
      '/two/sms-service/sms/sendVerificationCodeWithTemplateId',
    ],
    ['userLogin', () => Api.userLogin(F.userLogin), 'POST', '/two/strivex-auth/oauth/token'],
    [
      'getRoomList',
      () => Api.getRoomList(F.getRoomList),
      'GET',
      '/one/live/vantilo-anchor/getAnchorLiveSceneList',
    ],
    [
      'getLivePushUrl',
      () => Api.getLivePushUrl(F.scene),
      'GET',
      '/one/live/vantilo-anchor/getLiveScenePushUrl',
    ],
    [
      'updateRoomStatus',
      () => Api.updateRoomStatus(F.updateRoomStatus),
      'POST',
      '/one/live/vantilo-anchor/updateLiveSceneStatus',
    ],
    [
      'getLiveGoodsList',
      () => Api.getLiveGoodsList(F.scene),
      'GET',
      '/one/live/vantilo-anchor/getAppLiveSceneGoods',
    ],
    [
      'updateGoodsShelfStatus',
      () => Api.updateGoodsShelfStatus(F.updateGoodsShelfStatus),
      'POST',
      '/one/live/vantilo-live/updateLiveGoodsOnShelf',
    ],
    [
      'updateGoodsWallStatus',
      () => Api.updateGoodsWallStatus(F.updateGoodsWallStatus),
      'POST',
      '/one/live/vantilo-live/updateLiveGoodsUpWall',
    ],
    [
      'getRankList',
      () => Api.getRankList(F.getRankList),
      'POST',
      '/one/market/live-invite-draw-info/getTheWinningList',
    ],
    [
      'getTencentConfigInfo',
      () => Api.getTencentConfigInfo(F.getTencentConfigInfo),
      'GET',
      '/one/live/vantilo-anchor/getIMSDKConfig',
    ],
  ])('%s', async (_name, call, method, path) => {
    // Built only to borrow the other settings. The config is then assembled again with '/one' and
    // '/two' as its two base addresses, and the getter has to be replaced before the call so that
    // the request picks them up.
    const c = createEnvConfig({ VITE_API_BASE: t.url }, 'http://127.0.0.1');
    vi.spyOn(Env, 'config', 'get').mockReturnValue(
      new EnvConfig(
        c.appName,
        `${t.url}/one`,
        `${t.url}/two`,
        c.clientId,
        c.clientSecret,
        c.basicAuth,
        c.imAdapter,
      ),
    );
    await call();
    // and the next call of another endpoint is not left on the other address
    await Api.getLivePushUrl(F.scene);
    // The full list is compared, so a repeated or additional request fails the test as well as a
    // wrong address.
    expect(t.received.map((r) => [r.method, r.path])).toEqual([
      [method, `/api${path}`],
      ['GET', '/api/one/live/vantilo-anchor/getLiveScenePushUrl'],
    ]);
  });
});

// Bodies are compared as the text that arrived. Parsing them first would hide a changed field
// order, a differently escaped character or an integer sent as 1.0.
describe('bodies as the server receives them', () => {
  it.each([
    [
      'sign-in form, fields in order, UTF-8',
      () =>
        Api.userLogin({
          tenantId: '000000',
          type: 'account',
          grant_type: 'employee_pwd',
          scrope: 'all',
          phone: '13800000000',
          password: 'e10adc3949ba59abbe56e057f20f883e',
          sms_code: '',
          id: '652342',
        }),
      'POST',
      '/api/strivex-auth/oauth/token',
      'tenantId=000000&type=account&grant_type=employee_pwd&scrope=all&phone=13800000000' +
        '&password=e10adc3949ba59abbe56e057f20f883e&sms_code=&id=652342',
      'application/x-www-form-urlencoded; charset=utf-8',
    ],
    [
      'status form with integers in decimal',
      () =>
        Api.updateRoomStatus({
          sceneId: '场次 1&2',
          liveStatus: 3,
          phone: '13800000000',
          ifTestLive: 1,
        }),
      'POST',
      '/api/live/vantilo-anchor/updateLiveSceneStatus',
      'sceneId=%E5%9C%BA%E6%AC%A1%201%262&liveStatus=3&phone=13800000000&ifTestLive=1',
      'application/x-www-form-urlencoded',
    ],
    [
      'shelf form',
      () => Api.updateGoodsShelfStatus({ sceneId: 'sc1', goodsId: 'g1', onShelf: 0 }),
      'POST',
      '/api/live/vantilo-live/updateLiveGoodsOnShelf',
      'sceneId=sc1&goodsId=g1&onShelf=0',
      'application/x-www-form-urlencoded',
    ],
    [
      'wall form',
      () => Api.updateGoodsWallStatus({ sceneId: 'sc1', goodsId: 'g1', upWallFlag: 1 }),
      'POST',
      '/api/live/vantilo-live/updateLiveGoodsUpWall',
      'sceneId=sc1&goodsId=g1&upWallFlag=1',
      'application/x-www-form-urlencoded',
    ],
    [
      'captcha JSON',
      () => Api.sendCaptcha({ phoneNo: '13800000000', templateId: '4733606330814593650' }),
      'POST',
      '/api/sms-service/sms/sendVerificationCodeWithTemplateId',
      '{"phoneNo":"13800000000","templateId":"4733606330814593650"}',
      'application/json; charset=utf-8',
    ],
    [
      'rank list JSON with an integer type',
      () => Api.getRankList({ liveId: 'sc1', type: 1, drawId: 'd9' }),
      'POST',
      '/api/market/live-invite-draw-info/getTheWinningList',
      '{"liveId":"sc1","type":1,"drawId":"d9"}',
      'application/json; charset=utf-8',
    ],
    [
      // Servers with 64-bit ids: read as a double it would go out as 1234567890123456800.
      'rank list JSON with the announcement’s draw id past 2^53, digit for digit',
      () => {
        // The id is taken through the message decoder instead of being written as a literal, since
        // a JavaScript number literal would already have lost its last digits. The expected body
        // has it without quotes, unlike the string id 'd9' in the row above.
        const read = decodeCustomData('{"type":4,"billboardType":1,"drawId":1234567890123456789}');
        // A failed decode or another message kind yields null, which cannot produce the expected
        // digits, so the row then fails at the body comparison.
        const drawId = read.ok && read.value.kind === 'billboard' ? read.value.drawId : null;
        return Api.getRankList(rankListBody('sc1', drawId, 1));
      },
      'POST',
      '/api/market/live-invite-draw-info/getTheWinningList',
      '{"liveId":"sc1","type":1,"drawId":1234567890123456789}',
      'application/json; charset=utf-8',
    ],
  ])('%s', async (_name, call, method, path, body, contentType) => {
    await call();
    const req = last();
    expect([req?.method, req?.path, req?.body]).toEqual([method, path, body]);
    expect(header(req, 'content-type')).toBe(contentType);
  });

  // The whole url is compared, so parameter order counts, and a space must go out as %20 and not
  // as a plus sign. The empty body shows that a GET carries its fields in the query alone.
  it.each([
    [
      'scene list',
      () => Api.getRoomList({ phone: '13800000000', pageNo: 1, pageSize: 10 }),
      '/api/live/vantilo-anchor/getAnchorLiveSceneList?phone=13800000000&pageNo=1&pageSize=10',
    ],
    [
      'push address',
      () => Api.getLivePushUrl({ sceneId: 'a b' }),
      '/api/live/vantilo-anchor/getLiveScenePushUrl?sceneId=a%20b',
    ],
    [
      'goods',
      () => Api.getLiveGoodsList({ sceneId: 'sc1' }),
      '/api/live/vantilo-anchor/getAppLiveSceneGoods?sceneId=sc1',
    ],
    [
      'IM configuration',
      () => Api.getTencentConfigInfo({ memberId: '13800000000' }),
      '/api/live/vantilo-anchor/getIMSDKConfig?memberId=13800000000',
    ],
  ])('%s query string', async (_name, call, url) => {
    await call();
    expect([last()?.method, last()?.url, last()?.body]).toEqual(['GET', url, '']);
  });
});

describe('returns', () => {
  // `extra` is pasted in as raw JSON and must bring its own leading comma: `,"likeNum":5` gives a
  // scene whose likeNum is a number, which the reader rejects.
  const room = (id: string, extra = '') => `{"id":"${id}","liveStatus":2${extra}}`;

  // Missing or misshapen data counts as an empty list without a toast. In the last row two of the
  // four entries are bad, b and the bare 7, yet the good ones survive and only one toast appears.
  it.each([
    ['data list', `{"code":200,"data":[${room('a')},${room('b')}]}`, ['a', 'b'], []],
    ['empty list', '{"code":200,"data":[]}', [], []],
    ['no data', '{"code":200}', [], []],
    ['data not a list', '{"code":200,"data":{"a":1}}', [], []],
    [
      'a bad scene is left out, once told',
      `{"data":[${room('a')},${room('b', ',"likeNum":5')},${room('c')},7]}`,
      ['a', 'c'],
      ['Error：出现异常'],
    ],
  ])('scene list: %s', async (_name, body, ids, toasts) => {
    t.handler = reply(200, body);
    const rooms = await Api.getRoomList({ phone: '1', pageNo: 1, pageSize: 10 });
    expect(rooms.map((r) => r.id)).toEqual(ids);
    expect(t.toasts).toEqual(toasts);
  });

  // Stricter than the scene list: one bad item loses the good g1 beside it and the result is null.
  // Callers can thus tell a failed load (null) from a list with nothing in it ([]).
  it.each([
    ['data list', '{"data":[{"goodsId":"g1","price":12.0},{"goodsId":"g2"}]}', ['g1', 'g2']],
    ['no body', 'null', []],
    ['data null', '{"data":null}', []],
    [
      'a goods item of the wrong kind fails the whole load',
      '{"data":[{"goodsId":"g1"},{"onShelf":"1"}]}',
      null,
    ],
  ])('goods list: %s', async (_name, body, ids) => {
    t.handler = reply(200, body);
    const goods = await Api.getLiveGoodsList({ sceneId: 'sc1' });
    // Null is passed through before mapping, so that a failed load is not mistaken for an empty
    // list.
    expect(goods === null ? null : goods.map((g) => g.goodsId)).toEqual(ids);
  });

  // Plain JSON parsing would turn 12.0 into 12. The decimal must survive, so the values are
  // compared as text: '12.0' beside the integer '3'. The JSON field `price` is read back as
  // `salePrice`.
  it('goods keep their number kinds', async () => {
    t.handler = reply(200, '{"data":[{"price":12.0,"sort":3}]}');
    const [goods] = (await Api.getLiveGoodsList({ sceneId: 'sc1' }))!;
    expect([plainValue(goods!.salePrice), plainValue(goods!.sort)]).toEqual(['12.0', '3']);
  });

  // The address falls back to an empty string, never null. The last row has HTTP status 200 with a
  // failure code inside the body, and gives the same empty result.
  it.each([
    ['{"data":"webrtc://push/1"}', 'webrtc://push/1'],
    ['{"data":null}', ''],
    ['{"code":500,"message":"x"}', ''],
  ])('push address from %s', async (body, url) => {
    t.handler = reply(200, body);
    expect(await Api.getLivePushUrl({ sceneId: 'sc1' })).toBe(url);
  });

  // A null `data` and an absent one come out the same, as null.
  it.each([
    ['{"data":{"sdkappID":1400000000,"userSig":"sig"}}', { sdkappID: 1400000000, userSig: 'sig' }],
    ['{"data":null}', null],
    ['{}', null],
  ])('IM configuration from %s', async (body, data) => {
    t.handler = reply(200, body);
    expect(await Api.getTencentConfigInfo({ memberId: '1' })).toEqual(data);
  });

  // Here the caller gets `success` and `msg` themselves, not just the data. A refusal inside a 200
  // reply is returned and also toasted, with the server's own text and no "Error：" prefix.
  it('envelope endpoints give the whole envelope, also a failed one', async () => {
    t.handler = reply(200, '{"success":false,"msg":"已下架"}');
    expect(await Api.updateGoodsShelfStatus({ sceneId: 's', goodsId: 'g', onShelf: 1 })).toEqual({
      success: false,
      msg: '已下架',
    });
    expect(t.toasts).toEqual(['已下架']);
  });
});

describe('no endpoint throws', () => {
  // The last entry of a row is what the call resolves to when no usable reply comes: an empty list
  // for the two lists, an empty string for the push address, null for the rest. Goods give []
  // here, although a malformed item gives null.
  const calls: [string, () => Promise<unknown>, unknown][] = [
    ['sendCaptcha', () => Api.sendCaptcha({ phoneNo: '1', templateId: '2' }), null],
    ['userLogin', () => Api.userLogin(F.userLogin), null],
    ['getRoomList', () => Api.getRoomList({ phone: '1', pageNo: 1, pageSize: 10 }), []],
    ['getLivePushUrl', () => Api.getLivePushUrl({ sceneId: 's' }), ''],
    ['updateRoomStatus', () => Api.updateRoomStatus(F.updateRoomStatus), null],
    ['getLiveGoodsList', () => Api.getLiveGoodsList({ sceneId: 's' }), []],
    ['updateGoodsShelfStatus', () => Api.updateGoodsShelfStatus(F.updateGoodsShelfStatus), null],
    ['updateGoodsWallStatus', () => Api.updateGoodsWallStatus(F.updateGoodsWallStatus), null],
    ['getRankList', () => Api.getRankList({ liveId: 's', type: 2 }), null],
    ['getTencentConfigInfo', () => Api.getTencentConfigInfo({ memberId: '1' }), null],
  ];

  it.each(calls)('%s with the server down', async (_name, call, fallback) => {
    // Port 0 lets the system choose a free port. The server is opened to learn that number and
    // closed again before the call, so the connection is refused at once instead of waiting for a
    // timeout.
    const down = http.createServer();
    await new Promise<void>((resolve) => down.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(down.address() as AddressInfo).port}/api`;
    await new Promise((resolve) => down.close(resolve));
    // Points the requests at the closed port; this must come before `call()`, which would
    // otherwise reach the running test server.
    vi.spyOn(Env, 'config', 'get').mockReturnValue(
      createEnvConfig({ VITE_API_BASE: url }, 'http://127.0.0.1'),
    );
    await expect(call()).resolves.toEqual(fallback);
    // Comparing the full list proves that a failure is told once, and with a different text from
    // the one for an error status below.
    expect(t.toasts).toEqual(['Error：未知错误']);
  });

  // The HTML body cannot be read as JSON, so this covers an error page as well as the status: the
  // caller still gets the fallback, and the page's text does not reach the toast.
  it.each(calls)('%s with a 500 and an HTML body', async (_name, call, fallback) => {
    t.handler = reply(500, '<html>oops</html>', 'text/html');
    await expect(call()).resolves.toEqual(fallback);
    expect(t.toasts).toEqual(['Error：出现异常']);
  });
});
