// The app's own server-access code against the real back office over HTTP.
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { Api } from '../../app/src/common/api/api';
import { HttpRequestManager } from '../../app/src/common/api/http_request_manager';
import { nodeAdapter } from '../../app/src/common/api/node_transport';
import { createEnvConfig, Env } from '../../app/src/common/config/env_config';
import { numberValue, plainValue } from '../../app/src/common/utils/json';
import { ToastUtil } from '../../app/src/common/utils/toast_util';
import { Observable, defineRoute, nav, registry } from '../../app/src/framework';
import { UserModel } from '../../app/src/modules/models/user_model';
import { createFakePreferences } from '../../app/src/platform/preferences/fake';
import { PreferenceService } from '../../app/src/services/preference_service';
import { build } from '../src/app';
import { defaultSettings } from '../src/config';
import { md5Hex } from '../src/lib/secrets';
import { CONSOLE, DEMO, RETRIEVAL_TEMPLATE, SIGN_IN_TEMPLATE, passwordSignInForm } from './helper';

/**
 * Set anew by beforeEach, so each test has its own server, toast list and signed-in user.
 */
let server: FastifyInstance;
let origin = '';
let toasts: string[] = [];
let user: Observable<UserModel | null>;

beforeAll(async () => {
  HttpRequestManager.adapter = nodeAdapter;
  // The screens render nothing: these tests look only at the route's name and the depth of the
  // stack.
  nav.configure({
    routes: ['/login', '/roomList', '/liveRoom'].map((name) => defineRoute(name, () => null)),
  });
});

beforeEach(async () => {
  server = await build({ settings: defaultSettings() });
  // Port 0 lets the system pick a free port, so the origin can be read only after listen resolves,
  // and the app's config can be built only after that.
  await server.listen({ port: 0, host: '127.0.0.1' });
  origin = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
  const config = createEnvConfig({ VITE_API_BASE: `${origin}/api` }, origin);
  // The app reads its config through this getter, so the spy has to be in place before any Api
  // call of the test.
  vi.spyOn(Env, 'config', 'get').mockReturnValue(config);
  HttpRequestManager.getInstance({ baseUrl: config.appDomain });
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  toasts = [];
  // Toasts are collected instead of shown: an empty list later proves that no call complained to
  // the user.
  vi.spyOn(ToastUtil, 'show').mockImplementation((text: string) => void toasts.push(text));
  registry.reset();
  user = new Observable<UserModel | null>(new UserModel());
  // The service gets the same observable that adopt() fills, so a sign-in made by a test is seen
  // by whatever takes the service from the registry. The reset above has to come first, or it
  // would drop this entry.
  await registry.putAsync(PreferenceService, new PreferenceService(user, createFakePreferences()), {
    permanent: true,
  });
  nav.start('/login');
});

afterEach(async () => {
  // Puts back the real config getter, console.debug and ToastUtil.show; beforeEach spies on them
  // again for the next test.
  vi.restoreAllMocks();
  await server.close();
});
afterAll(() => registry.reset());

/** What the login screen does with a token response. */
function adopt(body: unknown, phone: string) {
  // The token response replaces the whole user, so the phone has to be set after it; set earlier,
  // it would be lost with the old value.
  user.value = UserModel.fromJson(body as never);
  user.update((u) => {
    if (u) u.mobile = phone;
  });
}

async function latestCode(phone: string) {
  const res = await fetch(`${origin}/console/api/sms?phone=${phone}`, {
    headers: { authorization: CONSOLE },
  });
  // No SMS is received here, so the code is read from the console's list. The first entry is taken
  // as the latest, and an empty list makes this throw.
  return ((await res.json()) as { code: string }[])[0]!.code;
}

