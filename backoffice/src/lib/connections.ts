import type { Server } from 'node:http';
import type { Socket } from 'node:net';

/**
 * Every open socket of the server, upgraded ones (WebSockets) too, which the HTTP server's own list
 * forgets once they are handed over; and caps on them, in all and per peer address. At the cap,
 * kept-alive connections that sit idle make room first; only when none do is the newcomer closed at
 * once, rather than left waiting. Connections that never finish a header are ended by the header
 * timeout, and IM sockets that never sign in by the IM service, so the caps free themselves.
 */
export function guardConnections(
  server: Server,
  caps: { max: number; perAddress: number },
): Set<Socket> {
  const sockets = new Set<Socket>();
  const perAddress = new Map<string, number>();
  const addressOf = (socket: Socket) => socket.remoteAddress ?? '';
  const forget = (socket: Socket) => {
    if (!sockets.delete(socket)) return;
    const left = (perAddress.get(addressOf(socket)) ?? 1) - 1;
    if (left > 0) perAddress.set(addressOf(socket), left);
    else perAddress.delete(addressOf(socket));
  };
  const full = (address: string) =>
    sockets.size >= caps.max || (perAddress.get(address) ?? 0) >= caps.perAddress;
  server.on('connection', (socket: Socket) => {
    const address = addressOf(socket);
    if (full(address)) {
      server.closeIdleConnections();
      for (const s of sockets) if (s.destroyed) forget(s);
    }
    if (full(address)) {
      socket.destroy();
      return;
    }
    sockets.add(socket);
    perAddress.set(address, (perAddress.get(address) ?? 0) + 1);
    socket.once('close', () => forget(socket));
  });
  return sockets;
}
