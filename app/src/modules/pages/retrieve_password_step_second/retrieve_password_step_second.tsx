/*
 * Draws the second step of password retrieval: two password fields and a save button in the shared
 * step form, each bound to one controller. The route's arguments go into that controller, and
 * pressing the button hands over to its `login()`. The result of that call is dropped, so nothing
 * here waits for it.
 */
import { useController, useRouteArgs } from '../../../framework';
import type { RetrievePasswordArgs } from '../../controllers/retrieve_password_step_first_controller';
import { RetrievePasswordStepSecondController } from '../../controllers/retrieve_password_step_second_controller';
import { RetrievalStep } from '../../../widgets/account_form';
import { LockIcon } from '../../../widgets/icons';

export function RetrievePasswordStepSecond() {
  const args = useRouteArgs<RetrievePasswordArgs>();
  const c = useController(() => new RetrievePasswordStepSecondController(args));
  return (
    <RetrievalStep
      first={{
        field: c.passwordController,
        icon: <LockIcon />,
        placeholder: '请输入6-12位密码，区分大小写',
        type: 'password',
        autoComplete: 'new-password',
        testId: 'retrieve.password',
      }}
      second={{
        field: c.passwordAgainController,
        icon: <LockIcon />,
        placeholder: '请再次输入密码',
        type: 'password',
        autoComplete: 'new-password',
        testId: 'retrieve.passwordAgain',
      }}
      button="保存"
      onPress={() => void c.login()}
    />
  );
}