describe('the app’s Api against the back office', () => {
  it('signs in, lists scenes and goods, flips a shelf state and reads the room’s other endpoints', async () => {
    const phone = DEMO.anchor.phone;
    const body = await Api.userLogin(passwordSignInForm(phone, DEMO.password));
    expect(body).not.toBeNull();
    adopt(body, phone);
    expect(user.value).toMatchObject({
      userId: DEMO.anchor.id,
      nickName: '小薇',
      tokenType: 'bearer',
      mobile: phone,
    });
    nav.replace('/roomList');

    const rooms = await Api.getRoomList({ phone, pageNo: 1, pageSize: 10 });
    expect(toasts).toEqual([]);
    // The order is part of the check: live scenes first, then the ones not started, then ended,
    // then expired.
    expect(rooms.map((r) => r.id)).toEqual([
      DEMO.scenes.live,
      DEMO.scenes.notOwned,
      DEMO.scenes.soon,
      DEMO.scenes.tomorrow,
      DEMO.scenes.ended,
      DEMO.scenes.expired,
    ]);
    const live = rooms[0]!;
    // The counts are compared as text because the room record sends them as strings; totalPayMoney
    // is a number on the wire and becomes text through plainValue.
    expect([
      live.statusName,
      live.likeNum,
      live.onlineNum,
      plainValue(live.totalPayMoney!),
    ]).toEqual(['直播中', '1288', '356', '12880.5']);
    expect(rooms.map((r) => r.statusName)).toEqual([
      '直播中',
      '直播中',
      '未开始',
      '未开始',
      '已结束',
      '已过期',
    ]);

    const goods = await Api.getLiveGoodsList({ sceneId: live.id });
    expect(goods).not.toBeNull();
    expect(goods!.map((g) => g.goodsId)).toEqual(Object.values(DEMO.goods));
    const flash = goods![0]!;
    expect([
      plainValue(flash.salePrice),
      numberValue(flash.remainCount),
      numberValue(flash.surplus),
    ]).toEqual(['199', 60, 0.4]);
    expect(numberValue(goods![2]!.remainCount)).toBe(0);

    const plain = goods![1]!;
    expect(numberValue(plain.onShelf)).toBe(1);
    const flipped = await Api.updateGoodsShelfStatus({
      sceneId: live.id,
      goodsId: plain.goodsId,
      onShelf: 0,
    });
    expect(flipped).toMatchObject({ success: true });
    // Loaded again from the server, so the check covers the stored shelf state and not just the
    // answer to the update.
    const reloaded = await Api.getLiveGoodsList({ sceneId: live.id });
    expect(numberValue(reloaded![1]!.onShelf)).toBe(0);
    const wall = await Api.updateGoodsWallStatus({
      sceneId: live.id,
      goodsId: plain.goodsId,
      upWallFlag: 1,
    });
    expect(wall).toMatchObject({ success: true });

    const pushUrl = await Api.getLivePushUrl({ sceneId: DEMO.scenes.soon });
    // The pattern is built at run time because the port changes between runs; the token's value is
    // left open.
    expect(pushUrl).toMatch(new RegExp(`^${origin}/whip/${DEMO.scenes.soon}\\?token=`));
    expect(
      await Api.updateRoomStatus({
        sceneId: DEMO.scenes.soon,
        liveStatus: 1,
        phone,
        ifTestLive: 0,
      }),
    ).toMatchObject({ success: true });

    const im = await Api.getTencentConfigInfo({ memberId: phone });
    expect(im).toMatchObject({
      sdkappID: server.settings.IM_SDK_APP_ID,
      userSig: expect.any(String),
    });

    const rank = await Api.getRankList({ liveId: live.id, type: 1, drawId: DEMO.drawId });
    expect((rank!.data as unknown[]).length).toBe(3);
    expect(toasts).toEqual([]);
  });

  it('signs in with an SMS code and resets the password through the retrieval steps', async () => {
    const phone = DEMO.secondAnchor.phone;
    const sent = await Api.sendCaptcha({ phoneNo: phone, templateId: SIGN_IN_TEMPLATE });
    expect(sent).toMatchObject({ success: true, msg: '验证码发送成功' });
    // This id goes back with the code at sign-in, tying the code to the send that produced it.
    const id = (sent!.data as { id: string }).id;
    const body = await Api.userLogin({
      tenantId: '000000',
      type: 'account',
      grant_type: 'sms_code',
      scrope: 'all',
      phone,
      password: md5Hex(''),
      sms_code: await latestCode(phone),
      id,
    });
    expect(body).toMatchObject({ mobile: phone });

    // Within the minute the server's own message reaches the anchor as a toast.
    expect(await Api.sendCaptcha({ phoneNo: phone, templateId: RETRIEVAL_TEMPLATE })).toMatchObject(
      { success: false },
    );
    // The second send used another template and was still refused, so the wait between sends is
    // not counted per template.
    expect(toasts.at(-1)).toMatch(/^验证码发送过于频繁/);

    // A wrong password: the Chinese error_description is the toast, the caller gets nothing.
    const refused = await Api.userLogin(passwordSignInForm(phone, 'nope'));
    // A refused sign-in resolves to null rather than throwing, so a caller has to test the result.
    expect(refused).toBeNull();
    expect(toasts.at(-1)).toBe('手机号或密码错误');
  });

  it('shows the refusal of too many wrong passwords like any other, and stays on the login screen', async () => {
    const phone = DEMO.anchor.phone;
    const guess = (password: string) => Api.userLogin(passwordSignInForm(phone, password));
    // Five wrong passwords use up the phone's allowance, so the sixth try is refused although its
    // password is right. Each of the six leaves one toast, hence the length of 6 below.
    for (let i = 0; i < 5; i++) expect(await guess(`guess-${i}`)).toBeNull();
    expect(await guess(DEMO.password)).toBeNull();
    expect(toasts).toHaveLength(6);
    // The server runs on the real clock here, so the seconds left vary and only their place in the
    // message is checked.
    expect(toasts.at(-1)).toMatch(/^尝试次数过多，请\d+秒后再试$/);
    expect(nav.currentName).toBe('/login');
  });

  it('returns to the login screen when the console expires the anchor’s tokens', async () => {
    const phone = DEMO.anchor.phone;
    // Without adopting the tokens first, the later request would not be made as a signed-in
    // anchor, and the expiry would go untested.
    adopt(await Api.userLogin(passwordSignInForm(phone, DEMO.password)), phone);
    nav.replace('/roomList');
    // The tokens are expired behind the app's back: it learns of it only from the answer to its
    // next request.
    await fetch(`${origin}/console/api/anchors/${phone}/expire-tokens`, {
      method: 'POST',
      headers: { authorization: CONSOLE },
    });
    // The caller gets an empty list, not an exception; the expiry shows in the navigation instead.
    expect(await Api.getRoomList({ phone, pageNo: 1, pageSize: 10 })).toEqual([]);
    expect(nav.currentName).toBe('/login');
    // One entry means the login screen took the room list's place, so going back cannot reach a
    // signed-in screen.
    expect(nav.stack).toHaveLength(1);
    expect(toasts).toEqual([]);
  });
});
