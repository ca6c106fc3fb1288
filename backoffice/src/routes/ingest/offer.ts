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
