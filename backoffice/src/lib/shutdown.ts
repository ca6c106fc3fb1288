import type { FastifyInstance } from 'fastify';

export type CloseOutcome = 'closed' | 'forced' | 'abandoned';

/**
 * Closes within a bound: no new connections, idle ones closed at once (forceCloseConnections
 * 'idle'), requests in flight given `graceMs`, then every socket cut. Plugins end their sessions in
 * their own preClose/onClose hooks; a hook that never returns is left behind `abandonMs` later.
 */
export function closeWithin(
  app: FastifyInstance,
  graceMs: number,
  abandonMs = 2000,
): Promise<CloseOutcome> {
  return new Promise((resolve) => {
    let outcome: CloseOutcome = 'closed';
    const force = setTimeout(() => {
      outcome = 'forced';
      app.log.warn({ open: app.openSockets.size }, 'closing: cutting the connections still open');
      for (const socket of app.openSockets) socket.destroy();
    }, graceMs);
    const abandon = setTimeout(() => {
      app.log.error('closing: a close hook did not finish; leaving it');
      resolve('abandoned');
    }, graceMs + abandonMs);
    app.close().then(
      () => {
        clearTimeout(force);
        clearTimeout(abandon);
        resolve(outcome);
      },
      (error: unknown) => {
        clearTimeout(force);
        clearTimeout(abandon);
        app.log.error({ err: error }, 'closing failed');
        resolve('abandoned');
      },
    );
  });
}
