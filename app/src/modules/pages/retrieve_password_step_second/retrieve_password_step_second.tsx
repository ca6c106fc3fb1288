import { useState } from 'react';
import { useController, useRouteArgs } from '../../../framework';
import { FocusNode } from '../../controllers/text_field';
import type { RetrievePasswordArgs } from '../../controllers/retrieve_password_step_first_controller';
import { RetrievePasswordStepSecondController } from '../../controllers/retrieve_password_step_second_controller';
import { FieldInput, GoldButton } from '../../../widgets/account_form';
import { LockIcon } from '../../../widgets/icons';
import { AppBar } from '../../../widgets/app_bar';

export function RetrievePasswordStepSecond() {
  const args = useRouteArgs<RetrievePasswordArgs>();
  const c = useController(() => new RetrievePasswordStepSecondController(args));
  // Only for the keyboard's "next", which moves on to the repeat field.
  const [againFocus] = useState(() => new FocusNode());
  return (
    <div className="account-screen">
      <AppBar title="找回密码" back />
      <div className="account-scroll account-scroll--with-footer">
        <FieldInput
          field={c.passwordController}
          icon={<LockIcon />}
          placeholder="请输入6-12位密码，区分大小写"
          type="password"
          enterKeyHint="next"
          onEnterPress={() => againFocus.requestFocus()}
          autoComplete="new-password"
          testId="retrieve.password"
        />
        <FieldInput
          field={c.passwordAgainController}
          focus={againFocus}
          icon={<LockIcon />}
          placeholder="请再次输入密码"
          type="password"
          autoComplete="new-password"
          testId="retrieve.passwordAgain"
        />
      </div>
      <div className="account-footer">
        <GoldButton onPress={() => void c.login()}>保存</GoldButton>
      </div>
    </div>
  );
}
