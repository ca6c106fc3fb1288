import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import fp from 'fastify-plugin';
import { defaultSettings, type Settings } from './config';
import auth from './plugins/app/auth';
import database from './plugins/app/database';
import im from './plugins/app/im';
import formbody from './plugins/external/formbody';
import sensible from './plugins/external/sensible';
import appStatic from './plugins/external/static';
import routes from './routes';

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
  for (const key of [...params.keys()])
    if (SECRET_QUERY_KEYS.test(key)) params.set(key, '[redacted]');
  return `${url.slice(0, q)}?${params.toString()}`;
}

/** Logger settings: request lines carry method, redacted URL and peer only — never headers or bodies. */
export function loggerOptions(
  level: string,
  stream?: NodeJS.WritableStream,
): FastifyServerOptions['logger'] {
  return {
    level,
    ...(stream ? { stream } : {}),
    redact: {
      paths: [
        'req.headers.authorization',
        'req.headers["strivex-auth"]',
        'body',
        'password',
        'sms_code',
        'code',
      ],
      censor: '[redacted]',
    },
    serializers: {
      req: (req: {
        method: string;
        url: string;
        ip?: string;
        socket?: { remoteAddress?: string };
      }) => ({
        method: req.method,
        url: redactUrl(req.url),
        remoteAddress: req.ip ?? req.socket?.remoteAddress,
      }),
      res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
    },
  };
}

/**
 * The whole back office as one plugin. Third-party plugins first, then ours (each decorates what
 * the routes use), then the routes. A plugin that holds sessions (the IM service, the ingest) is
 * registered after auth and ends them in its own onClose hook; the launcher bounds the close.
 */
export const app = fp<AppOptions>(
  async (fastify, opts) => {
    const now = opts.now ?? Date.now;
    fastify.decorate('settings', opts.settings);
    fastify.decorate('now', now);

    await fastify.register(sensible);
    await fastify.register(formbody);
    await fastify.register(appStatic);

    await fastify.register(database, { file: opts.settings.DB_PATH, now, seed: opts.seed });
    await fastify.register(auth, {
      clientId: opts.settings.OAUTH_CLIENT_ID,
      clientSecret: opts.settings.OAUTH_CLIENT_SECRET,
      consolePassword: opts.settings.CONSOLE_PASSWORD,
    });

    await fastify.register(im);

    await fastify.register(routes);
  },
  { name: 'backoffice' },
);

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
