import fp from 'fastify-plugin';
import { allowedHosts } from '../../config';
import { fail } from '../../lib/envelope';

declare module 'fastify' {
  interface FastifyRequest {
    /** "http://<host>[:port]" from a Host header that named one of our host names. */
    hostOrigin: string;
  }
}

// A name or a bracketed IPv6 address, then an optional port.
const HOST_HEADER = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]{1,253})(?::(\d{1,5}))?$/;

/**
 * Answers only to our own host names (any port: the e2e harness and the bench pick one at random),
 * so a page whose name is rebound to this address cannot drive us, and no address we hand out
 * echoes a header the client chose.
 */
export default fp(
  async (fastify) => {
    const hosts = allowedHosts(fastify.settings);
    fastify.decorateRequest('hostOrigin', '');
    fastify.addHook('onRequest', async (request, reply) => {
      const m = HOST_HEADER.exec((request.headers.host ?? '').toLowerCase());
      const port = m?.[2] === undefined ? undefined : Number(m[2]);
      if (!m || !hosts.has(m[1]!) || (port !== undefined && port > 65535)) {
        const text = '主机名不受支持';
        return reply
          .code(421)
          .send(
            request.url.startsWith('/api/') ? fail(421, text) : { error: 'misdirected request' },
          );
      }
      request.hostOrigin = `http://${m[1]}${port === undefined ? '' : `:${port}`}`;
    });
  },
  { name: 'hosts' },
);
