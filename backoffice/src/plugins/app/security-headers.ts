import fp from 'fastify-plugin';

// Set on every answer, refusals included. The pages add their own Content-Security-Policy
// (lib/csp.ts); the console also tightens framing to none.
export const SECURITY_HEADERS = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'SAMEORIGIN',
};

/**
 * Security headers of our own: the few that matter here, at the cost of one hook (the scene list
 * is read a thousand times a second). No HSTS: TLS and its policy belong to the proxy in front. No
 * Cross-Origin-Resource-Policy: the phone's page (https://localhost) shows our pictures.
 */
export default fp(
  async (fastify) => {
    fastify.addHook('onRequest', (_request, reply, done) => {
      reply.headers(SECURITY_HEADERS);
      done();
    });
  },
  { name: 'security-headers' },
);
