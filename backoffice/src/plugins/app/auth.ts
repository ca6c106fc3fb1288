import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { AttemptLimiter, retrySeconds, tooManyAttemptsText } from '../../lib/attempts';
import { oauthError } from '../../lib/envelope';
import { safeEqual } from '../../lib/secrets';
import type { AnchorRow } from '../../repositories/anchors';

declare module 'fastify' {
  interface FastifyInstance {
    /** onRequest hook: the OAuth client's Basic credentials, required on every API call. */
    checkClient: (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>;
    /** preHandler: the signed-in anchor from "Strivex-Auth"; 401 with an empty body otherwise. */
    requireAnchor: (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>;
    /** onRequest hook of the console: HTTP Basic "console:<password>". */
    checkConsole: (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>;
    /** Failed sign-ins per phone and per address (token endpoint, SMS sends to unknown phones). */
    signInFailures: { byPhone: AttemptLimiter; byAddress: AttemptLimiter };
  }
  interface FastifyRequest {
    anchor: AnchorRow;
  }
}

export interface AuthOptions {
  clientId: string;
  clientSecret: string;
  consolePassword: string;
  signInFailuresPerPhone: number;
  signInFailuresPerAddress: number;
  authFailuresPerAddress: number;
  failureWindowSeconds: number;
}

export function parseBasic(header: string | undefined): { user: string; pass: string } | null {
  const m = /^Basic\s+([A-Za-z0-9+/=_-]+)\s*$/i.exec(header ?? '');
  if (!m) return null;
  const decoded = Buffer.from(m[1]!, 'base64').toString('utf8');
  const colon = decoded.indexOf(':');
  return colon < 0 ? null : { user: decoded.slice(0, colon), pass: decoded.slice(colon + 1) };
}

export default fp<AuthOptions>(
  async (fastify, opts) => {
    fastify.decorateRequest('anchor', null as unknown as AnchorRow);

    const limiter = (limit: number) =>
      new AttemptLimiter({ limit, windowMs: opts.failureWindowSeconds * 1000, now: fastify.now });
    fastify.decorate('signInFailures', {
      byPhone: limiter(opts.signInFailuresPerPhone),
      byAddress: limiter(opts.signInFailuresPerAddress),
    });
    // Only credentials that were sent and wrong count: a browser's first request carries none.
    const clientFailures = limiter(opts.authFailuresPerAddress);
    const consoleFailures = limiter(opts.authFailuresPerAddress);

    fastify.decorate('checkClient', async (request: FastifyRequest, reply: FastifyReply) => {
      const basic = parseBasic(request.headers.authorization);
      const wait = basic ? clientFailures.waitMs(request.ip) : 0;
      if (wait) {
        return reply
          .code(429)
          .header('Retry-After', String(retrySeconds(wait)))
          .send(oauthError('too_many_requests', tooManyAttemptsText(wait)));
      }
      // Compare both parts in full so a wrong id and a wrong secret take the same time.
      const idOk = safeEqual(basic?.user ?? '', opts.clientId);
      const secretOk = safeEqual(basic?.pass ?? '', opts.clientSecret);
      if (!basic || !idOk || !secretOk) {
        if (basic) clientFailures.fail(request.ip);
        return reply
          .code(401)
          .header('WWW-Authenticate', 'Basic realm="api"')
          .send(oauthError('invalid_client', '客户端认证失败'));
      }
    });

    fastify.decorate('requireAnchor', async (request: FastifyRequest, reply: FastifyReply) => {
      const header = request.headers['strivex-auth'];
      const m = typeof header === 'string' ? /^(\S+) +(\S+)$/.exec(header.trim()) : null;
      const anchor =
        m && m[1]!.toLowerCase() === 'bearer' ? fastify.repos.tokens.resolve(m[2]!) : undefined;
      // No message in the body: that is what sends the app back to its login screen.
      if (!anchor) return reply.code(401).send();
      request.anchor = anchor;
    });

    fastify.decorate('checkConsole', async (request: FastifyRequest, reply: FastifyReply) => {
      const basic = parseBasic(request.headers.authorization);
      const wait = basic ? consoleFailures.waitMs(request.ip) : 0;
      if (wait) {
        return reply
          .code(429)
          .header('Retry-After', String(retrySeconds(wait)))
          .send({ error: `too many wrong passwords, try again in ${retrySeconds(wait)} s` });
      }
      const userOk = safeEqual(basic?.user ?? '', 'console');
      const passOk = safeEqual(basic?.pass ?? '', opts.consolePassword);
      if (!basic || !userOk || !passOk) {
        if (basic) consoleFailures.fail(request.ip);
        return reply
          .code(401)
          .header('WWW-Authenticate', 'Basic realm="console", charset="UTF-8"')
          .send({ error: 'console password required' });
      }
    });
  },
  { name: 'auth', dependencies: ['database'] },
);
