import http from 'node:http';
import https from 'node:https';
import type { Socket } from 'node:net';
import axios, { AxiosError, type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios';
import { httpTimeouts, markFailure, type FailureKind } from './http_failure';

/**
 * The Node transport (tests, scripts): axios' http adapter on a request that runs both
 * timers — connect until the socket is up, then receive while the server is silent (reset by
 * every chunk of the answer). A browser cannot see the connection set-up; see browserAdapter.
 */
export const nodeAdapter: AxiosAdapter = async (config: InternalAxiosRequestConfig) => {
  const http_ = axios.getAdapter('http');
  let timedOut: FailureKind | null = null;
  const { connect, receive } = httpTimeouts;

  const transport = {
    request(options: http.RequestOptions, onResponse: (res: http.IncomingMessage) => void) {
      const lib = options.protocol === 'https:' ? https : http;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const arm = (kind: FailureKind, ms: number) => {
        clearTimeout(timer);
        timer = setTimeout(() => {
          timedOut = kind;
          req.destroy(
            new Error(kind === 'connectionTimeout' ? 'connect timed out' : 'receive timed out'),
          );
        }, ms);
      };
      const req = lib.request(options, (res) => {
        // axios takes the stream first; a second 'data' listener only watches.
        onResponse(res);
        arm('receiveTimeout', receive);
        res.on('data', () => arm('receiveTimeout', receive));
        res.once('end', () => clearTimeout(timer));
      });
      arm('connectionTimeout', connect);
      req.on('socket', (socket: Socket) => {
        const connected = () => arm('receiveTimeout', receive);
        const event = options.protocol === 'https:' ? 'secureConnect' : 'connect';
        // A kept-alive socket is connected already.
        if (socket.connecting) socket.once(event, connected);
        else connected();
      });
      req.once('close', () => clearTimeout(timer));
      return req;
    },
  };

  try {
    return await http_({ ...config, transport, proxy: false, timeout: 0 });
  } catch (e) {
    if (timedOut && e instanceof AxiosError) throw markFailure(e, timedOut);
    throw e;
  }
};
