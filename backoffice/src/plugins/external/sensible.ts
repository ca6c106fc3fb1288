import sensible from '@fastify/sensible';
import fp from 'fastify-plugin';

/** `fastify.httpErrors`: the one error type routes throw for a refusal with a status. */
export default fp(
  async (fastify) => {
    await fastify.register(sensible);
  },
  { name: 'external-sensible' },
);
