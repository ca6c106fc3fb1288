import type { FastifyError, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { Ingest, NotLiveError, OfferError } from '../../ingest/ingest';
import { isOwnOrigin, originOf } from '../../lib/origin';
import { verifyStreamToken } from '../../lib/secrets';

declare module 'fastify' {
  interface FastifyInstance {
    ingest: Ingest;
  }
}

/** Offers are a few kilobytes; anything near this is not one. */
export const MAX_OFFER_BYTES = 64 * 1024;
/** How long closing the app waits for the peer connections. */
const CLOSE_BOUND_MS = 2_000;

type SceneParams = { Params: { sceneId: string } };
type SessionParams = { Params: { sceneId: string; sessionId: string } };

const isSdp = (request: FastifyRequest) =>
  (request.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase() === 'application/sdp';

/** WHIP for the pushers (the scene's stream token in the query) and WHEP for the console's player. */
const routes: FastifyPluginAsync = async (fastify) => {
  const { ingest, repos, settings } = fastify;
  const allowed = new Set(
    settings.CORS_ORIGINS.split(',')
      .map((o) => o.trim())
      .filter(Boolean),
  );

  fastify.addContentTypeParser(
    'application/sdp',
    { parseAs: 'string', bodyLimit: MAX_OFFER_BYTES },
    (_request, body, done) => done(null, body),
  );
  // Read (and thrown away) only so that a trickle PATCH gets its 405 rather than a 415.
  fastify.addContentTypeParser(
    'application/trickle-ice-sdpfrag',
    { parseAs: 'string', bodyLimit: MAX_OFFER_BYTES },
    (_request, body, done) => done(null, body),
  );
  fastify.setErrorHandler((error: FastifyError, request, reply) => {
    // An offer over the limit is a bad offer, like any other.
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE')
      return reply.code(400).send({ error: `offer over ${MAX_OFFER_BYTES} bytes` });
    if (error instanceof OfferError) return reply.code(400).send({ error: error.message });
    if (error instanceof NotLiveError) return reply.code(404).send({ error: error.message });
    if (error.statusCode && error.statusCode < 500)
      return reply.code(error.statusCode).send({ error: error.message });
    request.log.error({ err: error }, 'ingest request failed');
    return reply.code(500).send({ error: 'internal error' });
  });

  // --- WHIP: the app's page may be on another origin (the phone's WebView is https://localhost).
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
  const checkOffer = async (request: FastifyRequest, reply: FastifyReply) => {
    if (!isSdp(request))
      return reply.code(415).send({ error: 'the offer must be sent as application/sdp' });
  };

  fastify.options('/whip/:sceneId', { onRequest: cors }, preflight);
  fastify.options('/whip/:sceneId/:sessionId', { onRequest: cors }, preflight);
  fastify.post<SceneParams & { Querystring: { token?: string } }>(
    '/whip/:sceneId',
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
    '/whip/:sceneId/:sessionId',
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
  fastify.patch('/whip/:sceneId/:sessionId', { onRequest: cors }, async (_request, reply) =>
    reply
      .code(405)
      .header('Allow', 'DELETE')
      .send({ error: 'trickle ICE is not supported: send the whole offer' }),
  );

  // --- WHEP for the console page: its password, and only from its own page (or a script).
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
    '/whep/:sceneId',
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
    '/whep/:sceneId/:sessionId',
    { onRequest: consoleOnly },
    async (request, reply) => {
      if (!ingest.endViewer(request.params.sessionId, request.params.sceneId))
        return reply.code(404).send({ error: 'no such player' });
      return reply.code(200).send();
    },
  );
};

/** The stream ingest: push sessions, their figures and players, all closed with the app. */
export default fp(
  async (fastify) => {
    const ingest = new Ingest({
      startBitrateKbps: fastify.settings.INGEST_START_BITRATE_KBPS,
    });
    fastify.decorate('ingest', ingest);
    fastify.addHook('onClose', async () => ingest.close(CLOSE_BOUND_MS));
    await fastify.register(routes);
  },
  { name: 'ingest', dependencies: ['database', 'auth'] },
);
