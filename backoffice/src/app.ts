import fs from 'node:fs';
import path from 'node:path';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import fp from 'fastify-plugin';
import { defaultSettings, type Settings } from './config';
import { fail } from './lib/envelope';
import { mediaSvg } from './lib/media';
import auth from './plugins/auth';
import database from './plugins/database';
import ingest from './plugins/app/ingest';
import api from './routes/api';
import consoleRoutes from './routes/console';

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
    /** The clock every expiry is measured by; tests move it. */
    now: () => number;
  }
}

export interface AppOptions {
  settings: Settings;
  now?: () => number;
  /** Seed demo data into a fresh database (default true). */
  seed?: boolean;
}

const SECRET_QUERY_KEYS = /^(token|access_token|refresh_token|password|sms_code|code|usersig)$/i;

/** Request URL for the log, with any secret-looking query value blanked. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const params = new URLSearchParams(url.slice(q + 1));
  for (const key of [...params.keys()]) if (SECRET_QUERY_KEYS.test(key)) params.set(key, '[redacted]');
  return `${url.slice(0, q)}?${params.toString()}`;
}

/** Logger settings: request lines carry method, redacted URL and peer only — never headers or bodies. */
export function loggerOptions(level: string, stream?: NodeJS.WritableStream): FastifyServerOptions['logger'] {
  return {
    level,
    ...(stream ? { stream } : {}),
    redact: { paths: ['req.headers.authorization', 'req.headers["strivex-auth"]', 'body', 'password', 'sms_code', 'code'], censor: '[redacted]' },
    serializers: {
      req: (req: { method: string; url: string; ip?: string; socket?: { remoteAddress?: string } }) => ({
        method: req.method,
        url: redactUrl(req.url),
        remoteAddress: req.ip ?? req.socket?.remoteAddress,
      }),
      res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
    },
  };
}

/** The whole back office as one plugin: data, auth, the app's API, the console, media and the built app. */
export const app = fp<AppOptions>(async (fastify, opts) => {
  const now = opts.now ?? Date.now;
  fastify.decorate('settings', opts.settings);
  fastify.decorate('now', now);

  await fastify.register(formbody);
  await fastify.register(database, { file: opts.settings.DB_PATH, now, seed: opts.seed });
  await fastify.register(auth, {
    clientId: opts.settings.OAUTH_CLIENT_ID,
    clientSecret: opts.settings.OAUTH_CLIENT_SECRET,
    consolePassword: opts.settings.CONSOLE_PASSWORD,
  });

  await fastify.register(ingest);

  fastify.get('/healthz', async () => ({ status: 'ok' }));

  fastify.get<{ Params: { name: string } }>('/media/:name', async (request, reply) => {
    const svg = mediaSvg(request.params.name);
    if (!svg) return reply.code(404).send({ error: 'no such picture' });
    return reply.type('image/svg+xml').header('Cache-Control', 'public, max-age=86400').send(svg);
  });

  await fastify.register(api, { prefix: '/api' });
  await fastify.register(consoleRoutes, { prefix: '/console' });

  // The app's static files answer every unmatched GET, so unknown API and console paths end up here;
  // they keep their own credentials, so a miss tells nothing to a caller without them.
  const guardOwnPaths = async (request: FastifyRequest, reply: FastifyReply) => {
    if (request.url.startsWith('/api/')) return fastify.checkClient(request, reply);
    if (request.url.startsWith('/console/')) return fastify.checkConsole(request, reply);
  };
  fastify.setNotFoundHandler({ preHandler: guardOwnPaths }, (request, reply) => {
    if (request.url.startsWith('/api/')) return reply.code(404).send(fail(404, '接口不存在'));
    return reply.code(404).send({ error: 'not found' });
  });

  const dist = opts.settings.APP_DIST;
  if (fs.existsSync(path.join(dist, 'index.html'))) {
    await fastify.register(fastifyStatic, { root: dist, prefix: '/', wildcard: true });
  } else {
    fastify.get('/', async (_request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .send(
          `<!doctype html><meta charset="utf-8"><title>App not built</title><p>The app is not built at <code>${dist.replace(/[<>&]/g, '')}</code>. Run <code>npm run build -w app</code> (or <code>npm start</code>, which builds it), then reload. The console is at <a href="/console">/console</a>.</p>`,
        ),
    );
  }
}, { name: 'backoffice' });

/** A ready instance for tests and the launcher. */
export async function build(
  options: Partial<AppOptions> & { logger?: FastifyServerOptions['logger'] } = {},
): Promise<FastifyInstance> {
  const settings = options.settings ?? defaultSettings();
  const fastify = Fastify({
    logger: options.logger ?? false,
    trustProxy: false,
    bodyLimit: 1024 * 1024,
  });
  await fastify.register(app, { settings, now: options.now, seed: options.seed });
  await fastify.ready();
  return fastify;
}
