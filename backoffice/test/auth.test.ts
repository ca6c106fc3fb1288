/*
 * Checks sign-in, client credentials and access tokens by sending requests to a newly built app
 * through Fastify's `inject`, which needs no open port. Each test stores its app in the shared
 * `app` variable, and the hook after the test closes it. Requests are guarded by separate
 * credentials: Basic client credentials in `authorization`, and the user's token in
 * `strivex-auth`; the token endpoint also looks at `tenant-id`. The tests vary one of these while
 * keeping the others valid, so a refusal can be traced to a single cause. Expiry is tested with a
 * clock moved by hand instead of real waiting.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { md5Hex } from '../src/lib/secrets';
import {
  BASIC,
  CONSOLE,
  DEMO,
  buildApp,
  passwordSignIn,
  signedIn,
  testClock,
  tokenRequest,
} from './helper';

let app: FastifyInstance;
// `app` is still undefined if the first build throws, so the optional call keeps the hook from
// adding a second error to the real one.
afterEach(async () => app?.close());

describe('password sign-in', () => {
  it('answers the flat token response with the anchor record', async () => {
    ({ app } = await buildApp());
    const res = await passwordSignIn(app, DEMO.anchor.phone, DEMO.password);
    expect(res.statusCode).toBe(200);
    // The answer carries live tokens, so caches must not keep a copy.
    expect(res.headers['cache-control']).toBe('no-store');
    const body = res.json();
    // `toMatchObject` ignores extra keys, which leaves the values that differ per run or host to
    // the pattern checks below. The lifetime is in seconds: 43200 / 3600 = 12 hours.
    expect(body).toMatchObject({
      token_type: 'bearer',
      expires_in: 43200,
      user_id: DEMO.anchor.id,
      nick_name: '小薇',
      mobile: DEMO.anchor.phone,
      store_name: '薇选好物旗舰店',
      store_id: '3001',
    });
    expect(body.avatar).toMatch(/^http:\/\/.+\/media\/avatar-1\.svg$/);
    expect(body.access_token).toMatch(/^[\w-]{40,}$/);
    expect(body.refresh_token).not.toBe(body.access_token);
    // Tokens are kept only hashed.
    const stored = app.db.prepare('SELECT token_hash FROM access_tokens').all() as {
      token_hash: string;
    }[];
    expect(stored.map((r) => r.token_hash)).not.toContain(body.access_token);
    // One sign-in makes exactly one row. This also keeps the check above from passing merely
    // because the table is empty.
    expect(stored).toHaveLength(1);
  });

  // Each row changes one field of a valid request. A wrong password and an unknown phone get the
  // same text, so the answer does not reveal which phones have an account. The malformed phone has
  // ten digits where the accepted ones have eleven, and `anchor123` is plain text where a hex
  // digest is expected.
  it.each([
    ['wrong password', { password: md5Hex('anchor124') }, 400, '手机号或密码错误'],
    ['unknown phone', { phone: '13700000009' }, 400, '手机号或密码错误'],
    ['wrong fixed id', { id: '1' }, 400, '参数错误：标识（id）不正确'],
    ['password not a digest', { password: 'anchor123' }, 400, '参数错误：密码（password）不正确'],
    ['phone malformed', { phone: '1380000000' }, 400, '参数错误：手机号（phone）不正确'],
    ['missing phone', { phone: undefined }, 400, '参数错误：缺少手机号（phone）'],
    ['unknown grant', { grant_type: 'client_credentials' }, 400, '不支持的授权类型'],
  ])('refuses %s with a Chinese error_description', async (_name, change, status, description) => {
    ({ app } = await buildApp());
    // The valid starting request. The upper-case digest test signs in without `scrope`, so that
    // field is not required.
    const fields: Record<string, string> = {
      grant_type: 'employee_pwd',
      scrope: 'all',
      phone: DEMO.anchor.phone,
      password: md5Hex(DEMO.password),
      id: '652342',
    };
    for (const [k, v] of Object.entries(change)) {
      // An undefined value means the field is left out of the form altogether, which is a
      // different case from sending a malformed one.
      if (v === undefined) delete fields[k];
      else fields[k] = v;
    }
    const res = await tokenRequest(app, fields);
    expect(res.statusCode).toBe(status);
    expect(res.json().error_description).toBe(description);
  });

  it('checks the Tenant-Id header on the token endpoint', async () => {
    ({ app } = await buildApp());
    const fields = {
      grant_type: 'employee_pwd',
      phone: DEMO.anchor.phone,
      password: md5Hex(DEMO.password),
      id: '652342',
    };
    // Covers a header that is absent and one with another tenant's value; both get the same
    // message. Client credentials and form fields are valid here, so only the tenant can cause the
    // 400.
    for (const tenant of [undefined, '000001']) {
      const headers: Record<string, string> = tenant ? { 'tenant-id': tenant } : {};
      const res = await app.inject({
        method: 'POST',
        url: '/api/strivex-auth/oauth/token',
        headers: {
          authorization: BASIC,
          'content-type': 'application/x-www-form-urlencoded',
          ...headers,
        },
        payload: new URLSearchParams(fields).toString(),
      });
      expect(res.statusCode).toBe(400);
      expect(res.json().error_description).toBe('租户ID错误');
    }
  });

  it('answers a body it cannot read with a Chinese error_description, not a server error', async () => {
    ({ app } = await buildApp());
    // The JSON stops after the colon, so parsing fails before there is a grant type to look at.
    // The answer still has the OAuth error shape, with exactly these two keys.
    const res = await app.inject({
      method: 'POST',
      url: '/api/strivex-auth/oauth/token',
      headers: { authorization: BASIC, 'tenant-id': '000000', 'content-type': 'application/json' },
      payload: '{"grant_type":',
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({
      error: 'invalid_request',
      error_description: '请求体不是有效的JSON',
    });
    // Outside the token endpoint the error takes the `success`/`code`/`msg` shape instead. The
    // request is signed in, so the 415 comes from the content type and not from a missing
    // credential.
    const other = await app.inject({
      method: 'POST',
      url: '/api/live/vantilo-live/updateLiveGoodsOnShelf',
      headers: { ...(await signedIn(app)), 'content-type': 'application/xml' },
      payload: '<x/>',
    });
    expect(other.statusCode).toBe(415);
    expect(other.json()).toMatchObject({ success: false, code: 415, msg: '不支持的请求格式' });
  });

  it('accepts the digest in upper case too (same bytes, same password)', async () => {
    ({ app } = await buildApp());
    // Hex digits mean the same in either case, so both spellings decode to the same 16 bytes.
    // Comparing the digest as text would fail here.
    const res = await tokenRequest(app, {
      grant_type: 'employee_pwd',
      phone: DEMO.anchor.phone,
      password: md5Hex(DEMO.password).toUpperCase(),
      id: '652342',
    });
    expect(res.statusCode).toBe(200);
  });
});

describe('client credentials on every API request', () => {
  // A well-formed Basic header, so this case gets past parsing and fails on the secret itself.
  const wrong = `Basic ${Buffer.from('vantilo-anchor:nope').toString('base64')}`;
  // The last route does not exist. It must answer 401 as well, which means the client check runs
  // before an unknown path gets its 404.
  const routes = [
    { method: 'POST' as const, url: '/api/strivex-auth/oauth/token' },
    { method: 'POST' as const, url: '/api/sms-service/sms/sendVerificationCodeWithTemplateId' },
    {
      method: 'GET' as const,
      url: `/api/live/vantilo-anchor/getAnchorLiveSceneList?phone=${DEMO.anchor.phone}`,
    },
    { method: 'POST' as const, url: '/api/live/vantilo-live/updateLiveGoodsOnShelf' },
    { method: 'GET' as const, url: '/api/no/such/endpoint' },
  ];
  it.each(
    routes.flatMap((r) => [
      { ...r, auth: undefined, label: 'no Basic' },
      { ...r, auth: wrong, label: 'wrong secret' },
      { ...r, auth: 'Bearer abc', label: 'not Basic' },
    ]),
  )('$label on $url → 401', async ({ method, url, auth }) => {
    ({ app } = await buildApp());
    // A valid user token goes along with each request, so the 401 can only come from the client
    // credentials. The POST routes get no body either, and still must not answer 400 first.
    const { 'strivex-auth': token } = await signedIn(app);
    const res = await app.inject({
      method,
      url,
      headers: { ...(auth ? { authorization: auth } : {}), 'strivex-auth': token },
    });
    expect(res.statusCode).toBe(401);
    expect(res.json().error_description).toBe('客户端认证失败');
  });
});

describe('access token on the signed-in endpoints', () => {
  const list = `/api/live/vantilo-anchor/getAnchorLiveSceneList?phone=${DEMO.anchor.phone}&pageNo=1&pageSize=10`;

  it('accepts the token as the app sends it', async () => {
    ({ app } = await buildApp());
    const headers = await signedIn(app);
    const res = await app.inject({ url: list, headers });
    expect(res.statusCode).toBe(200);
    expect(res.json().success).toBe(true);
  });

  // `TOKEN` stands for the token of a real sign-in. The last two rows therefore carry a valid
  // token and fail only because the `bearer` type in front is wrong or absent.
  it.each([
    ['no token', undefined],
    ['unknown token', 'bearer abcdefabcdefabcdefabcdefabcdefabcdef'],
    ['wrong token type', 'mac TOKEN'],
    ['token without type', 'TOKEN'],
  ])('%s → 401 with an empty body', async (_name, header) => {
    ({ app } = await buildApp());
    const { token } = await signedIn(app);
    const headers: Record<string, string> = { authorization: BASIC };
    if (header) headers['strivex-auth'] = header.replace('TOKEN', token);
    const res = await app.inject({ url: list, headers });
    expect(res.statusCode).toBe(401);
    // The empty body sets a token failure apart from a client failure, which has an
    // `error_description`.
    expect(res.body).toBe('');
  });

  // Each entry has to be a request that succeeds when signed in, because the test first expects a
  // 200 from it. A new signed-in endpoint needs a working query or payload here.
  const signedInEndpoints = [
    {
      method: 'GET' as const,
      url: `/api/live/vantilo-anchor/getAnchorLiveSceneList?phone=${DEMO.anchor.phone}&pageNo=1&pageSize=10`,
    },
    {
      method: 'GET' as const,
      url: `/api/live/vantilo-anchor/getLiveScenePushUrl?sceneId=${DEMO.scenes.soon}`,
    },
    {
      method: 'POST' as const,
      url: '/api/live/vantilo-anchor/updateLiveSceneStatus',
      payload: {
        sceneId: DEMO.scenes.soon,
        liveStatus: 1,
        phone: DEMO.anchor.phone,
        ifTestLive: 0,
      },
    },
    {
      method: 'GET' as const,
      url: `/api/live/vantilo-anchor/getAppLiveSceneGoods?sceneId=${DEMO.scenes.live}`,
    },
    {
      method: 'GET' as const,
      url: `/api/live/vantilo-anchor/getIMSDKConfig?memberId=${DEMO.anchor.phone}`,
    },
    {
      method: 'POST' as const,
      url: '/api/live/vantilo-live/updateLiveGoodsOnShelf',
      payload: { sceneId: DEMO.scenes.live, goodsId: DEMO.goods.plain, onShelf: 0 },
    },
    {
      method: 'POST' as const,
      url: '/api/live/vantilo-live/updateLiveGoodsUpWall',
      payload: { sceneId: DEMO.scenes.live, goodsId: DEMO.goods.plain, upWallFlag: 1 },
    },
    {
      method: 'POST' as const,
      url: '/api/market/live-invite-draw-info/getTheWinningList',
      payload: { liveId: DEMO.scenes.live, type: 2 },
    },
  ];

  it.each(signedInEndpoints)(
    '$url answers with a live token, and 401 with an empty body without one, with an unknown one and with an expired one',
    async ({ method, url, payload }) => {
      const clock = testClock();
      ({ app } = await buildApp({ clock, settings: { TOKEN_TTL_SECONDS: 60 } }));
      const { 'strivex-auth': live } = await signedIn(app);
      // Without a token the header is left out, not sent empty. The Basic credentials are always
      // valid.
      const call = (token?: string) =>
        app.inject({
          method,
          url,
          headers: { authorization: BASIC, ...(token ? { 'strivex-auth': token } : {}) },
          ...(payload ? { payload } : {}),
        });
      const ok = await call(live);
      expect(ok.statusCode).toBe(200);
      expect(ok.json().success).toBe(true);
      for (const token of [undefined, 'bearer abcdefabcdefabcdefabcdefabcdefabcdef']) {
        const res = await call(token);
        expect([res.statusCode, res.body]).toEqual([401, '']);
      }
      // 60,000 ms is exactly the 60-second lifetime, so the token must already be dead at the
      // boundary.
      clock.advance(60_000);
      const expired = await call(live);
      expect([expired.statusCode, expired.body]).toEqual([401, '']);
    },
  );

  it('expires after TOKEN_TTL_SECONDS', async () => {
    const clock = testClock();
    ({ app } = await buildApp({ clock, settings: { TOKEN_TTL_SECONDS: 60 } }));
    const headers = await signedIn(app);
    // At 59 s the token works; one second later, at exactly 60 s, it is refused. The successful
    // request at 59 s does not extend its life.
    clock.advance(59_000);
    expect((await app.inject({ url: list, headers })).statusCode).toBe(200);
    clock.advance(1_000);
    const res = await app.inject({ url: list, headers });
    expect(res.statusCode).toBe(401);
    expect(res.body).toBe('');
  });

  it('stops working when the console expires the anchor’s tokens, and only that anchor’s', async () => {
    ({ app } = await buildApp());
    // The same anchor signs in twice and both tokens stay live, hence `expired: 2` below. The
    // other anchor's token is there to show that it is left alone.
    const first = await signedIn(app);
    const again = await signedIn(app);
    const other = await signedIn(app, DEMO.secondAnchor.phone);
    const res = await app.inject({
      method: 'POST',
      url: `/console/api/anchors/${DEMO.anchor.phone}/expire-tokens`,
      headers: { authorization: CONSOLE },
    });
    expect(res.json()).toEqual({ phone: DEMO.anchor.phone, expired: 2 });
    for (const h of [first, again])
      expect((await app.inject({ url: list, headers: h })).statusCode).toBe(401);
    const otherList = `/api/live/vantilo-anchor/getAnchorLiveSceneList?phone=${DEMO.secondAnchor.phone}`;
    expect((await app.inject({ url: otherList, headers: other })).statusCode).toBe(200);
    // A new sign-in works again.
    expect((await app.inject({ url: list, headers: await signedIn(app) })).statusCode).toBe(200);
  });
});
