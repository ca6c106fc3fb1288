import type { Socket } from 'node:dgram';
import { UdpTransport } from 'werift';

type Report = (error: Error) => void;

interface TransportShape {
  socket: Socket;
}
type Init = (this: TransportShape) => Promise<void>;

let report: Report = () => {};
let installed = false;

/**
 * werift binds each ICE socket with no 'error' listener: out of open files (EMFILE) the bind's
 * error ends the process, and a send that fails later (no route to a candidate) would too. Here
 * every socket gets a listener before it binds; a failed bind rejects, werift leaves that candidate
 * out, and an offer with no candidate at all is refused by the ingest instead.
 */
export function guardUdpSockets(onLaterError: Report): void {
  report = onLaterError;
  if (installed) return;
  const proto = UdpTransport.prototype as unknown as { init?: Init };
  const bind = proto.init;
  // A werift that no longer binds here must fail loudly, not run unguarded.
  if (typeof bind !== 'function') throw new Error('werift UdpTransport.init not found');
  proto.init = function (this: TransportShape) {
    const socket = this.socket;
    let binding = true;
    socket.on('error', (error) => {
      if (!binding) report(error);
    });
    return new Promise<void>((resolve, reject) => {
      socket.once('error', (error) => {
        if (!binding) return;
        binding = false;
        try {
          socket.close();
        } catch {
          // never bound: nothing to close
        }
        reject(error);
      });
      bind.call(this).then(() => {
        binding = false;
        resolve();
      }, reject);
    });
  };
  installed = true;
}
