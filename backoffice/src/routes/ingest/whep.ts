import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { OfferError } from '../../ingest/ingest';
import { isOwnOrigin, originOf } from '../../lib/origin';
import { checkOffer } from './offer';

type SceneParams = { Params: { sceneId: string } };
type SessionParams = { Params: { sceneId: string; sessionId: string } };

/** WHEP for the console page: its password, and only from its own page (or a script). */
const whep: FastifyPluginAsync = async (fastify) => {
  const { ingest } = fastify;
  const consoleOnly = [
    fastify.checkConsole,
    async (request: FastifyRequest, reply: FastifyReply) => {
      const origin = request.headers.origin;
      if (origin !== undefined && !isOwnOrigin(request, origin)) {
        return reply.code(403).send({ error: 'players are served to the console page only' });
      }
    },
  ];
  fastify.post<SceneParams>(
    '/:sceneId',
    { onRequest: [...consoleOnly, checkOffer] },
    async (request, reply) => {
      const { sceneId } = request.params;
      if (typeof request.body !== 'string') throw new OfferError('no offer');
      const { id, answer } = await ingest.view(sceneId, request.body);
      return reply
        .code(201)
        .type('application/sdp')
        .header('Location', `${originOf(request)}/whep/${encodeURIComponent(sceneId)}/${id}`)
        .send(answer);
    },
  );
  fastify.delete<SessionParams>(
    '/:sceneId/:sessionId',
    { onRequest: consoleOnly },
    async (request, reply) => {
      if (!ingest.endViewer(request.params.sessionId, request.params.sceneId))
        return reply.code(404).send({ error: 'no such player' });
      return reply.code(200).send();
    },
  );
};

export default whep;
