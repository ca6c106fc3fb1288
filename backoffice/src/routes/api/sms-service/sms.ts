import type { FastifyPluginAsync } from 'fastify';
import { Type, type Static } from 'typebox';
import { longestWait, tooManyAttemptsText } from '../../../lib/attempts';
import { enveloped, fail, ok } from '../../../lib/envelope';
import { RETRIEVAL_TEMPLATE, SIGN_IN_TEMPLATE } from '../strivex-auth/oauth/token';

const SendBody = Type.Object({
  phoneNo: Type.String({ pattern: '^1\\d{10}$' }),
  templateId: Type.Unsafe<string>({ type: 'string', enum: [SIGN_IN_TEMPLATE, RETRIEVAL_TEMPLATE] }),
});

export const maskPhone = (phone: string) => phone.replace(/^(\d{3})\d+(\d{4})$/, '$1****$2');

/** Sends a code to the development outbox (read in the console) instead of a phone. */
const sms: FastifyPluginAsync = async (fastify) => {
  const { repos, settings } = fastify;

  fastify.post<{ Body: Static<typeof SendBody> }>(
    '/sendVerificationCodeWithTemplateId',
    { schema: { body: SendBody, response: enveloped(Type.Object({ id: Type.String() })) } },
    async (request) => {
      const { phoneNo, templateId } = request.body;
      // The app shows "not registered", so this answer tells accounts apart: it counts as a failed
      // sign-in, and whoever is over that limit learns nothing more about any phone until it passes.
      const { byPhone, byAddress } = fastify.signInFailures;
      const blockedMs = longestWait([
        [byPhone, phoneNo],
        [byAddress, request.ip],
      ]);
      if (blockedMs) return fail(429, tooManyAttemptsText(blockedMs));
      if (!repos.anchors.findByPhone(phoneNo)) {
        byPhone.fail(phoneNo);
        byAddress.fail(request.ip);
        return fail(404, '该手机号未注册');
      }
      const last = repos.sms.lastForPhone(phoneNo);
      const waitMs = last
        ? last.created_at + settings.SMS_RESEND_SECONDS * 1000 - fastify.now()
        : 0;
      if (waitMs > 0) return fail(429, `验证码发送过于频繁，请${Math.ceil(waitMs / 1000)}秒后再试`);
      const code = repos.sms.create(phoneNo, templateId, settings.SMS_CODE_TTL_SECONDS);
      // The code itself stays out of the log; the console's outbox shows it.
      request.log.info(
        { phone: maskPhone(phoneNo), templateId, smsId: code.id },
        'SMS code put in the outbox',
      );
      return ok({ id: code.id }, '验证码发送成功');
    },
  );
};

export default sms;
