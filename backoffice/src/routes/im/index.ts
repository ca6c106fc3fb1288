import type { FastifyPluginAsync } from 'fastify';

/** The live rooms' IM service: one WebSocket per client (protocol: docs/im-protocol.md). */
const imRoutes: FastifyPluginAsync = async (fastify) => {
  fastify.route({
    method: 'GET',
    url: '/',
    prefixTrailingSlash: 'no-slash',
    websocket: true,
    // A plain GET gets a 404; an upgrade gets the socket.
    handler: (socket, request) => {
      const handle = fastify.im.connect({
        send: (bytes) => socket.send(bytes, { binary: false }),
        close: (code, reason) => socket.close(code, reason),
        terminate: () => socket.terminate(),
        get bufferedAmount() {
          return socket.bufferedAmount;
        },
        address: request.socket.remoteAddress,
      });
      socket.on('message', (data, isBinary) => handle.receive(data as Buffer, isBinary));
      socket.on('close', () => handle.closed());
    },
  });
};

export default imRoutes;
