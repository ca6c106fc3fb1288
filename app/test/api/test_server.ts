/*
 * Gives API tests a real loopback server whose answers each case chooses. The hooks start one
 * server per test file, then before each case point the environment config at it and renew the
 * toast list, registry and user store. An incoming request is read to its end, recorded in
 * received and passed to the current handler. Tests and hooks share one mutable state object.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { HttpRequestManager } from '../../src/common/api/http_request_manager';
import { httpTimeouts } from '../../src/common/api/http_failure';
import { nodeAdapter } from '../../src/common/api/node_transport';
import { createEnvConfig, Env } from '../../src/common/config/env_config';
import { ToastUtil } from '../../src/common/utils/toast_util';
import { Observable, defineRoute, nav, registry } from '../../src/framework';
import { UserModel } from '../../src/modules/models/user_model';
import { createFakePreferences } from '../../src/platform/preferences/fake';
import { PreferenceService } from '../../src/services/preference_service';

export interface Received {
  method: string;
  url: string;
  path: string;
  query: URLSearchParams;
  /** Header names in the order they arrived (lower case), with their values. */
  headers: [string, string][];
  body: string;
}

export type Handler = (req: Received, res: http.ServerResponse) => void;

/** Replies with a status and a body (a string as is, anything else as JSON). */
export function reply(status: number, body?: unknown, contentType = 'application/json'): Handler {
  // A string goes out untouched, so reply(200, '{"code":200.0}') keeps the .0 that JSON.stringify
  // could not produce.
  return (_req, res) => {
    res.writeHead(status, { 'content-type': contentType });
    res.end(body === undefined ? '' : typeof body === 'string' ? body : JSON.stringify(body));
  };
}

/**
 * A real HTTP server on 127.0.0.1 for one test file, the app's base address pointed at it,
 * the Node transport installed, toasts spied on and a user store in the registry.
 */
export function setupTestServer() {
  // The hooks reassign these fields later, so tests must read them through the returned object;
  // copying url or toasts out at setup would keep the initial values.
  const state = {
    server: undefined as http.Server | undefined,
    url: '',
    handler: reply(200, { code: 200, success: true, data: null }) as Handler,
    received: [] as Received[],
    toasts: [] as string[],
    user: undefined as unknown as Observable<UserModel | null>,
  };

  beforeAll(async () => {
    HttpRequestManager.adapter = nodeAdapter;
    nav.configure({
      routes: ['/login', '/roomList', '/liveRoom'].map((name) => defineRoute(name, () => null)),
    });
    state.server = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      // The request is recorded before the handler runs, so even one that is never answered shows
      // up in received.
      req.on('end', () => {
        // req.url holds just the path and query, and URL needs an absolute address; the base host
        // serves parsing alone.
        const url = new URL(req.url ?? '/', 'http://x');
        const headers: [string, string][] = [];
        // rawHeaders alternates names and values: index 0 is a name, 1 its value, 2 the next name.
        // Unlike req.headers it keeps arrival order and repeated headers.
        for (let i = 0; i < req.rawHeaders.length; i += 2) {
          headers.push([req.rawHeaders[i]!.toLowerCase(), req.rawHeaders[i + 1]!]);
        }
        const received: Received = {
          method: req.method ?? '',
          url: req.url ?? '',
          path: url.pathname,
          query: url.searchParams,
          headers,
          body: Buffer.concat(chunks).toString('utf8'),
        };
        state.received.push(received);
        state.handler(received, res);
      });
    });
    await new Promise<void>((resolve) => state.server!.listen(0, '127.0.0.1', resolve));
    state.url = `http://127.0.0.1:${(state.server.address() as AddressInfo).port}/api`;
  });

  afterAll(async () => {
    // Stalled handlers leave connections open, and close would wait for them, so they are cut
    // first.
    state.server?.closeAllConnections();
    await new Promise((resolve) => state.server?.close(resolve));
  });

  beforeEach(async () => {
    // Repeated for each case because restoreAllMocks in afterEach removes the config spy.
    const config = createEnvConfig({ VITE_API_BASE: state.url }, 'http://127.0.0.1');
    vi.spyOn(Env, 'config', 'get').mockReturnValue(config);
    state.received = [];
    state.toasts = [];
    // Debug lines are on under Vitest; keep the output readable (the logging test reads them).
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    vi.spyOn(ToastUtil, 'show').mockImplementation((text: string) => {
      state.toasts.push(text);
    });
    registry.reset();
    // The service below receives this same Observable, so a test that sets t.user.value changes
    // what the app code reads.
    state.user = new Observable<UserModel | null>(new UserModel());
    await registry.putAsync(
      PreferenceService,
      new PreferenceService(state.user, createFakePreferences()),
      {
        permanent: true,
      },
    );
    nav.start('/roomList');
  });

  afterEach(() => {
    vi.restoreAllMocks();
    // These are plain fields, not spies, so restoreAllMocks does not bring them back.
    httpTimeouts.connect = 30_000;
    httpTimeouts.receive = 10_000;
  });

  return state;
}

export function header(req: Received | undefined, name: string): string | undefined {
  // Returns the first match when a header is repeated, and undefined when the request or the
  // header is absent.
  return req?.headers.find(([k]) => k === name.toLowerCase())?.[1];
}
