import type { FastifyReply, FastifyRequest } from 'fastify';

const isSdp = (request: FastifyRequest) =>
  (request.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase() === 'application/sdp';

/** An offer arrives as application/sdp or not at all. */
export async function checkOffer(request: FastifyRequest, reply: FastifyReply) {
  if (!isSdp(request))
    return reply.code(415).send({ error: 'the offer must be sent as application/sdp' });
}
