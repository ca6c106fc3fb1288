/*
 * Follows an SMS code through its life: it is sent, read from the outbox, and then used to sign in
 * or to set a new password. Each case builds its own app and works through the HTTP endpoints,
 * with one look into the database to see how a password is stored. A code is used together with
 * the id that came with it, so the cases keep both. Cases about time pass in a test clock and
 * advance it instead of waiting.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { md5Hex } from '../src/lib/secrets';
import {
  DEMO,
  RETRIEVAL_TEMPLATE,
  SIGN_IN_TEMPLATE,
  buildApp,
  outbox,
  passwordSignIn,
  sendCode,
  testClock,
  tokenRequest,
} from './helper';

let app: FastifyInstance;
afterEach(async () => app?.close());

const phone = DEMO.anchor.phone;

/** The sign-in form of the login screen in SMS mode. */
const codeSignIn = (id: string, code: string, password = md5Hex('')) =>
  tokenRequest(app, {
    tenantId: '000000',
    type: 'account',
    grant_type: 'sms_code',
    scrope: 'all',
    phone,
    password,
    sms_code: code,
    id,
  });

/** The second retrieval step: no tenantId, no type. */
const retrieval = (id: string, code: string, newPassword: string) =>
  tokenRequest(app, {
    phone,
    id,
    sms_code: code,
    scrope: 'all',
    grant_type: 'sms_code',
    password: md5Hex(newPassword),
  });

describe('sending a code', () => {
  it('puts a 6-digit code in the outbox and answers its id in the envelope', async () => {
    ({ app } = await buildApp());
    const res = await sendCode(app, phone, SIGN_IN_TEMPLATE);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body).toMatchObject({ success: true, code: 200, msg: '验证码发送成功' });
    // The id is expected as a string: 19 digits are more than a JavaScript number can hold
    // exactly.
    expect(body.data.id).toMatch(/^\d{19}$/);
    const [latest] = await outbox(app, phone);
    // Checks the order of the first five keys, which `toMatchObject` would ignore. Further keys
    // may follow them.
    expect(Object.keys(latest!).slice(0, 5)).toEqual(['phone', 'code', 'id', 'templateId', 'time']);
    expect(latest).toMatchObject({ phone, id: body.data.id, templateId: SIGN_IN_TEMPLATE });
    expect(latest!.code).toMatch(/^\d{6}$/);
  });

  it('allows one code a minute per phone, other phones unaffected', async () => {
    const clock = testClock();
    ({ app } = await buildApp({ clock }));
    expect((await sendCode(app, phone, SIGN_IN_TEMPLATE)).json().success).toBe(true);
    // 59 of the 60 seconds have passed, so the message must give 1 second as the remaining wait.
    // The second request uses the other template, which shows that the limit belongs to the phone
    // and not to the template.
    clock.advance(59_000);
    const again = (await sendCode(app, phone, RETRIEVAL_TEMPLATE)).json();
    expect(again).toMatchObject({
      success: false,
      code: 429,
      msg: '验证码发送过于频繁，请1秒后再试',
    });
    expect((await sendCode(app, DEMO.secondAnchor.phone, SIGN_IN_TEMPLATE)).json().success).toBe(
      true,
    );
    // Completes the minute exactly, and sending must be possible again at that moment.
    clock.advance(1_000);
    expect((await sendCode(app, phone, SIGN_IN_TEMPLATE)).json().success).toBe(true);
    // Newest first.
    const sent = await outbox(app, phone);
    // Two entries, not three: the refused request put nothing in the outbox.
    expect(sent).toHaveLength(2);
    expect(Date.parse(sent[0]!.time)).toBeGreaterThan(Date.parse(sent[1]!.time));
  });

  // The three cases are a template id that is not known, a phone number with spaces in it and a
  // request without a template.
  it.each([
    ['unknown template', { phoneNo: phone, templateId: '1' }, 400],
    ['malformed phone', { phoneNo: '138 0000 0000', templateId: SIGN_IN_TEMPLATE }, 400],
    ['missing template', { phoneNo: phone }, 400],
  ])('refuses a %s with an envelope error', async (_name, payload, status) => {
    ({ app } = await buildApp());
    // The request is put together by hand, since these payloads include one that `sendCode` with
    // its phone and template arguments does not fit.
    const res = await app.inject({
      method: 'POST',
      url: '/api/sms-service/sms/sendVerificationCodeWithTemplateId',
      headers: {
        authorization: `Basic ${Buffer.from('vantilo-anchor:dev-secret').toString('base64')}`,
      },
      payload,
    });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ success: false, code: 400 });
    expect(res.json().msg).toMatch(/^参数错误：/);
  });

  it('tells an unregistered phone apart', async () => {
    ({ app } = await buildApp());
    const res = (await sendCode(app, '13700000000', SIGN_IN_TEMPLATE)).json();
    expect(res).toMatchObject({ success: false, code: 404, msg: '该手机号未注册' });
    // A refused phone must not leave a code behind.
    expect(await outbox(app, '13700000000')).toEqual([]);
  });
});

