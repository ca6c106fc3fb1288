import cors from '@fastify/cors';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { Value } from 'typebox/value';
import { appCors } from '../../lib/cors';
import { OfferError } from '../../ingest/ingest';
import { originOf } from '../../lib/origin';
import { verifyStreamToken } from '../../lib/secrets';
import { SceneParams, SessionParams, checkOffer } from './offer';

const TokenQuery = Type.Object({ token: Type.Optional(Type.String()) });

/** WHIP for the pushers: the scene's stream token in the query. */
const whip: FastifyPluginAsyncTypebox = async (fastify) => {
  const { ingest, repos, settings } = fastify;

  // The app's page may be on another origin (the phone's WebView is https://localhost); it reads
  // Location to end its session.
  await fastify.register(
    cors,
    appCors(settings, {
      methods: ['POST', 'DELETE', 'PATCH', 'OPTIONS'],
      allowedHeaders: ['content-type'],
      exposedHeaders: ['Location'],
    }),
  );

  fastify.post(
    '/:sceneId',
    {
      schema: { params: SceneParams, querystring: TokenQuery },
      // Before the body is read: a caller without the token gets nothing parsed.
      onRequest: [
        async (request, reply) => {
          if (!Value.Check(SceneParams, request.params))
            return reply.code(400).send({ error: 'scene id too long' });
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
  fastify.delete(
    '/:sceneId/:sessionId',
    { schema: { params: SessionParams } },
    async (request, reply) => {
      // The session's address is its own secret: 128 random bits, known to the pusher alone.
      const ended = await ingest.end(request.params.sceneId, request.params.sessionId);
      if (!ended) return reply.code(404).send({ error: 'no such session' });
      request.log.info({ sceneId: request.params.sceneId }, 'push session ended by the pusher');
      return reply.code(200).send();
    },
  );

  // Our answers carry every candidate: trickled ones are not taken (RFC 9725 says 405 for that).
  fastify.patch('/:sceneId/:sessionId', async (_request, reply) =>
    reply
      .code(405)
      .header('Allow', 'DELETE')
      .send({ error: 'trickle ICE is not supported: send the whole offer' }),
  );
};

export default whip;
