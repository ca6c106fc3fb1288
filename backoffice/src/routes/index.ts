import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Health } from '@vantilo/contract';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { fail } from '../lib/envelope';
import { mediaSvg } from '../lib/media';
import { wire } from '../schemas/wire';
import api from './api';
import consoleRoutes from './console';
import imRoutes from './im';
import ingestRoutes from './ingest';

const HealthSchema = wire<Health>()(Type.Object({ status: Type.Literal('ok') }));
// Any name: one that is not a picture of ours is a plain miss (404).
const MediaParams = Type.Object({ name: Type.String() });

/** Every route: health, our pictures, the app's API, the console, the ingest and the IM. */
const routes: FastifyPluginAsyncTypebox = async (fastify) => {
  fastify.get('/healthz', { schema: { response: { 200: HealthSchema } } }, async () => ({
    status: 'ok' as const,
  }));

  fastify.get('/media/:name', { schema: { params: MediaParams } }, async (request, reply) => {
    const svg = mediaSvg(request.params.name);
    if (!svg) return reply.code(404).send({ error: 'no such picture' });
    return reply.type('image/svg+xml').header('Cache-Control', 'public, max-age=86400').send(svg);
  });

  await fastify.register(api, { prefix: '/api' });
  await fastify.register(consoleRoutes, { prefix: '/console' });
  await fastify.register(ingestRoutes);
  await fastify.register(imRoutes, { prefix: '/im' });

  // The app's static files answer every unmatched GET, so unknown API and console paths end up here;
  // they keep their own credentials, so a miss tells nothing to a caller without them.
  const guardOwnPaths = async (request: FastifyRequest, reply: FastifyReply) => {
    if (request.url.startsWith('/api/')) return fastify.checkClient(request, reply);
    if (request.url.startsWith('/console/')) return fastify.checkConsole(request, reply);
  };
  fastify.setNotFoundHandler({ preHandler: guardOwnPaths }, (request, reply) => {
    if (request.url.startsWith('/api/')) return reply.code(404).send(fail(404, '接口不存在'));
    return reply.code(404).send({ error: 'not found' });
  });
};

export default routes;
