import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { SceneId } from '../../schemas/common';

export const SceneParams = Type.Object({ sceneId: SceneId });
export const SessionParams = Type.Object({
  sceneId: SceneId,
  sessionId: Type.String({ minLength: 1, maxLength: 64 }),
});

const isSdp = (request: FastifyRequest) =>
  (request.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase() === 'application/sdp';

/** An offer arrives as application/sdp or not at all. */
export async function checkOffer(request: FastifyRequest, reply: FastifyReply) {
  if (!isSdp(request))
    return reply.code(415).send({ error: 'the offer must be sent as application/sdp' });
}

/** CORS of the WHIP endpoints (the ingest's and the gateway's). */
export const WHIP_CORS = {
  methods: ['POST', 'DELETE', 'PATCH', 'OPTIONS'],
  allowedHeaders: ['content-type'],
  exposedHeaders: ['Location'],
};

// Our answers carry every candidate: trickled ones are not taken (RFC 9725 says 405 for that).
export const noTrickle = async (_request: FastifyRequest, reply: FastifyReply) =>
  reply
    .code(405)
    .header('Allow', 'DELETE')
    .send({ error: 'trickle ICE is not supported: send the whole offer' });
