/*
 * Exchanges a phone with a password, or with an SMS code, for an access token. The route checks
 * the tenant and the failure limits, hands over to one of two grant functions, and issues the
 * token for the anchor they return. Grants refuse by throwing; the route counts the refusals that
 * look like guesses, and the plugin's own error handler turns each error into the OAuth shape. The
 * failure counters are shared with other routes through fastify.signInFailures.
 */
import type { HttpError } from '@fastify/sensible';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { TokenAnswer as TokenAnswerWire, TokenFields } from '@vantilo/contract';
import type { FastifyError } from 'fastify';
import { Type } from 'typebox';
import { longestWait, retrySeconds, tooManyAttemptsText } from '../../../../lib/attempts';
import { oauthError } from '../../../../lib/envelope';
import { absolute, originOf } from '../../../../lib/origin';
import { safeEqual } from '../../../../lib/secrets';
import { clientErrorMessage, validationMessage } from '../../../../lib/validation';
import type { AnchorRow } from '../../../../repositories/anchors';
import { SMS_MAX_FAILED_ATTEMPTS } from '../../../../repositories/sms';
import { Phone } from '../../../../schemas/common';
import { OAuthErrorSchema, Text } from '../../../../schemas/envelope';
import { wire } from '../../../../schemas/wire';

export const TENANT_ID = '000000';
/**
 * The password grant expects this constant in "id"; the SMS grant reads the same field as the id
 * of the stored code.
 */
export const PASSWORD_GRANT_ID = '652342';
/**
 * The template ids stay strings: as numbers they exceed 2^53 and would lose digits.
 */
export const SIGN_IN_TEMPLATE = '4733606330814593650';
export const RETRIEVAL_TEMPLATE = '9283658888425470892';

/**
 * The password is required for both grants and must be 32 hex digits, even where an SMS sign-in
 * ignores it. The id may be empty, which smsGrant handles itself.
 */
const TokenBody = wire<TokenFields>()(
  Type.Object({
    grant_type: Type.Unsafe<'employee_pwd' | 'sms_code'>({
      type: 'string',
      enum: ['employee_pwd', 'sms_code'],
    }),
    phone: Phone,
    password: Type.String({ pattern: '^[0-9a-fA-F]{32}$' }),
    id: Type.String({ maxLength: 64 }),
    sms_code: Type.Optional(Type.String({ maxLength: 16 })),
    tenantId: Type.Optional(Type.String()),
    type: Type.Optional(Type.String()),
    scrope: Type.Optional(Type.String()),
  }),
);

const TokenAnswer = wire<TokenAnswerWire>()(
  Type.Object({
    access_token: Type.String(),
    token_type: Type.String(),
    refresh_token: Type.String(),
    expires_in: Type.Integer(),
    scope: Type.String(),
    tenant_id: Type.String(),
    user_id: Type.String(),
    user_name: Type.String(),
    nick_name: Type.String(),
    mobile: Type.String(),
    avatar: Text,
    store_id: Type.String(),
    store_name: Type.String(),
  }),
);

/** A refusal the client reads as {error, error_description}: "error" is the OAuth error code. */
const isRefusal = (error: unknown): error is HttpError & { oauthError: string } =>
  typeof (error as { oauthError?: unknown }).oauthError === 'string';

