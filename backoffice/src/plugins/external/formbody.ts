import formbody from '@fastify/formbody';
import fp from 'fastify-plugin';

/** Form bodies (the token endpoint, status and goods changes) parsed into objects. */
export default fp(
  async (fastify) => {
    await fastify.register(formbody);
  },
  { name: 'external-formbody' },
);
