/*
 * Trades a player's SDP offer for an SDP answer and lets that player end its session later. Both
 * routes pass the console's credential check and an origin check first, and both turn the URL's
 * scene id into the ingest's stream key with the same lookup.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { streamKeyOf } from '../../ingest/gateway';
import { OfferError } from '../../ingest/ingest';
import { isOwnOrigin, originOf } from '../../lib/origin';
import { SceneParams, SessionParams, checkOffer } from './offer';

/** WHEP for the console page: its password, and only from its own page (or a script). */
const whep: FastifyPluginAsyncTypebox = async (fastify) => {
  const { ingest, repos } = fastify;
  // A scene pushed through the gateway plays from its RTMP address's session.
  const keyOf = (sceneId: string) => {
    // An id with no stored scene becomes the key itself, so the ingest settles whether anything
    // plays there.
    const scene = repos.scenes.get(sceneId);
    return scene ? streamKeyOf(scene) : sceneId;
  };
  const consoleOnly = [
    fastify.checkConsole,
    async (request: FastifyRequest, reply: FastifyReply) => {
      const origin = request.headers.origin;
      // A request without an Origin header passes on its credentials alone.
      if (origin !== undefined && !isOwnOrigin(request, origin)) {
        return reply.code(403).send({ error: 'players are served to the console page only' });
      }
    },
  ];
  fastify.post(
    '/:sceneId',
    { schema: { params: SceneParams }, onRequest: [...consoleOnly, checkOffer] },
    async (request, reply) => {
      const { sceneId } = request.params;
      // A POST with no body gets past the content type check but leaves no string here; the
      // OfferError becomes a 400.
      if (typeof request.body !== 'string') throw new OfferError('no offer');
      const { id, answer } = await ingest.view(keyOf(sceneId), request.body);
      // Location carries the scene id, not the stream key, because the DELETE route maps it
      // through keyOf again.
      return reply
        .code(201)
        .type('application/sdp')
        .header('Location', `${originOf(request)}/whep/${encodeURIComponent(sceneId)}/${id}`)
        .send(answer);
    },
  );
  fastify.delete(
    '/:sceneId/:sessionId',
    { schema: { params: SessionParams }, onRequest: consoleOnly },
    async (request, reply) => {
      if (!ingest.endViewer(request.params.sessionId, keyOf(request.params.sceneId)))
        return reply.code(404).send({ error: 'no such player' });
      return reply.code(200).send();
    },
  );
};

export default whep;
