import type { Server } from 'node:http';
import type { Socket } from 'node:net';

/**
 * Every open socket of the server, upgraded ones (WebSockets) too, which the HTTP server's own list
 * forgets once they are handed over; and a cap on them. At the cap, kept-alive connections that sit
 * idle make room first; only when none do is the newcomer closed at once, rather than left waiting.
 * Connections that never finish a header are ended by the header timeout, so the cap frees itself.
 */
export function guardConnections(server: Server, max: number): Set<Socket> {
  const sockets = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    if (sockets.size >= max) {
      server.closeIdleConnections();
      for (const s of sockets) if (s.destroyed) sockets.delete(s);
    }
    if (sockets.size >= max) {
      socket.destroy();
      return;
    }
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  return sockets;
}
