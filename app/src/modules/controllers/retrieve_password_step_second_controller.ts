import { Controller, nav, registry } from '../../framework';
import type { TokenFields } from '@vantilo/contract';
import { Api, type Sent } from '../../common/api/api';
import { LoadingUtil } from '../../common/utils/loading_util';
import { RegexUtil } from '../../common/utils/regex_util';
import { TextUtil } from '../../common/utils/text_util';
import { ToastUtil } from '../../common/utils/toast_util';
import { PreferenceService } from '../../services/preference_service';
import { passwordDigest } from './password_digest';
import { storeSignIn } from './sign_in';
import type { RetrievePasswordArgs } from './retrieve_password_step_first_controller';
import { TextFieldController } from './text_field';

export class RetrievePasswordStepSecondController extends Controller {
  readonly preferenceService = registry.find(PreferenceService);
  readonly passwordController = new TextFieldController();
  readonly passwordAgainController = new TextFieldController();
  /** The first step's map, by reference; `login` adds its keys to it. */
  readonly routeArguments: RetrievePasswordArgs;

  constructor(routeArguments: RetrievePasswordArgs | null | undefined) {
    super();
    this.routeArguments = routeArguments ?? {};
  }

  /** The first failed rule's text, or "" when the new password may be sent. */
  async checkPassword(): Promise<string> {
    const password = this.passwordController.text;
    const again = this.passwordAgainController.text;
    if (TextUtil.isEmpty(password)) return '请输入密码';
    if (!RegexUtil.isPassword(password)) return '请输入6-12位之间的密码，区分大小写';
    if (TextUtil.isEmpty(again)) return '请再次输入密码';
    if (password !== again) return '两次密码不一致，请检查后重新输入';
    return '';
  }

  async login(): Promise<void> {
    const problem = await this.checkPassword();
    if (problem !== '') {
      ToastUtil.show(problem);
      return;
    }
    const fields = this.routeArguments;
    // "scrope" is the server's own spelling of the key.
    fields['scrope'] = 'all';
    fields['grant_type'] = 'sms_code';
    fields['password'] = passwordDigest(this.passwordController.text);
    LoadingUtil.show();
    // The route's map carries step one's phone, id and sms_code; the rest is set just above.
    const body = await Api.userLogin(fields as Sent<TokenFields>);
    LoadingUtil.hide();
    if (!body || !storeSignIn(this.preferenceService, body, fields['phone'] ?? null)) return;
    nav.clearAndShow('/roomList');
  }
}
