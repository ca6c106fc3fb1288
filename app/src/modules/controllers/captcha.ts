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
