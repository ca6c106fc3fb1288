import type { FastifyPluginAsync } from 'fastify';
import { Type, type Static } from 'typebox';

const SceneParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) });
type SceneParams = Static<typeof SceneParams>;

/** The end of push, as the back office tells a live room. */
export const END_OF_PUSH = JSON.stringify({ type: 14 });

/** The console's stream tools: a scene's push figures, ending the push, dropping it. */
const streamApi: FastifyPluginAsync = async (fastify) => {
  const { im, ingest, repos } = fastify;
  const scene = (id: string) => repos.scenes.get(id);

  fastify.get<{ Params: SceneParams }>(
    '/scenes/:id/stream',
    { schema: { params: SceneParams } },
    async (request, reply) => {
      if (!scene(request.params.id))
        return reply.code(404).send({ error: `no scene ${request.params.id}` });
      return ingest.stats(request.params.id);
    },
  );

  fastify.post<{ Params: SceneParams }>(
    '/scenes/:id/end-push',
    { schema: { params: SceneParams } },
    async (request, reply) => {
      const { id } = request.params;
      if (!scene(id)) return reply.code(404).send({ error: `no scene ${id}` });
      const ended = await ingest.end(id);
      // The room is told even when no session is up: the anchor may be between reconnects.
      const delivered = im.sendCustomData(id, END_OF_PUSH);
      request.log.info({ sceneId: id, ended, delivered }, 'push ended from the console');
      return { ended, delivered };
    },
  );

  fastify.post<{ Params: SceneParams }>(
    '/scenes/:id/drop-stream',
    { schema: { params: SceneParams } },
    async (request, reply) => {
      const { id } = request.params;
      if (!scene(id)) return reply.code(404).send({ error: `no scene ${id}` });
      const dropped = await ingest.drop(id);
      request.log.info({ sceneId: id, dropped }, 'push dropped from the console');
      return { dropped };
    },
  );
};

export default streamApi;