/** OAuth2 token endpoint: password grant and SMS-code grant (which also carries the password reset). */
const token: FastifyPluginAsyncTypebox = async (fastify) => {
  const { repos, settings } = fastify;
  // Only builds the error; the caller has to throw it.
  const refuse = (error: string, description: string) =>
    fastify.httpErrors.createError(400, description, { oauthError: error });
  const tooManyAttempts = (waitMs: number) =>
    fastify.httpErrors.createError(429, tooManyAttemptsText(waitMs), {
      oauthError: 'too_many_requests',
      retryAfterSeconds: retrySeconds(waitMs),
    });

  // The order of the branches matters. A refusal also carries a status below 500, so if it were
  // not handled first it would lose its OAuth code and its Retry-After header to the general 4xx
  // branch.
  fastify.setErrorHandler((error: FastifyError, request, reply) => {
    if (isRefusal(error)) {
      const retryAfter = (error as { retryAfterSeconds?: number }).retryAfterSeconds;
      if (retryAfter) reply.header('Retry-After', String(retryAfter));
      return reply.code(error.statusCode).send(oauthError(error.oauthError, error.message));
    }
    if (error.validation) {
      // Only the first validation error is looked at: a grant_type outside the enum has its own
      // OAuth code, and anything else is invalid_request.
      const unsupported =
        error.validation[0]?.instancePath === '/grant_type' &&
        error.validation[0]?.keyword === 'enum';
      return reply
        .code(400)
        .send(
          unsupported
            ? oauthError('unsupported_grant_type', '不支持的授权类型')
            : oauthError('invalid_request', validationMessage(error)),
        );
    }
    // Other client errors are flattened to 400, so a 415 for the content type also reaches the
    // client as 400.
    if (error.statusCode && error.statusCode < 500)
      return reply.code(400).send(oauthError('invalid_request', clientErrorMessage(error)));
    request.log.error({ err: error }, 'token request failed');
    return reply.code(500).send(oauthError('server_error', '服务器内部错误'));
  });

  async function passwordGrant(body: TokenFields, wait: () => number): Promise<AnchorRow> {
    if (body.id !== PASSWORD_GRANT_ID)
      throw refuse('invalid_request', '参数错误：标识（id）不正确');
    const anchor = repos.anchors.findByPhone(body.phone);
    // The anchor may be undefined here. An unknown phone that fails the check gets the same
    // message as a wrong password, so the answer does not tell them apart.
    const ok = await repos.anchors.checkPassword(anchor, body.password);
    // Guesses sent side by side all pass the first check; once the limit filled up meanwhile,
    // a right one is refused like the rest, so a burst tells no more than the limit allows.
    const waitMs = wait();
    if (waitMs) throw tooManyAttempts(waitMs);
    // The password may have changed while the hash ran; that change ended every session.
    if (!ok || repos.anchors.findById(anchor!.id)?.password_hash !== anchor!.password_hash) {
      throw refuse('invalid_grant', '手机号或密码错误');
    }
    return anchor!;
  }

  // Checks run from identity to state: the code must exist for this phone and not be burnt, then
  // the digits must match, and only then is "used" or "expired" told. Someone without the right
  // digits therefore learns nothing about the code's state.
  async function smsGrant(body: TokenFields): Promise<AnchorRow> {
    const code = body.id ? repos.sms.find(body.id) : undefined;
    if (!code || code.phone !== body.phone) throw refuse('invalid_grant', '验证码错误');
    if (code.failed_attempts >= SMS_MAX_FAILED_ATTEMPTS) {
      throw refuse('invalid_grant', '验证码错误次数过多，请重新获取');
    }
    // A missing sms_code is compared as an empty string and counts as a wrong guess. The fifth
    // wrong guess brings the count to 5, so a sixth try is refused above even with the right
    // digits.
    if (!safeEqual(code.code, body.sms_code ?? '')) {
      repos.sms.recordFailure(code.id);
      throw refuse('invalid_grant', '验证码错误');
    }
    if (code.used_at !== null) throw refuse('invalid_grant', '验证码已使用，请重新获取');
    // A code replaced by a newer one of its template ends up here too, because create sets its
    // expiry to that moment.
    if (code.expires_at <= fastify.now()) throw refuse('invalid_grant', '验证码已过期，请重新获取');
    const anchor = repos.anchors.findByPhone(body.phone);
    if (!anchor) throw refuse('invalid_grant', '该手机号未注册');
    // This update is what claims the code, whatever used_at said when the row was read. It comes
    // before the await below, so a second request with the same code cannot slip in while the
    // password is being set.
    if (!repos.sms.markUsed(code.id)) throw refuse('invalid_grant', '验证码已使用，请重新获取');
    // Only a retrieval code may set the password; the sign-in form's password field is ignored.
    if (code.template_id === RETRIEVAL_TEMPLATE) {
      await repos.anchors.setPassword(anchor.id, body.password);
      fastify.log.info({ anchorId: anchor.id }, 'password reset by SMS code');
    }
    return anchor;
  }

  fastify.post(
    '/token',
    {
      schema: {
        body: TokenBody,
        response: {
          200: TokenAnswer,
          400: OAuthErrorSchema,
          429: OAuthErrorSchema,
          500: OAuthErrorSchema,
        },
      },
    },
    async (request, reply) => {
      const tenant = request.headers['tenant-id'];
      if (tenant !== TENANT_ID) throw refuse('invalid_request', '租户ID错误');
      const body = request.body;
      const { byPhone, byAddress } = fastify.signInFailures;
      // A function rather than a value, so passwordGrant can ask again after its slow hash check.
      const wait = () =>
        longestWait([
          [byPhone, body.phone],
          [byAddress, request.ip],
        ]);
      const waitMs = wait();
      // Refused before either grant runs, so a blocked caller costs the stored code none of its
      // attempts.
      if (waitMs) throw tooManyAttempts(waitMs);
      let anchor: AnchorRow;
      try {
        anchor =
          body.grant_type === 'employee_pwd'
            ? await passwordGrant(body, wait)
            : await smsGrant(body);
      } catch (error) {
        // Only invalid_grant counts as a guess. A malformed request or a 429 leaves the counters
        // alone, so waiting callers do not extend their own block.
        if (isRefusal(error) && error.oauthError === 'invalid_grant') {
          byPhone.fail(body.phone);
          byAddress.fail(request.ip);
        }
        throw error;
      }
      // Success clears the phone's count but not the address's; otherwise one working account
      // would let an address reset its limit between guesses at others.
      byPhone.clear(body.phone);
      const issued = repos.tokens.issue(anchor.id, settings.TOKEN_TTL_SECONDS);
      // The body holds live tokens, so caches are told not to keep it.
      reply.header('Cache-Control', 'no-store').header('Pragma', 'no-cache');
      return {
        access_token: issued.accessToken,
        token_type: 'bearer',
        refresh_token: issued.refreshToken,
        expires_in: issued.expiresIn,
        scope: 'all',
        tenant_id: TENANT_ID,
        user_id: anchor.id,
        user_name: anchor.user_name,
        nick_name: anchor.nick_name,
        mobile: anchor.phone,
        avatar: absolute(anchor.avatar, originOf(request)),
        store_id: anchor.store_id,
        store_name: anchor.store_name,
      };
    },
  );
};

export default token;
