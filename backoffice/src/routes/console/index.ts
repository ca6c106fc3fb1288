import fs from 'node:fs';
import type { FastifyPluginAsync } from 'fastify';
import { consoleCsp } from '../../lib/csp';
import { isOwnOrigin, originOf } from '../../lib/origin';
import consoleApi from './api';
import streamApi from './stream';

const page = fs.readFileSync(new URL('./console.html', import.meta.url), 'utf8');
// The page's scripts, served from files so that its CSP needs no inline script.
const scripts = new Map(
  ['console.js', 'console-im.js', 'console-stream.js'].map((name) => [
    name,
    fs.readFileSync(new URL(`./${name}`, import.meta.url), 'utf8'),
  ]),
);

/** The operator console: one page and its JSON API, both behind the console password. */
const consoleRoutes: FastifyPluginAsync = async (fastify) => {
  fastify.addHook('onRequest', fastify.checkConsole);
  // A browser that holds the console password sends it to us from any page; a change must come
  // from our own page (or from a script, which names no origin).
  fastify.addHook('onRequest', async (request, reply) => {
    if (request.method === 'GET' || request.method === 'HEAD') return;
    const origin = request.headers.origin;
    if (origin !== undefined && !isOwnOrigin(request, origin)) {
      return reply.code(403).send({ error: 'changes are accepted from the console page only' });
    }
  });
  fastify.get('/', async (request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .header('Content-Security-Policy', consoleCsp(originOf(request)))
      .header('X-Frame-Options', 'DENY')
      .send(page),
  );
  for (const [name, source] of scripts) {
    fastify.get(`/${name}`, async (_request, reply) =>
      reply.type('text/javascript; charset=utf-8').header('Cache-Control', 'no-store').send(source),
    );
  }
  await fastify.register(consoleApi, { prefix: '/api' });
  await fastify.register(streamApi, { prefix: '/api' });
};

export default consoleRoutes;
