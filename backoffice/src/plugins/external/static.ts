import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';
import { appPageCsp, deploymentReader } from '../../lib/csp';
import { originOf } from '../../lib/origin';

/** The built app at "/" (APP_DIST); a page that says how to build it when it is missing. */
export default fp(
  async (fastify) => {
    const dist = fastify.settings.APP_DIST;
    if (fs.existsSync(path.join(dist, 'index.html'))) {
      // The pages (not their scripts and pictures) carry the app's policy, built on the checked
      // origin and what the build was made for. A page of our own (the console) sets its own first.
      const deployment = deploymentReader(dist);
      fastify.addHook('onSend', async (request, reply) => {
        const type = reply.getHeader('content-type');
        if (
          typeof type === 'string' &&
          type.startsWith('text/html') &&
          !reply.hasHeader('content-security-policy')
        ) {
          reply.header('Content-Security-Policy', appPageCsp(originOf(request), deployment()));
        }
      });
      await fastify.register(fastifyStatic, { root: dist, prefix: '/', wildcard: true });
      return;
    }
    fastify.get('/', async (_request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .send(
          `<!doctype html><meta charset="utf-8"><title>App not built</title><p>The app is not built at <code>${dist.replace(/[<>&]/g, '')}</code>. Run <code>npm run build -w app</code> (or <code>npm start</code>, which builds it), then reload. The console is at <a href="/console">/console</a>.</p>`,
        ),
    );
  },
  { name: 'external-static' },
);
