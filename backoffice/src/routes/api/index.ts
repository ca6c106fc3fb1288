import cors from '@fastify/cors';
import type { FastifyError, FastifyPluginAsync } from 'fastify';
import { appCors } from '../../lib/cors';
import { fail } from '../../lib/envelope';
import {
  clientErrorMessage,
  refuseNonFiniteNumbers,
  validationMessage,
} from '../../lib/validation';
import market from './market/live-invite-draw-info';
import vantiloAnchor from './live/vantilo-anchor';
import vantiloLive from './live/vantilo-live';
import sms from './sms-service/sms';
import token from './strivex-auth/oauth/token';

/** Everything the app calls, under "/api": the client's Basic credentials first, always. */
const api: FastifyPluginAsync = async (fastify) => {
  // An app page from another origin (the phone's WebView, a dev server) may call us.
  await fastify.register(
    cors,
    appCors(fastify.settings, {
      methods: ['GET', 'POST'],
      allowedHeaders: [
        'authorization',
        'content-type',
        'strivex-auth',
        'tenant-id',
        'platform',
        'userid',
        'username',
        'storeid',
      ],
    }),
  );
  // A preflight carries no credentials (the CORS plugin answers it first); everything else needs the client's.
  fastify.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'OPTIONS') return fastify.checkClient(request, reply);
  });
  fastify.addHook('preHandler', refuseNonFiniteNumbers);
  fastify.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) return reply.code(400).send(fail(400, validationMessage(error)));
    if (error.statusCode && error.statusCode < 500)
      return reply.code(error.statusCode).send(fail(error.statusCode, clientErrorMessage(error)));
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send(fail(500, '服务器内部错误'));
  });

  await fastify.register(token, { prefix: '/strivex-auth/oauth' });
  await fastify.register(sms, { prefix: '/sms-service/sms' });
  await fastify.register(vantiloAnchor, { prefix: '/live/vantilo-anchor' });
  await fastify.register(vantiloLive, { prefix: '/live/vantilo-live' });
  await fastify.register(market, { prefix: '/market/live-invite-draw-info' });
};

export default api;
