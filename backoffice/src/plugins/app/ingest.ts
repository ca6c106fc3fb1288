import fp from 'fastify-plugin';
import { Ingest } from '../../ingest/ingest';

declare module 'fastify' {
  interface FastifyInstance {
    ingest: Ingest;
  }
}

/** How long closing the app waits for the peer connections. */
const CLOSE_BOUND_MS = 2_000;

/** The stream ingest: push sessions, their figures and players, all closed with the app. */
export default fp(
  async (fastify) => {
    const ingest = new Ingest({
      startBitrateKbps: fastify.settings.INGEST_START_BITRATE_KBPS,
    });
    fastify.decorate('ingest', ingest);
    fastify.addHook('onClose', async () => ingest.close(CLOSE_BOUND_MS));
  },
  { name: 'ingest', dependencies: ['database', 'auth'] },
);
