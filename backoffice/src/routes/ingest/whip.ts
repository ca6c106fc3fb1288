import cors from '@fastify/cors';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { Value } from 'typebox/value';
import { appCors } from '../../lib/cors';
import { OfferError } from '../../ingest/ingest';
import { originOf } from '../../lib/origin';
import { readStreamToken, type StreamGrant } from '../../lib/stream_token';
import type { SceneWithAnchor } from '../../repositories/scenes';
import { SceneParams, SessionParams, WHIP_CORS, checkOffer, noTrickle } from './offer';

const TokenQuery = Type.Object({ token: Type.Optional(Type.String()) });

/** A pusher's own reconnects may use its token past the expiry, this long after its session. */
const RECONNECT_WINDOW_MS = 5 * 60_000;

/** WHIP for the pushers: the scene's stream token in the query. */
const whip: FastifyPluginAsyncTypebox = async (fastify) => {
  const { ingest, repos, settings } = fastify;

  // The app's page may be on another origin (the phone's WebView is https://localhost); it reads
  // Location to end its session.
  await fastify.register(cors, appCors(settings, WHIP_CORS));

  /** Why a well-signed token may not start a session (now), or null. */
  const refused = (scene: SceneWithAnchor, grant: StreamGrant, token: string): string | null => {
    if (scene.anchor_id !== grant.anchorId || scene.owner_flag !== 1)
      return "this push address is not the scene's broadcaster's";
    if (scene.live_status === 3) return 'the scene has ended';
    if (scene.live_status === 4) return 'the scene has expired';
    if (grant.epoch !== scene.push_epoch) return 'the push was ended: fetch the push address again';
    if (
      grant.expiresAt * 1000 <= fastify.now() &&
      !ingest.isRecentPusher(scene.id, token, RECONNECT_WINDOW_MS)
    )
      return 'the push address has expired: fetch it again';
    return null;
  };

  fastify.post(
    '/:sceneId',
    {
      schema: { params: SceneParams, querystring: TokenQuery },
      // Before the body is read: a caller without the token gets nothing parsed.
      onRequest: [
        async (request, reply) => {
          if (!Value.Check(SceneParams, request.params))
            return reply.code(400).send({ error: 'scene id too long' });
          const { sceneId } = request.params;
          const token = typeof request.query.token === 'string' ? request.query.token : '';
          const grant = readStreamToken(settings.STREAM_SECRET, sceneId, token);
          if (!grant) return reply.code(401).send({ error: 'stream token missing or wrong' });
          const scene = repos.scenes.get(sceneId);
          if (!scene) return reply.code(404).send({ error: `no scene ${sceneId}` });
          const refusal = refused(scene, grant, token);
          if (refusal) return reply.code(403).send({ error: refusal });
        },
        checkOffer,
      ],
    },
    async (request, reply) => {
      const { sceneId } = request.params;
      if (typeof request.body !== 'string') throw new OfferError('no offer');
      const token = request.query.token!;
      const { id, answer } = await ingest.publish(sceneId, request.body, { credential: token });
      // The push may have been ended while the offer was answered: the session must not outlive it.
      const scene = repos.scenes.get(sceneId);
      const grant = readStreamToken(settings.STREAM_SECRET, sceneId, token);
      const refusal = !scene || !grant ? 'the scene is gone' : refused(scene, grant, token);
      if (refusal) {
        await ingest.end(sceneId, id);
        return reply.code(403).send({ error: refusal });
      }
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
  fastify.patch('/:sceneId/:sessionId', noTrickle);
};

export default whip;
