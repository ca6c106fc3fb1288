/*
 * Checks which sessions and SMS codes survive a change and which end. Each case builds a fresh
 * app, opens sessions by password or by code, makes the change, and then uses the old sessions or
 * codes again to see whether they still work. The helpers below read the shared `app` at the time
 * of the call, so a case has to assign it before using them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { md5Hex } from '../src/lib/secrets';
import {
  CONSOLE,
  DEMO,
  RETRIEVAL_TEMPLATE,
  SIGN_IN_TEMPLATE,
  buildApp,
  outbox,
  passwordSignIn,
  sendCode,
  signedIn,
  tokenRequest,
} from './helper';

let app: FastifyInstance;
// The optional call covers a first build that failed and left `app` unassigned.
afterEach(async () => app?.close());

const phone = DEMO.anchor.phone;

/** The status a session's next call gets: 200 while it lives, 401 once it ended. */
const listWith = async (session: Record<string, string>, anchorPhone: string = phone) =>
  (
    await app.inject({
      url: `/api/live/vantilo-anchor/getAnchorLiveSceneList?phone=${anchorPhone}&pageNo=1&pageSize=10`,
      headers: session,
    })
  ).statusCode;

const patchAnchor = (body: Record<string, string>) =>
  app.inject({
    method: 'PATCH',
    url: `/console/api/anchors/${phone}`,
    headers: { authorization: CONSOLE },
    payload: body,
  });

/**
 * Sends a code and reads it back from the outbox, whose first entry is the newest. Calling this
 * twice for the phone in one case needs a resend wait of 0, or the second send is refused.
 */
async function codeFor(templateId: string) {
  const id = (await sendCode(app, phone, templateId)).json().data.id as string;
  return { id, code: (await outbox(app, phone))[0]!.code };
}

// Each case runs several password hashes: room for a machine busy with other work.
describe('a password change', { timeout: 20_000 }, () => {
  it('from the console ends every session of that anchor; other edits and other anchors keep theirs', async () => {
    // The outer parentheses are required: a statement that starts with a brace would be parsed as
    // a block, not as an assignment.
    ({ app } = await buildApp());
    const [phoneSession, tabletSession] = [await signedIn(app), await signedIn(app)];
    const other = await signedIn(app, DEMO.secondAnchor.phone);

    // A control step: an edit without a password must leave the session alive, so the 401s further
    // down can be put down to the password.
    expect((await patchAnchor({ nickName: '小薇薇' })).statusCode).toBe(200);
    expect(await listWith(phoneSession)).toBe(200);

    expect((await patchAnchor({ password: 'changed1' })).statusCode).toBe(200);
    expect([await listWith(phoneSession), await listWith(tabletSession)]).toEqual([401, 401]);
    expect(await listWith(other, DEMO.secondAnchor.phone)).toBe(200);
    // Shows that the account still works with the new password and only the old sessions were
    // ended.
    expect((await passwordSignIn(app, phone, 'changed1')).statusCode).toBe(200);
  });

  it('through a retrieval code ends the older sessions and keeps the one it opens; a sign-in code ends none', async () => {
    ({ app } = await buildApp({ settings: { SMS_RESEND_SECONDS: 0 } }));
    const before = await signedIn(app);

    const signInCode = await codeFor(SIGN_IN_TEMPLATE);
    // A sign-in by code sends the digest of an empty password. It opens a second session beside
    // `before`, and neither may end the other.
    const bySms = await tokenRequest(app, {
      grant_type: 'sms_code',
      phone,
      id: signInCode.id,
      sms_code: signInCode.code,
      password: md5Hex(''),
    });
    expect(bySms.statusCode).toBe(200);
    expect(await listWith(before)).toBe(200);

    const retrieval = await codeFor(RETRIEVAL_TEMPLATE);
    const reset = await tokenRequest(app, {
      phone,
      id: retrieval.id,
      sms_code: retrieval.code,
      scrope: 'all',
      grant_type: 'sms_code',
      password: md5Hex('newpass1'),
    });
    expect(reset.statusCode).toBe(200);
    // The client's `authorization` value is reused; only the bearer token decides which session a
    // call belongs to.
    const own = {
      authorization: before.authorization,
      'strivex-auth': `bearer ${reset.json().access_token as string}`,
    };
    const smsSession = {
      authorization: before.authorization,
      'strivex-auth': `bearer ${bySms.json().access_token as string}`,
    };
    // In order: the password session, the one opened by the sign-in code, and the one the reset
    // opened. Only the last goes on.
    expect([await listWith(before), await listWith(smsSession), await listWith(own)]).toEqual([
      401, 401, 200,
    ]);
  });
});

describe('a newer SMS code', () => {
  it('ends the older live codes of its template and phone, not those of the other template', async () => {
    ({ app } = await buildApp({ settings: { SMS_RESEND_SECONDS: 0 } }));
    const first = await codeFor(SIGN_IN_TEMPLATE);
    const retrieval = await codeFor(RETRIEVAL_TEMPLATE);
    // The retrieval code is sent between the two sign-in codes, so the case can tell "older with
    // the same template" from merely "older".
    const second = await codeFor(SIGN_IN_TEMPLATE);

    const signInWith = (c: { id: string; code: string }) =>
      tokenRequest(app, {
        grant_type: 'sms_code',
        phone,
        id: c.id,
        sms_code: c.code,
        password: md5Hex(''),
      });
    expect((await signInWith(first)).json().error_description).toBe('验证码已过期，请重新获取');
    const listed = await outbox(app, phone);
    // Newest first, so the order is the reverse of sending. The cast is there because the helper's
    // type does not declare `expired`.
    expect(listed.map((c) => [c.id, (c as unknown as { expired: boolean }).expired])).toEqual([
      [second.id, false],
      [retrieval.id, false],
      [first.id, true],
    ]);
    expect((await signInWith(second)).statusCode).toBe(200);
  });
});
