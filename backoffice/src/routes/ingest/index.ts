import type { FastifyError, FastifyPluginAsync } from 'fastify';
import { BusyError, ConflictError, NotLiveError, OfferError } from '../../ingest/ingest';
import gateway from './gateway';
import whep from './whep';
import whip from './whip';

/** Offers are a few kilobytes; anything near this is not one. */
export const MAX_OFFER_BYTES = 64 * 1024;

/** The stream ingest's routes: WHIP for the pushers, WHEP for the console's player, the gateway. */
const ingestRoutes: FastifyPluginAsync = async (fastify) => {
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
    if (error instanceof ConflictError) return reply.code(409).send({ error: error.message });
    if (error instanceof BusyError) {
      request.log.warn({ reason: error.message }, 'offer refused: busy');
      return reply
        .code(503)
        .header('Retry-After', String(error.retryAfterSeconds))
        .send({ error: error.message });
    }
    if (error.statusCode && error.statusCode < 500)
      return reply.code(error.statusCode).send({ error: error.message });
    request.log.error({ err: error }, 'ingest request failed');
    return reply.code(500).send({ error: 'internal error' });
  });

  await fastify.register(whip, { prefix: '/whip' });
  await fastify.register(whep, { prefix: '/whep' });
  await fastify.register(gateway, { prefix: '/gateway/whip' });
};

export default ingestRoutes;
