import { connect } from 'node:net';
import type { SceneRow } from '../repositories/scenes';

export const isRtmpAddress = (address: string) => /^rtmps?:\/\//i.test(address);

/** Why an RTMP address cannot be a forward's target, or null. */
export function rtmpTargetProblem(address: string): string | null {
  // ffmpeg is handed the address as one argument; nothing in it may read as more than an address.
  if (address.length > 2048 || [...address].some((c) => c <= ' ' || c === '\x7f'))
    return 'the RTMP address is too long or holds blanks or control characters';
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return 'not an address';
  }
  if (url.protocol !== 'rtmp:' && url.protocol !== 'rtmps:')
    return 'not an rtmp:// or rtmps:// address';
  if (url.username || url.password) return 'no credentials in the address, please';
  if (url.pathname.split('/').filter(Boolean).length < 2)
    return 'the address must name an application and a stream: rtmp://host/app/stream';
  return null;
}

/** The stream key of a forward: the address as the URL parser writes it, so that spellings meet. */
export const gatewayKey = (address: string) => new URL(address).href;

/** The stream a scene's push lands on: its RTMP address through the gateway, else its own WHIP. */
export const streamKeyOf = (scene: Pick<SceneRow, 'id' | 'push_url'>) =>
  scene.push_url && isRtmpAddress(scene.push_url) && !rtmpTargetProblem(scene.push_url)
    ? gatewayKey(scene.push_url)
    : scene.id;

/** Whether something listens at the RTMP address's host and port (a forward that cannot connect is no forward). */
export function reachable(address: string, timeoutMs = 2_000): Promise<boolean> {
  const url = new URL(address);
  const port = Number(url.port) || (url.protocol === 'rtmps:' ? 443 : 1935);
  const host = url.hostname.replace(/^\[|\]$/g, '');
  return new Promise((resolve) => {
    const socket = connect({ host, port });
    const done = (ok: boolean) => {
      socket.destroy();
      resolve(ok);
    };
    socket.setTimeout(timeoutMs, () => done(false));
    socket.once('connect', () => done(true));
    socket.once('error', () => done(false));
  });
}
