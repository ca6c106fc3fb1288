/*
 * Draws the login screen, which accepts a phone number with either a password or a captcha. The
 * controller holds the fields, focus, mode and captcha timer; this component reads them while
 * rendering and passes each press back as a controller call, keeping no state of its own.
 */
import { useController } from '../../../framework';
import { LoginController, LoginType } from '../../controllers/login_controller';
import { CaptchaButton, FieldInput, GoldButton } from '../../../widgets/account_form';
import {
  EyeClosedIcon,
  EyeOpenIcon,
  LockIcon,
  PhoneIcon,
  ShieldIcon,
} from '../../../widgets/icons';
import './login.css';

/**
 * Both branches put a `FieldInput` without a key in the same slot, so on a mode switch React keeps
 * that instance and gives it the other `field` and `focus`. The phone field is outside the choice
 * and stays as it is.
 */
export function Login() {
  // Passed as a factory, so rendering does not itself construct a controller; `useController`
  // decides when to call it.
  const c = useController(() => new LoginController());
  // Decides the second field, where Enter in the phone field moves the focus, and the label of the
  // switch link, which names the mode one would change to.
  const passwordMode = c.loginType === LoginType.password;
  return (
    <div className="account-screen login-screen">
      <div className="account-scroll login-scroll">
        <img className="login-logo" src="assets/images/icon-logo2.png" alt="" />
        <FieldInput
          field={c.phoneController}
          focus={c.phoneFocus}
          icon={<PhoneIcon />}
          placeholder="请输入手机号"
          type="tel"
          inputMode="tel"
          enterKeyHint="next"
          onEnterPress={() => (passwordMode ? c.passwordFocus : c.captchaFocus).requestFocus()}
          autoComplete="tel"
          testId="login.phone"
        />
        {passwordMode ? (
          <FieldInput
            field={c.passwordController}
            focus={c.passwordFocus}
            icon={<LockIcon />}
            placeholder="请输入密码"
            type={c.obscurePassword ? 'password' : 'text'}
            autoComplete="current-password"
            testId="login.password"
            suffix={
              <button
                type="button"
                className="account-eye-button"
                aria-label={c.obscurePassword ? '显示密码' : '隐藏密码'}
                onClick={() => c.handlePwdSecretSelect()}
              >
                {c.obscurePassword ? <EyeClosedIcon /> : <EyeOpenIcon />}
              </button>
            }
          />
        ) : (
          <FieldInput
            field={c.captchaController}
            focus={c.captchaFocus}
            icon={<ShieldIcon />}
            placeholder="请输入验证码"
            inputMode="numeric"
            autoComplete="one-time-code"
            testId="login.captcha"
            suffix={
              <CaptchaButton
                label={c.captchaButtonText}
                counting={c.isTimerActive()}
                onPress={() => {
                  // A press during the countdown does nothing, so no second code is requested. The
                  // check stands here and does not rely on the button refusing presses while
                  // `counting`.
                  if (!c.isTimerActive()) void c.sendLoginCaptcha();
                }}
              />
            }
          />
        )}
        <GoldButton onPress={() => void c.login()}>登录</GoldButton>
        <div className="login-links">
          <button type="button" className="login-link" onClick={() => c.changeLoginType()}>
            {passwordMode ? '验证码登录' : '密码登录'}
          </button>
          <button type="button" className="login-link" onClick={() => c.navigateToRetrievePage()}>
            忘记密码?
          </button>
        </div>
      </div>
    </div>
  );
}
