import fs from 'node:fs';
import { TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox';
import type { FastifyError, FastifyPluginAsync } from 'fastify';
import { consoleCsp } from '../../lib/csp';
import { isOwnOrigin, originOf } from '../../lib/origin';
import consoleApi from './api';
import consoleIm from './im';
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
  await fastify.register(jsonApi, { prefix: '/api' });
};

/** The console's JSON API: plain JSON (no envelope), errors as {"error": text}. */
const jsonApi: FastifyPluginAsync = async (fastify) => {
  const { HttpError } = fastify.httpErrors;
  // The console's bodies are exact JSON: no coercion, unions of text and null allowed.
  fastify.setValidatorCompiler(TypeBoxValidatorCompiler);
  fastify.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) return reply.code(400).send({ error: error.message });
    if (error instanceof HttpError)
      return reply.code(error.statusCode).send({ error: error.message });
    if (error.statusCode && error.statusCode < 500)
      return reply.code(error.statusCode).send({ error: error.message });
    request.log.error({ err: error }, 'console request failed');
    return reply.code(500).send({ error: 'internal error' });
  });
  await fastify.register(consoleApi);
  await fastify.register(consoleIm);
  await fastify.register(streamApi);
};

export default consoleRoutes;
