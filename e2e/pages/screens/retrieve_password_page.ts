/*
 * Locators for the two steps of password retrieval, phone and captcha first, then the new password
 * twice; each step is its own route, and tests do the filling and clicking.
 */
import type { Locator, Page } from '@playwright/test';
import { AppPage } from './app_page';

export class RetrievePasswordFirstPage extends AppPage {
  readonly root: Locator;
  readonly phone: Locator;
  readonly captcha: Locator;
  readonly captchaButton: Locator;
  readonly next: Locator;

  constructor(page: Page) {
    super(page);
    this.root = this.route('/retrievePwd1');
    this.phone = this.root.getByPlaceholder('请输入手机号');
    this.captcha = this.root.getByPlaceholder('请输入验证码');
    // Found through the captcha field's test id rather than by name, so a change of the button's
    // label doesn't break it.
    this.captchaButton = this.root.getByTestId('retrieve.captcha').getByRole('button');
    this.next = this.root.getByRole('button', { name: '下一步' });
  }
}

export class RetrievePasswordSecondPage extends AppPage {
  readonly root: Locator;
  readonly password: Locator;
  readonly passwordAgain: Locator;
  readonly save: Locator;

  constructor(page: Page) {
    super(page);
    this.root = this.route('/retrievePwd2');
    this.password = this.root.getByPlaceholder('请输入6-12位密码，区分大小写');
    this.passwordAgain = this.root.getByPlaceholder('请再次输入密码');
    this.save = this.root.getByRole('button', { name: '保存' });
  }
}
