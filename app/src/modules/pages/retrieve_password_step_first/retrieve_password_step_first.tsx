/*
 * Lays out the phone and captcha step of password retrieval by filling the shared RetrievalStep
 * form. The controller owns both fields, the captcha countdown and the move to the next page, so
 * this component just wires them together.
 */
import { useController } from '../../../framework';
import { RetrievePasswordStepFirstController } from '../../controllers/retrieve_password_step_first_controller';
import { CaptchaButton, RetrievalStep } from '../../../widgets/account_form';
import { PhoneIcon, ShieldIcon } from '../../../widgets/icons';

export function RetrievePasswordStepFirst() {
  const c = useController(() => new RetrievePasswordStepFirstController());
  return (
    <RetrievalStep
      first={{
        field: c.phoneController,
        icon: <PhoneIcon />,
        placeholder: '请输入手机号',
        type: 'tel',
        inputMode: 'tel',
        testId: 'retrieve.phone',
      }}
      second={{
        field: c.captchaController,
        icon: <ShieldIcon />,
        placeholder: '请输入验证码',
        inputMode: 'numeric',
        autoComplete: 'one-time-code',
        testId: 'retrieve.captcha',
        suffix: (
          <CaptchaButton
            label={c.captchaButtonText}
            counting={c.isTimerActive()}
            onPress={() => {
              // While the countdown runs a press does nothing, so no further captcha is requested
              // until the timer stops.
              if (!c.isTimerActive()) void c.sendCaptcha();
            }}
          />
        ),
      }}
      button="下一步"
      onPress={() => void c.navigateToSecondPage()}
    />
  );
}
