import { useState } from 'react';
import { useController } from '../../../framework';
import { FocusNode } from '../../controllers/text_field';
import { RetrievePasswordStepFirstController } from '../../controllers/retrieve_password_step_first_controller';
import { CaptchaButton, FieldInput, GoldButton } from '../../../widgets/account_form';
import { PhoneIcon, ShieldIcon } from '../../../widgets/icons';
import { AppBar } from '../../../widgets/app_bar';

export function RetrievePasswordStepFirst() {
  const c = useController(() => new RetrievePasswordStepFirstController());
  // Only for the keyboard's "next", which moves on to the code.
  const [captchaFocus] = useState(() => new FocusNode());
  return (
    <div className="account-screen">
      <AppBar title="找回密码" back />
      <div className="account-scroll account-scroll--with-footer">
        <FieldInput
          field={c.phoneController}
          icon={<PhoneIcon />}
          placeholder="请输入手机号"
          type="tel"
          inputMode="tel"
          enterKeyHint="next"
          onEnterPress={() => captchaFocus.requestFocus()}
          testId="retrieve.phone"
        />
        <FieldInput
          field={c.captchaController}
          focus={captchaFocus}
          icon={<ShieldIcon />}
          placeholder="请输入验证码"
          inputMode="numeric"
          autoComplete="one-time-code"
          testId="retrieve.captcha"
          suffix={
            <CaptchaButton
              label={c.captchaButtonText}
              counting={c.isTimerActive()}
              onPress={() => {
                if (!c.isTimerActive()) void c.sendCaptcha();
              }}
            />
          }
        />
      </div>
      <div className="account-footer">
        <GoldButton onPress={() => void c.navigateToSecondPage()}>下一步</GoldButton>
      </div>
    </div>
  );
}
