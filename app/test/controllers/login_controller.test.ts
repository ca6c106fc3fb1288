/*
 * Drives LoginController directly, with Api spied on and the clock faked, through its two paths:
 * requesting an SMS code with its countdown, and signing in by password or by code. Input is
 * checked before anything is sent, and a refusal shows one toast. A sent code leaves its id in
 * captchaId, which a later SMS login passes on, so the order of those two calls shows in the
 * request. A successful login replaces the stored user record, then sets the mobile on it, then
 * changes the route; a failed one leaves record and route alone. The harness from setUp records
 * toasts, loading calls, store notifications and route replacements.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../../src/common/api/api';
import { registry } from '../../src/framework';
import type { JsonObject } from '../../src/common/utils/json';
import { LoginController, LoginType } from '../../src/modules/controllers/login_controller';
import { setUp, tearDown, TOKEN_BODY, type Harness } from './fakes';

/**
 * The digest expected in the password field for the text "anchor123". It is written out so that
 * the test does not depend on the hashing it checks.
 */
const MD5_ANCHOR123 = '3b10e937f5ac4a8bd394ee37937b314f';
const MD5_EMPTY = 'd41d8cd98f00b204e9800998ecf8427e';

let h: Harness;
let c: LoginController;

beforeEach(() => {
  // The fake clock comes before the controller, so that the countdown runs on it and advances only
  // when a test says so.
  vi.useFakeTimers();
  // A signed-out user whose number is still remembered: there is no token, but the phone field can
  // be pre-filled.
  h = setUp({ mobile: '13800000000', accessToken: null });
  c = new LoginController();
  c.onInit();
});
afterEach(tearDown);

