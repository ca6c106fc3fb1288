/*
 * Drives the sign-in form in its password and captcha modes. The fields and buttons are looked up
 * inside the `/login` route's root, and locators resolve only when used, so the object can be
 * built before the app has loaded.
 */
import type { Locator, Page } from '@playwright/test';
import { AppPage } from './app_page';

export class LoginPage extends AppPage {
  readonly root: Locator;
  readonly phone: Locator;
  readonly password: Locator;
  readonly captcha: Locator;
  readonly captchaButton: Locator;
  readonly showPassword: Locator;
  readonly hidePassword: Locator;
  readonly submit: Locator;
  readonly toCaptchaMode: Locator;
  readonly toPasswordMode: Locator;
  readonly forgotPassword: Locator;

  constructor(page: Page) {
    super(page);
    this.root = this.route('/login');
    this.phone = this.root.getByPlaceholder('请输入手机号');
    this.password = this.root.getByPlaceholder('请输入密码');
    this.captcha = this.root.getByPlaceholder('请输入验证码');
    this.captchaButton = this.root.getByTestId('login.captcha').getByRole('button');
    this.showPassword = this.root.getByRole('button', { name: '显示密码' });
    this.hidePassword = this.root.getByRole('button', { name: '隐藏密码' });
    // Names match by substring unless exact, so without it "登录" would also match "验证码登录" and
    // "密码登录".
    this.submit = this.root.getByRole('button', { name: '登录', exact: true });
    this.toCaptchaMode = this.root.getByRole('button', { name: '验证码登录' });
    this.toPasswordMode = this.root.getByRole('button', { name: '密码登录' });
    this.forgotPassword = this.root.getByRole('button', { name: '忘记密码?' });
  }

  /** Opens the app and waits out the splash screen. */
  async open(): Promise<void> {
    await this.page.goto('/');
    await this.root.waitFor({ timeout: 10_000 });
  }

  /**
   * Needs the password field on screen. Resolves after the click, not after the answer: `signIn`
   * then races the room list's title against the toast.
   */
  async signInWithPassword(phone: string, password: string): Promise<void> {
    // #
    await this.phone.fill(phone);
    await this.password.fill(password);
    await this.submit.click();
  }
}
