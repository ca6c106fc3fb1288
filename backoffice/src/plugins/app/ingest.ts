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
    const { settings } = fastify;
    const ingest = new Ingest({
      startBitrateKbps: settings.INGEST_START_BITRATE_KBPS,
      maxOffersInFlight: settings.INGEST_OFFERS_IN_FLIGHT,
      maxOffersInFlightPerStream: settings.INGEST_OFFERS_IN_FLIGHT_PER_SCENE,
      ffmpeg: settings.FFMPEG_PATH,
      log: (level, fields, message) => fastify.log[level](fields, message),
    });
    fastify.decorate('ingest', ingest);
    fastify.addHook('onClose', async () => ingest.close(CLOSE_BOUND_MS));
  },
  { name: 'ingest', dependencies: ['database', 'auth'] },
);
