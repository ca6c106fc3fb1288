import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { fail } from '../../lib/envelope';
import { SECURITY_HEADERS } from './security-headers';

/** The answer for a path of ours, in the form its callers read: the envelope under /api, else {error}. */
function answer(
  request: FastifyRequest,
  reply: FastifyReply,
  status: number,
  text: string,
  error: string,
) {
  const body = (request.raw.url ?? '').startsWith('/api/') ? fail(status, text) : { error };
  return reply.code(status).send(body);
}

/**
 * Fastify's own answer to a URL it cannot route (`/api/%FF`) carries its error code and the URL;
 * ours carries neither. Set as the instance's `frameworkErrors`, so it runs before any route or hook.
 */
export function frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  reply.headers(SECURITY_HEADERS);
  if (error.code === 'FST_ERR_BAD_URL' || error.code === 'FST_ERR_MAX_PARAM_LENGTH')
    return answer(request, reply, 400, '请求地址无效', 'bad request');
  request.log.error({ err: error }, 'request not routed');
  return answer(request, reply, 500, '服务器内部错误', 'internal error');
}

/**
 * Errors no route handled (the static files, the pictures, the health check, hooks of the root):
 * our forms, no framework codes. A path the static files refuse is one we do not have.
 */
export default fp(
  async (fastify) => {
    fastify.setErrorHandler((error: FastifyError, request, reply) => {
      if (error.code === 'FST_STATIC_FORBIDDEN_PATH') return reply.callNotFound();
      const status = error.statusCode ?? 500;
      if (status >= 400 && status < 500)
        return answer(request, reply, status, '请求错误', 'bad request');
      request.log.error({ err: error }, 'request failed');
      return answer(request, reply, 500, '服务器内部错误', 'internal error');
    });
  },
  { name: 'errors' },
);
