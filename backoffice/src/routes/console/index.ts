import fs from 'node:fs';
import type { FastifyPluginAsync } from 'fastify';
import consoleApi from './api';

const page = fs.readFileSync(new URL('./console.html', import.meta.url), 'utf8');

/** The operator console: one page and its JSON API, both behind the console password. */
const consoleRoutes: FastifyPluginAsync = async (fastify) => {
  fastify.addHook('onRequest', fastify.checkConsole);
  fastify.get('/', async (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .header('Content-Security-Policy', "default-src 'self'; img-src 'self' data: https: http:; style-src 'self' 'unsafe-inline'; script-src 'self' 'unsafe-inline'")
      .send(page),
  );
  await fastify.register(consoleApi, { prefix: '/api' });
};

export default consoleRoutes;
