import type { Socket } from 'node:net';
import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import fp from 'fastify-plugin';
import { defaultSettings, type Settings } from './config';
import { guardConnections } from './lib/connections';
import { maskPhones } from './lib/redact';
import auth from './plugins/app/auth';
import database from './plugins/app/database';
import errors, { frameworkErrors } from './plugins/app/errors';
import hosts from './plugins/app/hosts';
import im from './plugins/app/im';
import ingest from './plugins/app/ingest';
import securityHeaders from './plugins/app/security-headers';
import formbody from './plugins/external/formbody';
import sensible from './plugins/external/sensible';
import appStatic from './plugins/external/static';
import routes from './routes';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A route the console page polls every few seconds: its answered requests log at debug. */
    polled?: boolean;
  }
  interface FastifyInstance {
    settings: Settings;
    /** The clock every expiry is measured by; tests move it. */
    now: () => number;
    /** Every open socket, WebSockets too (the launcher cuts them when a close runs out of time). */
    openSockets: Set<Socket>;
  }
}

export interface AppOptions {
  settings: Settings;
  now?: () => number;
  /** Seed demo data into a fresh database (default true). */
  seed?: boolean;
}

// `url` is the gateway's RTMP address: its stream name and query are the CDN's push secret.
const SECRET_QUERY_KEYS =
  /^(token|access_token|refresh_token|password|sms_code|code|usersig|url)$/i;

/** Request URL for the log: secret-looking query values blanked, phone numbers masked (138****0000). */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  let redacted = url;
  if (q >= 0) {
    const params = new URLSearchParams(url.slice(q + 1));
    for (const key of [...params.keys()])
      if (SECRET_QUERY_KEYS.test(key)) params.set(key, '[redacted]');
    redacted = `${url.slice(0, q)}?${params.toString()}`;
  }
  return maskPhones(redacted);
}

/**
 * One line per request, when it is answered; no separate line when it arrives or misses a route.
 * The console's own polling would drown the rest at info: its answered polls go at debug.
 */
class RequestLines extends LogController {
  override incomingRequest() {}
  override routeNotFound() {}
  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ) {
    const line = {
      req: request,
      res: reply,
      responseTime: Math.round(reply.elapsedTime * 10) / 10,
    };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else if (request.routeOptions.config.polled && reply.statusCode < 400)
      reply.log.debug(line, 'request');
    else reply.log.info(line, 'request');
  }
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

    await fastify.register(securityHeaders);
    await fastify.register(errors);
    await fastify.register(hosts);
    await fastify.register(database, { file: opts.settings.DB_PATH, now, seed: opts.seed });
    await fastify.register(auth, {
      clientId: opts.settings.OAUTH_CLIENT_ID,
      clientSecret: opts.settings.OAUTH_CLIENT_SECRET,
      consolePassword: opts.settings.CONSOLE_PASSWORD,
      signInFailuresPerPhone: opts.settings.SIGN_IN_FAILURES_PER_PHONE,
      signInFailuresPerAddress: opts.settings.SIGN_IN_FAILURES_PER_ADDRESS,
      authFailuresPerAddress: opts.settings.AUTH_FAILURES_PER_ADDRESS,
      failureWindowSeconds: opts.settings.FAILURE_WINDOW_SECONDS,
    });
    await fastify.register(im);
    await fastify.register(ingest);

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
    // A slow or stalled client holds a connection for a bounded time only. Upgraded connections
    // (WebSockets) leave these timers behind once they are handed over.
    requestTimeout: settings.REQUEST_TIMEOUT_SECONDS * 1000,
    keepAliveTimeout: settings.KEEP_ALIVE_TIMEOUT_SECONDS * 1000,
    http: {
      requestTimeout: settings.REQUEST_TIMEOUT_SECONDS * 1000,
      headersTimeout: settings.HEADERS_TIMEOUT_SECONDS * 1000,
      connectionsCheckingInterval: 1000,
    },
    forceCloseConnections: 'idle',
    // Room for an IM user id (up to 128 characters) in a path: a route's own schema refuses what
    // is too long for it, and the router a longer one (400).
    routerOptions: { maxParamLength: 256 },
    logController: new RequestLines(),
    frameworkErrors,
  });
  fastify.decorate(
    'openSockets',
    guardConnections(fastify.server, {
      max: settings.MAX_CONNECTIONS,
      perAddress: settings.MAX_CONNECTIONS_PER_ADDRESS,
    }),
  );
  await fastify.register(app, { settings, now: options.now, seed: options.seed });
  await fastify.ready();
  return fastify;
}
