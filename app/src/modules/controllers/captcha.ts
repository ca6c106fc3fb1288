import { RegexUtil } from '../../common/utils/regex_util';
import { TextUtil } from '../../common/utils/text_util';
import { ToastUtil } from '../../common/utils/toast_util';

/** The phone checks before a code is sent or a sign-in starts, in order; each failure toasts. */
export function checkPhone(phone: string): boolean {
  if (TextUtil.isEmpty(phone)) {
    ToastUtil.show('请输入手机号码');
    return false;
  }
  if (!RegexUtil.isMobile(phone)) {
    ToastUtil.show('手机号码格式不正确');
    return false;
  }
  return true;
}

/** "data"."id" of a send-code envelope, when it is a text. */
export function captchaIdOf(envelope: Record<string, unknown>): string | null {
  const data = envelope['data'];
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return null;
  const id = (data as Record<string, unknown>)['id'];
  return typeof id === 'string' ? id : null;
}

/** The toast of a successful send: the server's "msg", else the fixed text. */
export function captchaSentText(envelope: Record<string, unknown>): string {
  const msg = envelope['msg'];
  return typeof msg === 'string' ? msg : '验证码发送成功';
}
