import type { FastifyPluginAsync } from 'fastify';

const consoleRoutes: FastifyPluginAsync = async (fastify) => {
  fastify.addHook('onRequest', fastify.checkConsole);
  fastify.get('/', async () => 'console');
};

export default consoleRoutes;
