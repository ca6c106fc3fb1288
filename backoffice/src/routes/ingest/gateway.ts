/*
 * Answers WebRTC offers over HTTP and has each session's media forwarded to an RTMP address. A
 * POST passes the target checks and checkOffer, then the handler looks at ffmpeg, the forward
 * limit and the target's reachability before ingest.publish yields the SDP answer. The key from
 * gatewayKey links these steps: it finds a running session, marks an offer in progress in the
 * shared starting map and tells publish where to forward. DELETE ends a session by its id.
 */
import cors from '@fastify/cors';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { forwardHosts } from '../../config';
import { ffmpegAvailable } from '../../ingest/forward';
import { gatewayKey, reachable, rtmpTargetProblem } from '../../ingest/gateway';
import { OfferError } from '../../ingest/ingest';
import { appCors } from '../../lib/cors';
import { originOf } from '../../lib/origin';
import { WHIP_CORS, checkOffer, noTrickle } from './offer';

const TargetQuery = Type.Object({ url: Type.Optional(Type.String()) });
const SessionParams = Type.Object({ sessionId: Type.String({ minLength: 1, maxLength: 64 }) });

/**
 * WHIP in, RTMP out: the pusher's offer names the RTMP address in `url`; the session is forwarded
 * there through ffmpeg. One session per address (a new one replaces the old: the reconnect).
 */
const gateway: FastifyPluginAsyncTypebox = async (fastify) => {
  const { ingest, settings } = fastify;
  const hosts = forwardHosts(settings);
  await fastify.register(cors, appCors(settings, WHIP_CORS));
  /** Addresses whose offers are being answered: their forwards count before they exist. */
  const starting = new Map<string, number>();
  // An address that already has a session is left out, or it would count twice: with 2 forwards
  // running and offers pending for one of them and for a new address, this gives 3.
  const forwardsTaken = () =>
    ingest.forwardCount + [...starting.keys()].filter((k) => ingest.sessionOf(k) === null).length;

  fastify.post(
    '/',
    {
      schema: { querystring: TargetQuery },
      // The target is checked before the body is read: refusals cost nothing.
      onRequest: [
        async (request, reply) => {
          // This hook runs ahead of schema validation, so url may still be absent or, when
          // repeated, an array.
          const target = typeof request.query.url === 'string' ? request.query.url : '';
          if (!target) return reply.code(400).send({ error: 'url: the RTMP address is missing' });
          const problem = rtmpTargetProblem(target);
          if (problem) return reply.code(400).send({ error: `url: ${problem}` });
          // URL keeps the case of an rtmp host, hence the lowercasing. Without a hosts set, any
          // host passes.
          const host = new URL(target).hostname.toLowerCase();
          if (hosts && !hosts.has(host))
            return reply
              .code(403)
              .send({ error: `forwarding to ${host} is not allowed here (RTMP_FORWARD_HOSTS)` });
        },
        checkOffer,
      ],
    },
    async (request, reply) => {
      const target = request.query.url!;
      const key = gatewayKey(target);
      if (typeof request.body !== 'string') throw new OfferError('no offer');
      if (!(await ffmpegAvailable(settings.FFMPEG_PATH)))
        return reply.code(503).send({ error: 'the gateway needs ffmpeg, which is not installed' });
      // A reconnect replaces its address's forward; a new address needs a free one.
      const replacing = ingest.sessionOf(key) !== null || starting.has(key);
      // Nothing may be awaited between this check and starting.set, or two new addresses could
      // both take the last place.
      if (!replacing && forwardsTaken() >= settings.RTMP_FORWARDS_MAX)
        return reply
          .code(503)
          .header('Retry-After', '10')
          .send({ error: `${settings.RTMP_FORWARDS_MAX} forwards are running` });
      // A count, not a flag: with two offers for one address it goes 1, 2, 1, and the first to
      // finish leaves the other's mark standing.
      starting.set(key, (starting.get(key) ?? 0) + 1);
      let session: { id: string; answer: string };
      try {
        if (!(await reachable(target)))
          return reply.code(502).send({ error: 'the RTMP server does not answer' });
        session = await ingest.publish(key, request.body, { forwardTo: key });
      } finally {
        // Runs after the 502 return and after a throw too, so a failed offer gives its place back.
        const left = starting.get(key)! - 1;
        if (left > 0) starting.set(key, left);
        else starting.delete(key);
      }
      const { id, answer } = session;
      request.log.info('gateway session started');
      return reply
        .code(201)
        .type('application/sdp')
        .header('Location', `${originOf(request)}/gateway/whip/${id}`)
        .send(answer);
    },
  );
  fastify.delete('/:sessionId', { schema: { params: SessionParams } }, async (request, reply) => {
    if (!(await ingest.endSession(request.params.sessionId)))
      return reply.code(404).send({ error: 'no such session' });
    request.log.info('gateway session ended by the pusher');
    return reply.code(200).send();
  });
  fastify.patch('/:sessionId', noTrickle);
};

export default gateway;
