import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { DropStreamAnswer, EndPushAnswer } from '@vantilo/contract';
import { streamKeyOf } from '../../ingest/gateway';
import { SceneParams } from '../../schemas/common';

/** The end of push, as the back office tells a live room. */
export const END_OF_PUSH = JSON.stringify({ type: 14 });

/** The console's stream tools: a scene's push figures, ending the push, dropping it. */
const streamApi: FastifyPluginAsyncTypebox = async (fastify) => {
  const { im, ingest, repos } = fastify;
  const scene = (id: string) => repos.scenes.get(id);

  fastify.get(
    '/scenes/:id/stream',
    { schema: { params: SceneParams }, config: { polled: true } },
    async (request, reply) => {
      const found = scene(request.params.id);
      if (!found) return reply.code(404).send({ error: `no scene ${request.params.id}` });
      return ingest.stats(streamKeyOf(found));
    },
  );

  fastify.post(
    '/scenes/:id/end-push',
    { schema: { params: SceneParams } },
    async (request, reply) => {
      const { id } = request.params;
      const found = scene(id);
      if (!found) return reply.code(404).send({ error: `no scene ${id}` });
      // Ended for good: no token issued so far starts another session, and the scene is over
      // (its app leaves on the message below without reporting the end).
      repos.scenes.endPush(id, 'console');
      const ended = await ingest.end(streamKeyOf(found));
      // The room is told even when no session is up: the anchor may be between reconnects.
      const delivered = im.sendCustomData(id, END_OF_PUSH);
      request.log.info({ sceneId: id, ended, delivered }, 'push ended from the console');
      return { ended, delivered } satisfies EndPushAnswer;
    },
  );

  fastify.post(
    '/scenes/:id/drop-stream',
    { schema: { params: SceneParams } },
    async (request, reply) => {
      const { id } = request.params;
      const found = scene(id);
      if (!found) return reply.code(404).send({ error: `no scene ${id}` });
      const dropped = await ingest.drop(streamKeyOf(found));
      request.log.info({ sceneId: id, dropped }, 'push dropped from the console');
      return { dropped } satisfies DropStreamAnswer;
    },
  );
};

export default streamApi;
