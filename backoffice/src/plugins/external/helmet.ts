import helmet from '@fastify/helmet';
import fp from 'fastify-plugin';

/**
 * Security headers on every answer: nosniff, no referrer, framing by our own pages only. Each page
 * carries its own Content-Security-Policy (see lib/csp.ts), so helmet's is off.
 */
export default fp(
  async (fastify) => {
    await fastify.register(helmet, {
      contentSecurityPolicy: false,
      frameguard: { action: 'sameorigin' },
      referrerPolicy: { policy: 'no-referrer' },
      // The phone's page (https://localhost) shows our pictures and calls us from another origin.
      crossOriginResourcePolicy: { policy: 'cross-origin' },
      crossOriginEmbedderPolicy: false,
      // TLS, and so HSTS, belong to the proxy in front; over plain http it would only pin localhost.
      strictTransportSecurity: false,
    });
  },
  { name: 'external-helmet' },
);
