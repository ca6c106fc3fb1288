import { test, expect } from '../../fixtures';
import { DEMO } from '../../pages/screens/demo';
import { LoginPage } from '../../pages/screens/login_page';
import { RoomListPage } from '../../pages/screens/room_list_page';

test.describe('sign-in', () => {
  test('a password sign-in lands on the room list with the anchor’s scenes', async ({
    page,
    backoffice,
  }) => {
    const login = new LoginPage(page);
    const rooms = new RoomListPage(page);
    await page.goto(backoffice.baseURL);
    await login.root.waitFor({ timeout: 10_000 });

    // # type the demo anchor and peek at the password
    await login.phone.fill(DEMO.phone);
    await login.phone.press('Enter');
    // * the keyboard's "next" moves on to the password
    await expect(login.password).toBeFocused();
    await login.password.fill(DEMO.password);
    await expect(login.password).toHaveAttribute('type', 'password');
    await login.showPassword.click();
    // * the eye button flips the field and its own name
    await expect(login.password).toHaveAttribute('type', 'text');
    await expect(login.hidePassword).toBeVisible();
    await login.submit.click();

    // * the room list replaced the login route and lists the scenes
    await expect(rooms.title).toBeVisible();
    for (const title of DEMO.scenes) await expect(rooms.card(title)).toHaveCount(1);
    await expect(rooms.footer).toBeVisible();
    expect(await rooms.stack()).toEqual(['/roomList']);
    const stored = await rooms.storedUser();
    expect(stored).toMatchObject({
      mobile: DEMO.phone,
      nick_name: DEMO.nickName,
      token_type: 'bearer',
    });
    expect(typeof stored?.['access_token']).toBe('string');
  });

  test('an SMS sign-in with the code from the outbox', async ({
    page,
    isolatedBackoffice: backoffice,
  }) => {
    const login = new LoginPage(page);
    const rooms = new RoomListPage(page);
    await page.goto(backoffice.baseURL);
    await login.root.waitFor({ timeout: 10_000 });

    // # switch to the code and ask for one
    await login.toCaptchaMode.click();
    await expect(login.password).toHaveCount(0);
    await login.phone.fill(DEMO.secondPhone);
    await login.captchaButton.click();
    // * the server's toast, and the countdown on the button
    await expect(login.toast).toBeVisible();
    await expect(login.captchaButton).toHaveText(/^(60|59)s重新发送$/);
    // # a second tap while counting sends nothing
    await login.captchaButton.click({ force: true });
    const outbox = await backoffice.sms(DEMO.secondPhone);
    expect(outbox).toHaveLength(1);

    // # sign in with the code that the outbox holds
    await login.captcha.fill(outbox[0]!.code);
    await login.submit.click();
    await expect(rooms.title).toBeVisible();
    await expect(rooms.card('数码家电专场')).toHaveCount(1);
    expect(await rooms.stack()).toEqual(['/roomList']);
  });

  test('a wrong password shows the server’s text and stays', async ({ page, backoffice }) => {
    const login = new LoginPage(page);
    await page.goto(backoffice.baseURL);
    await login.root.waitFor({ timeout: 10_000 });
    // #
    await login.signInWithPassword(DEMO.phone, 'not-the-one');
    // *
    await expect(login.toast).toHaveText('手机号或密码错误');
    expect(await login.stack()).toEqual(['/login']);
    expect(await login.storedUser()).toBeNull();
  });

  test('every input check shows its toast, in order', async ({ page, backoffice }) => {
    const login = new LoginPage(page);
    await page.goto(backoffice.baseURL);
    await login.root.waitFor({ timeout: 10_000 });

    // # each attempt breaks the next rule; the toasts queue and show one after another
    const attempts: [() => Promise<void>, string][] = [
      [async () => login.submit.click(), '请输入手机号码'],
      [
        async () => (await login.phone.fill(' 13800000000'), login.submit.click()),
        '手机号码格式不正确',
      ],
      [async () => (await login.phone.fill(DEMO.phone), login.submit.click()), '请输入密码'],
      [
        async () => (await login.toCaptchaMode.click(), login.submit.click()),
        '请输入手机收到的验证码',
      ],
      [async () => (await login.phone.fill(''), login.captchaButton.click()), '请输入手机号码'],
      [
        async () => (await login.phone.fill('12800000000'), login.captchaButton.click()),
        '手机号码格式不正确',
      ],
    ];
    for (const [act] of attempts) await act();
    // * in the order the checks ran
    for (const [, text] of attempts) await expect(login.toast).toHaveText(text, { timeout: 4_000 });
    expect(await backoffice.sms('12800000000')).toHaveLength(0);
  });
});
