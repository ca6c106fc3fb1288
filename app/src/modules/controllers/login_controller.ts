/*
 * Drives sign-in by phone number with either a password or a texted code. Both modes share the
 * phone field, and `loginType` decides which second field is checked and which grant and id go to
 * the server. Requesting a code stores the id that a later code sign-in sends back, and starts the
 * resend countdown. A sign-in that `storeSignIn` accepts leads on to the room list.
 */
import { Controller, nav, registry, type Cancel } from '../../framework';
import { Api } from '../../common/api/api';
import { LoadingUtil } from '../../common/utils/loading_util';
import { TextUtil } from '../../common/utils/text_util';
import { ToastUtil } from '../../common/utils/toast_util';
import { PreferenceService } from '../../services/preference_service';
import { captchaIdOf, captchaSentText, checkPhone } from './captcha';
import { passwordDigest } from './password_digest';
import { storeSignIn } from './sign_in';
import { FocusNode, TextFieldController } from './text_field';

/**
 * The constant and the type share one name: `LoginType.captcha` is a runtime value, while
 * `LoginType` as a type is the union 'password' | 'captcha'.
 */
export const LoginType = { password: 'password', captcha: 'captcha' } as const;
export type LoginType = (typeof LoginType)[keyof typeof LoginType];

/** SMS template of the sign-in code. */
const LOGIN_CAPTCHA_TEMPLATE_ID = '4733606330814593650';
/** The fixed "id" of a password sign-in. */
const PASSWORD_LOGIN_ID = '652342';

export class LoginController extends Controller {
  readonly preferenceService = registry.find(PreferenceService);
  readonly phoneController = new TextFieldController();
  readonly phoneFocus = new FocusNode();
  readonly passwordController = new TextFieldController();
  readonly passwordFocus = new FocusNode();
  readonly captchaController = new TextFieldController();
  readonly captchaFocus = new FocusNode();
  captchaId = '';
  /** Stops the resend countdown; none when it is not running. */
  timer: Cancel | null = null;
  /**
   * Meaningful only while `timer` is set: it stays at 1 after a countdown has run out, so
   * `isTimerActive` tests the handle instead.
   */
  secondsLeft = 0;
  loginType: LoginType = LoginType.password;
  obscurePassword = true;

  override onInit(): void {
    this.phoneController.text = this.preferenceService.userModel.value?.mobile ?? '';
  }

  override onClose(): void {
    this.stopTimer();
  }

  /** The code button's label. */
  get captchaButtonText(): string {
    return this.isTimerActive() ? `${this.secondsLeft}s重新发送` : '获取验证码';
  }

  changeLoginType(): void {
    this.loginType = this.loginType === LoginType.password ? LoginType.captcha : LoginType.password;
    this.update();
  }

  handlePwdSecretSelect(): void {
    this.obscurePassword = !this.obscurePassword;
    this.update();
  }

  navigateToRetrievePage(): void {
    void nav.push('/retrievePwd1');
  }

  /**
   * The countdown starts only once the server reports success, so a failed request leaves the
   * button's label and the earlier `captchaId` as they were.
   */
  async sendLoginCaptcha(): Promise<void> {
    const phone = this.phoneController.text;
    if (!checkPhone(phone)) return;
    LoadingUtil.show();
    const res = await Api.sendCaptcha({ phoneNo: phone, templateId: LOGIN_CAPTCHA_TEMPLATE_ID });
    LoadingUtil.hide();
    if (res && res['success'] === true) {
      ToastUtil.show(captchaSentText(res));
      this.startTimer();
      this.captchaId = captchaIdOf(res) ?? '';
    }
  }

  startTimer(): void {
    this.secondsLeft = 60;
    this.update();
    // Cancels any countdown still running; otherwise two intervals would both decrement
    // `secondsLeft`.
    this.stopTimer();
    this.timer = this.scope.interval(() => {
      // Stops at 1 rather than showing 0: from 60, 59 ticks bring it down to 1 and the 60th ends
      // the countdown, about a minute in all.
      if (this.secondsLeft < 2) {
        this.stopTimer();
      } else {
        this.secondsLeft -= 1;
        this.update();
      }
    }, 1000);
  }

  stopTimer(): void {
    this.timer?.();
    this.timer = null;
    this.update();
  }

  isTimerActive(): boolean {
    return this.timer !== null;
  }

  async login(): Promise<void> {
    if (this.passwordFocus.hasFocus) this.passwordFocus.unfocus();
    const phone = this.phoneController.text;
    const captchaMode = this.loginType === LoginType.captcha;
    if (!checkPhone(phone)) return;
    // Only the current mode's field must be filled; text left in the other one doesn't matter.
    if (!captchaMode && TextUtil.isEmpty(this.passwordController.text)) {
      ToastUtil.show('请输入密码');
      return;
    }
    if (captchaMode && TextUtil.isEmpty(this.captchaController.text)) {
      ToastUtil.show('请输入手机收到的验证码');
      return;
    }
    this.phoneFocus.unfocus();
    (captchaMode ? this.captchaFocus : this.passwordFocus).unfocus();

    const fields = {
      tenantId: '000000',
      type: 'account',
      grant_type: captchaMode ? 'sms_code' : 'employee_pwd',
      // "scrope" is the server's own spelling of the key.
      scrope: 'all',
      phone,
      password: passwordDigest(this.passwordController.text),
      sms_code: this.captchaController.text,
      id: captchaMode ? this.captchaId : PASSWORD_LOGIN_ID,
    };
    LoadingUtil.show();
    const body = await Api.userLogin(fields);
    LoadingUtil.hide();
    // No answer, or one that `storeSignIn` turns down, leaves the user on this page with the
    // fields intact.
    if (!body || !storeSignIn(this.preferenceService, body, phone)) return;
    nav.replace('/roomList');
  }
}
