import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { OfferError } from '../../ingest/ingest';
import { originOf } from '../../lib/origin';
import { verifyStreamToken } from '../../lib/secrets';
import { checkOffer } from './offer';

type SceneParams = { Params: { sceneId: string } };
type SessionParams = { Params: { sceneId: string; sessionId: string } };

/** WHIP for the pushers: the scene's stream token in the query. */
const whip: FastifyPluginAsync = async (fastify) => {
  const { ingest, repos, settings } = fastify;
  const allowed = new Set(
    settings.CORS_ORIGINS.split(',')
      .map((o) => o.trim())
      .filter(Boolean),
  );

  // The app's page may be on another origin (the phone's WebView is https://localhost).
  const cors = async (request: FastifyRequest, reply: FastifyReply) => {
    const origin = request.headers.origin;
    if (origin && (allowed.has(origin) || allowed.has('*'))) {
      reply
        .header('Access-Control-Allow-Origin', origin)
        .header('Access-Control-Expose-Headers', 'Location')
        .header('Vary', 'Origin');
    }
  };
  const preflight = async (_request: FastifyRequest, reply: FastifyReply) =>
    reply
      .code(204)
      .header('Access-Control-Allow-Methods', 'POST, DELETE, PATCH, OPTIONS')
      .header('Access-Control-Allow-Headers', 'content-type')
      .header('Access-Control-Max-Age', '600')
      .send();

  fastify.options('/:sceneId', { onRequest: cors }, preflight);
  fastify.options('/:sceneId/:sessionId', { onRequest: cors }, preflight);
  fastify.post<SceneParams & { Querystring: { token?: string } }>(
    '/:sceneId',
    {
      // Before the body is read: a caller without the token gets nothing parsed.
      onRequest: [
        cors,
        async (request, reply) => {
          const token = typeof request.query.token === 'string' ? request.query.token : '';
          if (!verifyStreamToken(settings.STREAM_SECRET, request.params.sceneId, token)) {
            return reply.code(401).send({ error: 'stream token missing or wrong' });
          }
        },
        checkOffer,
      ],
    },
    async (request, reply) => {
      const { sceneId } = request.params;
      if (!repos.scenes.get(sceneId)) return reply.code(404).send({ error: `no scene ${sceneId}` });
      if (typeof request.body !== 'string') throw new OfferError('no offer');
      const { id, answer } = await ingest.publish(sceneId, request.body);
      request.log.info({ sceneId }, 'push session started');
      return reply
        .code(201)
        .type('application/sdp')
        .header('Location', `${originOf(request)}/whip/${encodeURIComponent(sceneId)}/${id}`)
        .send(answer);
    },
  );
  fastify.delete<SessionParams>(
    '/:sceneId/:sessionId',
    { onRequest: cors },
    async (request, reply) => {
      // The session's address is its own secret: 128 random bits, known to the pusher alone.
      const ended = await ingest.end(request.params.sceneId, request.params.sessionId);
      if (!ended) return reply.code(404).send({ error: 'no such session' });
      request.log.info({ sceneId: request.params.sceneId }, 'push session ended by the pusher');
      return reply.code(200).send();
    },
  );

  // Our answers carry every candidate: trickled ones are not taken (RFC 9725 says 405 for that).
  fastify.patch('/:sceneId/:sessionId', { onRequest: cors }, async (_request, reply) =>
    reply
      .code(405)
      .header('Allow', 'DELETE')
      .send({ error: 'trickle ICE is not supported: send the whole offer' }),
  );
};

export default whip;
