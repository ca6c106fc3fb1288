import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../../src/common/api/api';
import { RetrievePasswordStepFirstController } from '../../src/modules/controllers/retrieve_password_step_first_controller';
import { RetrievePasswordStepSecondController } from '../../src/modules/controllers/retrieve_password_step_second_controller';
import { setUp, tearDown, TOKEN_BODY, type Harness } from './fakes';

let h: Harness;

beforeEach(() => {
  vi.useFakeTimers();
  h = setUp({ mobile: '13900000000', accessToken: null });
});
afterEach(tearDown);

describe('RetrievePasswordStepFirstController', () => {
  it('sends the retrieval template and counts down with its own label', async () => {
    const send = vi
      .spyOn(Api, 'sendCaptcha')
      .mockResolvedValue({ success: true, data: { id: 'r-1' } });
    const c = new RetrievePasswordStepFirstController();
    c.phoneController.text = '13800000000';
    await c.sendCaptcha();
    expect(send).toHaveBeenCalledWith({
      phoneNo: '13800000000',
      templateId: '9283658888425470892',
    });
    expect(c.captchaButtonText).toBe('60s重新获取');
    vi.advanceTimersByTime(59_000);
    expect(c.captchaButtonText).toBe('1s重新获取');
    vi.advanceTimersByTime(1000);
    expect(c.captchaButtonText).toBe('获取验证码');
  });

  it('asks for a code until a send gave an id, then for the code, then passes the unchecked phone on', async () => {
    const send = vi
      .spyOn(Api, 'sendCaptcha')
      .mockResolvedValueOnce({ success: true, msg: '已发送' })
      .mockResolvedValueOnce({ success: true, data: { id: 'r-2' } });
    const c = new RetrievePasswordStepFirstController();
    c.phoneController.text = '13800000000';
    c.captchaController.text = '123456';
    await c.navigateToSecondPage();
    await c.sendCaptcha(); // success without an id
    await c.navigateToSecondPage();
    c.captchaController.text = ' ';
    await c.sendCaptcha();
    await c.navigateToSecondPage();
    expect(h.toasts).toEqual([
      '请获取手机验证码',
      '已发送',
      '请获取手机验证码',
      '验证码发送成功',
      '请输入手机收到的验证码',
    ]);
    expect(h.push).not.toHaveBeenCalled();

    c.phoneController.text = 'not a phone';
    c.captchaController.text = '654321';
    await c.navigateToSecondPage();
    expect(h.push).toHaveBeenCalledWith('/retrievePwd2', {
      phone: 'not a phone',
      id: 'r-2',
      sms_code: '654321',
    });
    expect(send).toHaveBeenCalledTimes(2);
  });
});

describe('RetrievePasswordStepSecondController', () => {
  const args = () => ({ phone: '13800000000', id: 'r-2', sms_code: '654321' });

  it.each([
    ['', '', '请输入密码'],
    ['   ', 'x', '请输入密码'],
    ['abc12', 'abc12', '请输入6-12位之间的密码，区分大小写'],
    ['abcdefgh12345', 'abcdefgh12345', '请输入6-12位之间的密码，区分大小写'],
    ['abc 123', 'abc 123', '请输入6-12位之间的密码，区分大小写'],
    ['密码abcdef', '密码abcdef', '请输入6-12位之间的密码，区分大小写'],
    ['abc123', '', '请再次输入密码'],
    ['abc123', '  ', '请再次输入密码'],
    ['abc123', 'ABC123', '两次密码不一致，请检查后重新输入'],
    ['abc123', 'abc1234', '两次密码不一致，请检查后重新输入'],
    ['a.b,c/12', 'a.b,c/12', ''],
    ['NewPass9', 'NewPass9', ''],
  ])('checkPassword(%j, %j) → %j', async (password, again, expected) => {
    const c = new RetrievePasswordStepSecondController(args());
    c.passwordController.text = password;
    c.passwordAgainController.text = again;
    expect(await c.checkPassword()).toBe(expected);
  });

  it('toasts the first failed rule and sends nothing', async () => {
    const userLogin = vi.spyOn(Api, 'userLogin');
    const c = new RetrievePasswordStepSecondController(args());
    c.passwordController.text = 'abc123';
    c.passwordAgainController.text = 'abc124';
    await c.login();
    expect(h.toasts).toEqual(['两次密码不一致，请检查后重新输入']);
    expect(userLogin).not.toHaveBeenCalled();
  });

  it('adds its keys to the first step’s map in order, overwriting them on a second try', async () => {
    const userLogin = vi.spyOn(Api, 'userLogin').mockResolvedValue(null);
    const routeArgs = args();
    const c = new RetrievePasswordStepSecondController(routeArgs);
    c.passwordController.text = 'NewPass9';
    c.passwordAgainController.text = 'NewPass9';
    await c.login();
    await c.login();
    const expected = [
      ['phone', '13800000000'],
      ['id', 'r-2'],
      ['sms_code', '654321'],
      ['scrope', 'all'],
      ['grant_type', 'sms_code'],
      ['password', '1d31bd659125fc2145fe35d479c45de5'],
    ];
    expect(userLogin).toHaveBeenCalledTimes(2);
    for (const [fields] of userLogin.mock.calls) expect(Object.entries(fields)).toEqual(expected);
    expect(userLogin.mock.calls[0]![0]).toBe(routeArgs);
    expect(h.clearAndShow).not.toHaveBeenCalled();
  });

  it('stores the answer as a sign-in with the carried phone and shows the room list alone', async () => {
    vi.spyOn(Api, 'userLogin').mockResolvedValue({ ...TOKEN_BODY, mobile: 'server-side' });
    const c = new RetrievePasswordStepSecondController(args());
    c.passwordController.text = 'NewPass9';
    c.passwordAgainController.text = 'NewPass9';
    await c.login();
    expect(h.notifications.map(([, mobile]) => mobile)).toEqual(['server-side', '13800000000']);
    expect(h.store.value).toMatchObject({ accessToken: 'at-1', mobile: '13800000000' });
    expect(h.clearAndShow).toHaveBeenCalledWith('/roomList');
  });

  it('keeps the record and the screen when the answer is no user record', async () => {
    vi.spyOn(Api, 'userLogin').mockResolvedValue({ ...TOKEN_BODY, access_token: 42 });
    const old = h.store.value;
    const c = new RetrievePasswordStepSecondController(args());
    c.passwordController.text = 'NewPass9';
    c.passwordAgainController.text = 'NewPass9';
    await c.login();
    expect([h.store.value, h.notifications, h.toasts]).toEqual([old, [], ['Error：出现异常']]);
    expect(h.clearAndShow).not.toHaveBeenCalled();
  });
});