describe('signing in with a code', () => {
  // Sends a code and returns it with its id. The template defaults to sign-in, and the first
  // outbox entry is the one just sent.
  async function sent(template = SIGN_IN_TEMPLATE) {
    const id = (await sendCode(app, phone, template)).json().data.id as string;
    const [entry] = await outbox(app, phone);
    return { id, code: entry!.code };
  }

  it('signs in once; the same code a second time is refused', async () => {
    ({ app } = await buildApp());
    const { id, code } = await sent();
    const first = await codeSignIn(id, code);
    expect(first.statusCode).toBe(200);
    expect(first.json()).toMatchObject({ mobile: phone, token_type: 'bearer' });
    // Id and code are unchanged, so the refusal can only come from the first use. It has a message
    // of its own, different from that for a wrong code.
    const second = await codeSignIn(id, code);
    expect(second.statusCode).toBe(400);
    expect(second.json().error_description).toBe('验证码已使用，请重新获取');
  });

  it('refuses a wrong code, a code of another phone and an empty id, and the right code still works after', async () => {
    ({ app } = await buildApp());
    const { id, code } = await sent();
    // A fixed guess could happen to be the real code. If the code is 000000 the guess is 000001,
    // otherwise 000000.
    const wrong = code === '000000' ? '000001' : '000000';
    // The three attempts run one after another while the array is built. All must get the same
    // message, so the answer does not reveal whether the code, the id or the phone was wrong.
    for (const res of [
      await codeSignIn(id, wrong),
      await codeSignIn('', code),
      await tokenRequest(app, {
        grant_type: 'sms_code',
        phone: DEMO.secondAnchor.phone,
        password: md5Hex(''),
        sms_code: code,
        id,
      }),
    ]) {
      expect(res.statusCode).toBe(400);
      expect(res.json().error_description).toBe('验证码错误');
    }
    // The failed attempts must neither use up the code nor block it.
    expect((await codeSignIn(id, code)).statusCode).toBe(200);
  });

  it('burns a code after five wrong guesses, so the right code no longer works either', async () => {
    // Above the phone's sign-in limit, which would answer the sixth attempt first.
    ({ app } = await buildApp({ settings: { SIGN_IN_FAILURES_PER_PHONE: 10 } }));
    const { id, code } = await sent();
    const wrong = code === '000000' ? '000001' : '000000';
    for (let i = 0; i < 5; i++)
      expect((await codeSignIn(id, wrong)).json().error_description).toBe('验证码错误');
    // The sixth attempt is the first with the right code, and it gets a message different from
    // that of the five wrong ones.
    const res = await codeSignIn(id, code);
    expect(res.statusCode).toBe(400);
    expect(res.json().error_description).toBe('验证码错误次数过多，请重新获取');
    // `used` and `burnt` are separate states: this code never signed anyone in, yet it is
    // finished.
    expect((await outbox(app, phone))[0]).toMatchObject({ id, used: false, burnt: true });
  });

  it('refuses an expired code', async () => {
    const clock = testClock();
    ({ app } = await buildApp({ clock, settings: { SMS_CODE_TTL_SECONDS: 300 } }));
    const { id, code } = await sent();
    // Advances by exactly the lifetime, 300 seconds in milliseconds, so the code must already be
    // refused at the limit itself.
    clock.advance(300_000);
    const res = await codeSignIn(id, code);
    expect(res.statusCode).toBe(400);
    expect(res.json().error_description).toBe('验证码已过期，请重新获取');
  });

  it('never changes the password with a sign-in code, although the form carries one', async () => {
    ({ app } = await buildApp());
    const { id, code } = await sent(SIGN_IN_TEMPLATE);
    // The form carries the digest of another password. The sign-in succeeds, and the two checks
    // below show that the old password still works and the one sent along does not.
    expect((await codeSignIn(id, code, md5Hex('hijacked1'))).statusCode).toBe(200);
    expect((await passwordSignIn(app, phone, DEMO.password)).statusCode).toBe(200);
    expect((await passwordSignIn(app, phone, 'hijacked1')).statusCode).toBe(400);
  });
});

describe('password retrieval', () => {
  it('sets the new password; the old one fails afterwards', async () => {
    ({ app } = await buildApp());
    const id = (await sendCode(app, phone, RETRIEVAL_TEMPLATE)).json().data.id as string;
    const [entry] = await outbox(app, phone);
    const res = await retrieval(id, entry!.code, 'newpass99');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ mobile: phone, nick_name: '小薇' });
    // The reset also signs in: its answer carries a token, with no separate login needed.
    expect(res.json().access_token).toBeTruthy();

    const old = await passwordSignIn(app, phone, DEMO.password);
    expect(old.statusCode).toBe(400);
    expect(old.json().error_description).toBe('手机号或密码错误');
    expect((await passwordSignIn(app, phone, 'newpass99')).statusCode).toBe(200);
    // The stored form is scrypt, not the digest the app sent.
    const row = app.db.prepare('SELECT password_hash FROM anchors WHERE phone = ?').get(phone) as {
      password_hash: string;
    };
    // The prefix shows which hash was stored, and the next check makes sure the digest is not kept
    // beside it.
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(row.password_hash).not.toContain(md5Hex('newpass99'));
  });

  it('does not reset with a wrong code', async () => {
    ({ app } = await buildApp());
    const id = (await sendCode(app, phone, RETRIEVAL_TEMPLATE)).json().data.id as string;
    const [entry] = await outbox(app, phone);
    // As a guess 123456 is used, or 654321 if the real code happens to be 123456, so it is wrong
    // in either case.
    expect(
      (await retrieval(id, entry!.code === '123456' ? '654321' : '123456', 'newpass99')).statusCode,
    ).toBe(400);
    // The old password still signs in, so the refused request changed nothing.
    expect((await passwordSignIn(app, phone, DEMO.password)).statusCode).toBe(200);
  });
});
