/*
 * Collects a phone number and an SMS code for password retrieval and hands both, with the id of
 * the sent code, to the second step's page. A successful send stores that id and starts a
 * 60-second countdown, which the button text shows. Without an id or with an empty code the page
 * does not move on; whether the code is correct is not checked here.
 */
import { Controller, nav, type Cancel } from '../../framework';
import { Api } from '../../common/api/api';
import { LoadingUtil } from '../../common/utils/loading_util';
import { TextUtil } from '../../common/utils/text_util';
import { ToastUtil } from '../../common/utils/toast_util';
import { captchaIdOf, captchaSentText, checkPhone } from './captcha';
import { TextFieldController } from './text_field';

/** SMS template of the password-retrieval code. */
const RETRIEVE_CAPTCHA_TEMPLATE_ID = '9283658888425470892';

/** What the first step hands to the second: "phone", "id" and "sms_code". */
export type RetrievePasswordArgs = Record<string, string>;

export class RetrievePasswordStepFirstController extends Controller {
  readonly phoneController = new TextFieldController();
  readonly captchaController = new TextFieldController();
  /**
   * Stays null until a send succeeds; a later send that fails leaves the earlier id in place.
   */
  captchaId: string | null = null;
  /** Stops the resend countdown; none when it is not running. */
  timer: Cancel | null = null;
  secondsLeft = 0;

  override onClose(): void {
    this.stopTimer();
  }

  get captchaButtonText(): string {
    return this.isTimerActive() ? `${this.secondsLeft}s重新获取` : '获取验证码';
  }

  async sendCaptcha(): Promise<void> {
    const phone = this.phoneController.text;
    if (!checkPhone(phone)) return;
    LoadingUtil.show();
    const res = await Api.sendCaptcha({ phoneNo: phone, templateId: RETRIEVE_CAPTCHA_TEMPLATE_ID });
    LoadingUtil.hide();
    if (res && res['success'] === true) {
      ToastUtil.show(captchaSentText(res));
      this.startTimer();
      this.captchaId = captchaIdOf(res);
    }
  }

  startTimer(): void {
    this.secondsLeft = 60;
    this.update();
    // Cancels a countdown still running from an earlier send, since two intervals would both lower
    // secondsLeft.
    this.stopTimer();
    this.timer = this.scope.interval(() => {
      // From 60, 59 ticks count down to 1 and the 60th stops the timer, so the text never shows
      // 0s.
      if (this.secondsLeft < 2) this.stopTimer();
      else this.secondsLeft -= 1;
      this.update();
    }, 1000);
  }

  stopTimer(): void {
    this.timer?.();
    // Null is what isTimerActive takes as "not running", so cancelling alone would leave the
    // countdown text on the button.
    this.timer = null;
  }

  isTimerActive(): boolean {
    return this.timer !== null;
  }

  async navigateToSecondPage(): Promise<void> {
    if (this.captchaId === null) {
      ToastUtil.show('请获取手机验证码');
      return;
    }
    if (TextUtil.isEmpty(this.captchaController.text)) {
      ToastUtil.show('请输入手机收到的验证码');
      return;
    }
    const args: RetrievePasswordArgs = {
      phone: this.phoneController.text,
      id: this.captchaId,
      sms_code: this.captchaController.text,
    };
    await nav.push('/retrievePwd2', args);
  }
}