describe('LoginController', () => {
  it('pre-fills the last signed-in number, or nothing', () => {
    expect(c.phoneController.text).toBe('13800000000');
    // A second setUp swaps in a user without a number. Only a controller initialised afterwards
    // sees that, hence the new instance.
    setUp({});
    const fresh = new LoginController();
    fresh.onInit();
    expect(fresh.phoneController.text).toBe('');
  });

  describe('the SMS code button', () => {
    it('counts 60 down to 1 and reads "获取验证码" again after 60 s', async () => {
      const send = vi
        .spyOn(Api, 'sendCaptcha')
        .mockResolvedValue({ success: true, data: { id: 'cid-1' } });
      expect(c.captchaButtonText).toBe('获取验证码');
      await c.sendLoginCaptcha();
      expect(send).toHaveBeenCalledWith({
        phoneNo: '13800000000',
        templateId: '4733606330814593650',
      });
      expect(h.loading).toEqual(['show', 'hide']);
      expect(h.toasts).toEqual(['验证码发送成功']);
      expect(c.captchaId).toBe('cid-1');

      // The first label is read before any tick, so 60 ticks give 61 labels: "60s重新发送" at the
      // start, "1s重新发送" after 59 s, and the idle text after 60 s.
      const labels = [c.captchaButtonText];
      for (let i = 0; i < 60; i++) {
        vi.advanceTimersByTime(1000);
        labels.push(c.captchaButtonText);
      }
      const expected = Array.from({ length: 60 }, (_, i) => `${60 - i}s重新发送`);
      expect(labels).toEqual([...expected, '获取验证码']);
      expect(c.isTimerActive()).toBe(false);
    });

    it("shows the server's msg, and a failed send starts nothing", async () => {
      // Three answers used up in order: a refusal, no answer, then a success. The refusal's msg is
      // not toasted by the controller, so the toast list is still empty after two sends; the
      // success's msg takes the place of the default "验证码发送成功".
      vi.spyOn(Api, 'sendCaptcha')
        .mockResolvedValueOnce({ success: false, msg: '发送太频繁' })
        .mockResolvedValueOnce(null)
        .mockResolvedValueOnce({ success: true, msg: '已发送', data: { id: 'cid-2' } });
      await c.sendLoginCaptcha();
      await c.sendLoginCaptcha();
      expect([c.isTimerActive(), c.captchaId, h.toasts]).toEqual([false, '', []]);
      await c.sendLoginCaptcha();
      expect([c.isTimerActive(), c.captchaId, h.toasts]).toEqual([true, 'cid-2', ['已发送']]);
    });

    // Blanks alone count as no number, but blanks around a number are not stripped for the format
    // check, so " 13800000000" is malformed rather than accepted. The last row has the right
    // length and fails on its second digit.
    it.each([
      ['', '请输入手机号码'],
      ['   ', '请输入手机号码'],
      [' 13800000000', '手机号码格式不正确'],
      ['12800000000', '手机号码格式不正确'],
    ])('refuses the phone %j with %j before sending', async (phone, toast) => {
      const send = vi.spyOn(Api, 'sendCaptcha');
      c.phoneController.text = phone;
      await c.sendLoginCaptcha();
      expect(h.toasts).toEqual([toast]);
      expect(send).not.toHaveBeenCalled();
    });

    it('stops counting when the screen closes', async () => {
      vi.spyOn(Api, 'sendCaptcha').mockResolvedValue({ success: true, data: { id: 'x' } });
      await c.sendLoginCaptcha();
      c.onClose();
      expect(c.isTimerActive()).toBe(false);
      // Looks at the clock itself: the interval has to be cancelled, not merely reported as
      // inactive.
      expect(vi.getTimerCount()).toBe(0);
    });

    it('starts no countdown for a code that answers after the screen has gone, and hides the loading', async () => {
      // A placeholder until sendCaptcha is called; the mock then puts the real resolver here, so
      // the test decides when the answer comes.
      let answer: (body: JsonObject) => void = () => {};
      vi.spyOn(Api, 'sendCaptcha').mockImplementation(
        () => new Promise((resolve) => (answer = resolve)),
      );
      // Registered so that the deletion below closes the controller the way a leaving screen does,
      // while the request is still open.
      registry.put(LoginController, c);
      const sent = c.sendLoginCaptcha();
      registry.delete(LoginController, c);
      answer({ success: true, data: { id: 'late' } });
      await sent;
      // The late success must not start an interval that nobody would cancel, yet the loading
      // shown before the request still has to be hidden.
      expect([vi.getTimerCount(), h.loading]).toEqual([0, ['show', 'hide']]);
    });
  });

  describe('login', () => {
    // phone, mode, password, code → the one toast
    it.each<[string, LoginType, string, string, string]>([
      ['', 'password', '', '', '请输入手机号码'],
      [' 13800000000 ', 'password', '', '', '手机号码格式不正确'],
      ['1380000000', 'password', 'x', '', '手机号码格式不正确'],
      ['13800000000', 'password', '  ', '123456', '请输入密码'],
      ['13800000000', 'captcha', '', '', '请输入手机收到的验证码'],
      ['13800000000', 'captcha', 'anchor123', ' ', '请输入手机收到的验证码'],
    ])(
      'phone %j, %s mode, password %j, code %j → %j',
      async (phone, mode, password, code, toast) => {
        const userLogin = vi.spyOn(Api, 'userLogin');
        c.phoneController.text = phone;
        c.passwordController.text = password;
        c.captchaController.text = code;
        c.loginType = mode;
        await c.login();
        expect(h.toasts).toEqual([toast]);
        expect(userLogin).not.toHaveBeenCalled();
      },
    );

    it('sends the password form in its order, with the MD5 of the password', async () => {
      const userLogin = vi.spyOn(Api, 'userLogin').mockResolvedValue(null);
      c.passwordController.text = 'anchor123';
      c.captchaController.text = '999';
      await c.login();
      // Compared as a list of pairs because equality of objects ignores key order, and the order
      // of the form is part of what is checked. The SMS code field is sent even in password mode.
      expect(Object.entries(userLogin.mock.calls[0]![0])).toEqual([
        ['tenantId', '000000'],
        ['type', 'account'],
        ['grant_type', 'employee_pwd'],
        ['scrope', 'all'],
        ['phone', '13800000000'],
        ['password', MD5_ANCHOR123],
        ['sms_code', '999'],
        ['id', '652342'],
      ]);
      expect(h.loading).toEqual(['show', 'hide']);
    });

    it('sends the SMS form: the code id once one was sent, the MD5 of the hidden password field', async () => {
      const userLogin = vi.spyOn(Api, 'userLogin').mockResolvedValue(null);
      vi.spyOn(Api, 'sendCaptcha').mockResolvedValue({ success: true, data: { id: 'cid-9' } });
      c.changeLoginType();
      c.captchaController.text = '123456';
      // This first login happens before any code was requested, so its id is empty; the second,
      // after the send, carries "cid-9".
      await c.login();
      await c.sendLoginCaptcha();
      await c.login();
      const [before, after] = userLogin.mock.calls.map(([fields]) => fields);
      // The password field was never filled in this mode, yet it is hashed and sent all the same,
      // which gives the digest of an empty text.
      expect(before).toEqual({
        tenantId: '000000',
        type: 'account',
        grant_type: 'sms_code',
        scrope: 'all',
        phone: '13800000000',
        password: MD5_EMPTY,
        sms_code: '123456',
        id: '',
      });
      expect(after).toMatchObject({ grant_type: 'sms_code', id: 'cid-9' });
    });

    it('replaces the stored record, then sets mobile in place, then replaces the route', async () => {
      vi.spyOn(Api, 'userLogin').mockResolvedValue({ ...TOKEN_BODY });
      const old = h.store.value;
      c.passwordController.text = 'anchor123';
      await c.login();
      expect(h.notifications).toHaveLength(2);
      // Each notification pairs the record with the mobile it had at that moment. Both point to
      // one object that is changed in place, so reading the mobile from it afterwards would give
      // the final number twice.
      const [[first, firstMobile], [second, secondMobile]] = h.notifications as [
        [unknown, string | null],
        [unknown, string | null],
      ];
      expect(first).not.toBe(old);
      expect(second).toBe(first);
      expect([firstMobile, secondMobile]).toEqual([null, '13800000000']);
      expect(h.store.value).toMatchObject({
        accessToken: 'at-1',
        nickName: '小薇',
        mobile: '13800000000',
      });
      expect(h.replace).toHaveBeenCalledWith('/roomList');
    });

    // A null answer ends quietly, while an answer with a numeric user_id cannot become a user
    // record and raises the error toast. In both cases the stored record stays the same object.
    it.each<[string, JsonObject | null, string[]]>([
      ['nothing comes back', null, []],
      ['the answer is no user record', { ...TOKEN_BODY, user_id: 10001 }, ['Error：出现异常']],
    ])('stays put when %s', async (_name, answer, toasts) => {
      vi.spyOn(Api, 'userLogin').mockResolvedValue(answer);
      const old = h.store.value;
      c.passwordController.text = 'wrong';
      await c.login();
      expect(h.store.value).toBe(old);
      expect(h.notifications).toEqual([]);
      expect(h.toasts).toEqual(toasts);
      expect(h.loading).toEqual(['show', 'hide']);
      expect(h.replace).not.toHaveBeenCalled();
    });
  });
});
