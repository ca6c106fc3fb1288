import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { CaptchaSent, SendCaptchaFields } from '@vantilo/contract';
import { Type } from 'typebox';
import { longestWait, tooManyAttemptsText } from '../../../lib/attempts';
import { fail, ok } from '../../../lib/envelope';
import { maskPhones } from '../../../lib/redact';
import { Phone } from '../../../schemas/common';
import { enveloped } from '../../../schemas/envelope';
import { wire } from '../../../schemas/wire';
import { RETRIEVAL_TEMPLATE, SIGN_IN_TEMPLATE } from '../strivex-auth/oauth/token';

const SendBody = wire<SendCaptchaFields>()(
  Type.Object({
    phoneNo: Phone,
    templateId: Type.Unsafe<string>({
      type: 'string',
      enum: [SIGN_IN_TEMPLATE, RETRIEVAL_TEMPLATE],
    }),
  }),
);

/** Sends a code to the development outbox (read in the console) instead of a phone. */
const sms: FastifyPluginAsyncTypebox = async (fastify) => {
  const { repos, settings } = fastify;

  fastify.post(
    '/sendVerificationCodeWithTemplateId',
    {
      schema: {
        body: SendBody,
        response: enveloped(wire<CaptchaSent>()(Type.Object({ id: Type.String() }))),
      },
    },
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
        { phone: maskPhones(phoneNo), templateId, smsId: code.id },
        'SMS code put in the outbox',
      );
      return ok({ id: code.id }, '验证码发送成功');
    },
  );
};

export default sms;
