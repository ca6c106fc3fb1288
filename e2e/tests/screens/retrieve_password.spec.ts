import { test, expect } from '../../fixtures';
import { DEMO } from '../../pages/screens/demo';
import { LoginPage } from '../../pages/screens/login_page';
import {
  RetrievePasswordFirstPage,
  RetrievePasswordSecondPage,
} from '../../pages/screens/retrieve_password_page';
import { RoomListPage } from '../../pages/screens/room_list_page';

test('password retrieval sets a new password: the old one fails, the new one works', async ({
  page,
  isolatedBackoffice: backoffice,
}) => {
  test.setTimeout(60_000);
  const login = new LoginPage(page);
  const first = new RetrievePasswordFirstPage(page);
  const second = new RetrievePasswordSecondPage(page);
  const rooms = new RoomListPage(page);
  await page.goto(backoffice.baseURL);
  await login.root.waitFor({ timeout: 10_000 });

  // # "忘记密码?" → first step; "下一步" before any code asks for one
  await login.forgotPassword.click();
  await expect(first.root).toBeVisible();
  await first.phone.fill(DEMO.phone);
  await first.phone.press('Enter');
  // * the keyboard's "next" moves on to the code
  await expect(first.captcha).toBeFocused();
  await first.captcha.fill('000000');
  await first.next.click();
  await expect(first.toast).toHaveText('请获取手机验证码');

  // # ask for the retrieval code and carry it to the second step
  await first.captchaButton.click();
  await expect(first.captchaButton).toHaveText(/^(60|59)s重新获取$/);
  const [sms] = await backoffice.sms(DEMO.phone);
  expect(sms?.templateId).toBe('9283658888425470892');
  await first.captcha.fill(sms!.code);
  await first.next.click();
  await expect(second.root).toBeVisible();

  // # the checks, then a valid pair
  await second.password.fill('abc');
  await second.password.press('Enter');
  await expect(second.passwordAgain).toBeFocused();
  await second.passwordAgain.fill('abc');
  await second.save.click();
  await expect(second.toast).toHaveText('请输入6-12位之间的密码，区分大小写');
  await second.password.fill('NewPass9');
  await second.passwordAgain.fill('newpass9');
  await second.save.click();
  await expect(second.toast).toHaveText('两次密码不一致，请检查后重新输入', { timeout: 4_000 });
  await second.passwordAgain.fill('NewPass9');
  await second.save.click();

  // * signed in, with the room list alone on the stack
  await expect(rooms.title).toBeVisible();
  await expect.poll(() => rooms.stack()).toEqual(['/roomList']);
  expect(await rooms.storedUser()).toMatchObject({ mobile: DEMO.phone });

  // # sign out, then try the old password and the new one
  await rooms.drawerButton.click();
  await rooms.logout.click();
  await rooms.dialog().getByRole('button', { name: '确定' }).click();
  await expect(login.root).toBeVisible();
  await login.signInWithPassword(DEMO.phone, DEMO.password);
  await expect(login.toast).toHaveText('手机号或密码错误');
  await login.password.fill('NewPass9');
  await login.submit.click();
  await expect(rooms.title).toBeVisible();
});
