/*
 * Exercises the request manager over real loopback HTTP, so status handling, envelope toasts,
 * timeouts and logging go through an actual transport. A typical case assigns t.handler, awaits a
 * request, then checks the returned body, t.toasts, t.received or the navigation stack. The state
 * t is shared by the cases: setup renews its records, user and route before each one, but a
 * handler stays until it is replaced. Timeouts and spies are restored after each case, whereas
 * changes to the shared client's defaults or to the adapter must be undone by the code that makes
 * them.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it, vi } from 'vitest';
import { browserAdapter, HttpRequestManager } from '../../src/common/api/http_request_manager';
import { nodeAdapter } from '../../src/common/api/node_transport';
import { httpTimeouts } from '../../src/common/api/http_failure';
import { JsonReal, plainValue, stringifyJson, type JsonObject } from '../../src/common/utils/json';
import { nav } from '../../src/framework';
import { reply, setupTestServer, type Handler } from './test_server';

const t = setupTestServer();
/**
 * A function rather than a constant, because t.url is filled in only once the server listens in
 * beforeAll, after this module has been evaluated.
 */
const manager = () => HttpRequestManager.getInstance({ baseUrl: t.url });
/** The shared client, for the two cases a server cannot produce (a stalled connect, a cancel). */
const internals = () =>
  (
    HttpRequestManager.getInstance() as unknown as {
      /**
       * Both fields are optional so that the cases below may delete them again; strict TypeScript
       * rejects delete on a required property.
       */
      _client: { defaults: { signal?: AbortSignal; lookup?: unknown } };
    }
  )._client;

describe('envelope', () => {
  // [case, status, body text, toasts, the caller gets the body?]
  it.each([
    ['success with data', 200, '{"code":200,"success":true,"data":[1]}', [], true],
    [
      'success false with msg',
      200,
      '{"success":false,"msg":"手机号未注册"}',
      ['手机号未注册'],
      true,
    ],
    ['success false without msg or code', 200, '{"success":false}', [], true],
    [
      'success false, msg null, code 500 message',
      200,
      '{"success":false,"msg":null,"code":500,"message":"服务忙"}',
      ['服务忙'],
      true,
    ],
    [
      'success false with msg wins over message',
      200,
      '{"success":false,"msg":"甲","code":500,"message":"乙"}',
      ['甲'],
      true,
    ],
    ['code 500 with message', 200, '{"code":500,"message":"服务器错误"}', ['服务器错误'], true],
    ['code 500 without message', 200, '{"code":500}', [], true],
    ['code 200.0 counts as 200', 200, '{"code":200.0,"message":"x"}', [], true],
    [
      'code "200" is not the number 200',
      200,
      '{"code":"200","message":"文本码"}',
      ['文本码'],
      true,
    ],
    ['no envelope keys', 200, '{"access_token":"a"}', [], true],
    ['null body', 200, 'null', [], false],
    ['201 is silent', 201, '{"code":500,"message":"x"}', [], false],
    ['204 is silent', 204, '', [], false],
    ['a list is no envelope', 200, '[{"a":1}]', ['Error：出现异常'], false],
    ['plain text', 200, 'OK', ['Error：出现异常'], false],
    ['an HTML page', 200, '<html></html>', ['Error：出现异常'], false],
    ['an empty 200', 200, '', ['Error：出现异常'], false],
  ])('%s', async (_name, status, text, toasts, returnsBody) => {
    // The table holds text, not objects, so details such as 200.0 reach the client exactly as
    // written.
    t.handler = reply(status, text);
    const body = await manager().get('/envelope');
    expect(t.toasts).toEqual(toasts);
    // Comparing serialised text is stricter than comparing fields: {"code":200.0} must come back
    // with its .0, which a plain JSON.parse would lose.
    if (returnsBody) expect(stringifyJson(body)).toBe(text);
    else expect(body).toBeNull();
  });

  it('keeps number kinds of the body', async () => {
    t.handler = reply(200, '{"code":200,"data":{"money":12.0,"count":12}}');
    const body = await manager().get('/kinds');
    const data = body?.data as JsonObject;
    // 12.0 is wrapped in JsonReal, so it stays distinct from the integer 12 and prints as "12.0"
    // instead of "12".
    expect(data.money).toBeInstanceOf(JsonReal);
    expect([plainValue(data.money), plainValue(data.count)]).toEqual(['12.0', '12']);
  });
});

describe('failures', () => {
  // [case, handler, toasts]
  it.each<[string, Handler, string[]]>([
    ['500 with an empty body', reply(500, ''), ['Error：出现异常']],
    ['404 with an HTML page', reply(404, '<h1>Not Found</h1>', 'text/html'), ['Error：出现异常']],
    [
      '400 with error_description',
      reply(400, { error: 'invalid_grant', error_description: '密码错误' }),
      ['密码错误'],
    ],
    ['400 with message', reply(400, { message: '参数错误' }), ['参数错误']],
    ['error_description first', reply(400, { message: '乙', error_description: '甲' }), ['甲']],
    [
      'an empty error_description does not fall back to message',
      reply(400, { error_description: '', message: '乙' }),
      ['Error：出现异常'],
    ],
    ['a message that is no text', reply(500, { message: 42 }), ['Error：出现异常']],
    ['a list body', reply(500, [{ message: 'x' }]), ['Error：出现异常']],
  ])('%s', async (_name, handler, toasts) => {
    t.handler = handler;
    // Failures resolve to null instead of rejecting; a rejection would fail the case on this line,
    // before the toasts are compared.
    expect(await manager().post('/fail', { a: 1 })).toBeNull();
    expect(t.toasts).toEqual(toasts);
  });

  it.each([
    ['no body, off /login: back to /login with the stack cleared', '/liveRoom', '', [], '/login'],
    ['non-JSON body, off /login', '/liveRoom', 'Unauthorized', [], '/login'],
    [
      'a message body shows the message and stays',
      '/liveRoom',
      '{"message":"令牌已过期"}',
      ['令牌已过期'],
      '/liveRoom',
    ],
    ['on /login itself: the generic toast', '/login', '', ['Error：出现异常'], '/login'],
  ])('401 %s', async (_name, route, text, toasts, after) => {
    // Starts one level deep and pushes a second route, so that a cleared stack (length 1) can be
    // told from an untouched one.
    nav.start('/roomList');
    void nav.push('/liveRoom');
    if (route === '/login') nav.start('/login');
    // The push above is not awaited, so it has to change the stack synchronously: the row that
    // stays on /liveRoom compares its final length with this depth.
    const depth = nav.stack.length;
    t.handler = reply(401, text);
    const before = t.user.value;
    expect(await manager().get('/secure')).toBeNull();
    expect(t.toasts).toEqual(toasts);
    expect(nav.currentName).toBe(after);
    // If the route did not change, the stack must keep its depth; if it went from /liveRoom to
    // /login, /login must be the sole entry left.
    expect(nav.stack.length).toBe(after === route ? depth : 1);
    // An identity check: a 401 neither clears the stored user nor swaps it for another record.
    expect(t.user.value).toBe(before);
  });

  it('a server that accepts and stalls past the receive timeout', async () => {
    // Shortened to keep the case quick; the shared afterEach puts back 10 000 ms.
    httpTimeouts.receive = 150;
    t.handler = () => {}; // never answers
    const started = Date.now();
    expect(await manager().get('/stall')).toBeNull();
    expect(t.toasts).toEqual(['Error：响应超时']);
    // The connect limit is still at its long value here, so finishing sooner shows that the
    // receive limit ended the wait.
    expect(Date.now() - started).toBeLessThan(httpTimeouts.connect);
  });

  it('a server that stops in the middle of its answer', async () => {
    httpTimeouts.receive = 150;
    // Headers and the first bytes do arrive, so the receive limit has to cover the body too, not
    // just the wait for the headers.
    t.handler = (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"code":200,');
    };
    expect(await manager().get('/half')).toBeNull();
    // The truncated JSON must be reported as a timeout, not with the generic toast that unreadable
    // bodies get.
    expect(t.toasts).toEqual(['Error：响应超时']);
  });

  it('a slow but steady answer is no timeout', async () => {
    // Chunks go out at about 120, 240 and 360 ms and the end follows at 480 ms. The total exceeds
    // 200 ms but no gap does, so this passes only if the limit measures silence and starts anew
    // with each chunk.
    httpTimeouts.receive = 200;
    t.handler = (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      const parts = ['{"code":200,', '"success":true,', '"data":1}'];
      const tick = setInterval(() => {
        const part = parts.shift();
        // The fourth tick finds no part left; it stops the interval and ends the response, without
        // which the client would go on waiting.
        if (part === undefined) {
          clearInterval(tick);
          res.end();
        } else res.write(part);
      }, 120);
    };
    expect(await manager().get('/steady')).toMatchObject({ data: 1 });
    expect(t.toasts).toEqual([]);
  });

  it('a host that cannot be reached within the connect timeout', async () => {
    httpTimeouts.connect = 150;
    // A name lookup that never answers keeps the socket in its connecting phase, as a host
    // that drops the connection attempt does.
    const client = internals();
    client.defaults.lookup = () => new Promise(() => {});
    try {
      // The host has to be a name, since connecting to a literal IP address involves no lookup
      // that could stall.
      expect(
        await HttpRequestManager.getInstance({ baseUrl: 'http://unreachable.test' }).get('/x'),
      ).toBeNull();
    } finally {
      // The client outlives this case, so the stalled lookup is removed even when the expectation
      // throws; otherwise later requests would inherit it.
      delete client.defaults.lookup;
    }
    expect(t.toasts).toEqual(['Error：连接超时']);
  });

  it('connection refused', async () => {
    const server = http.createServer();
    // Port 0 lets the system pick a free port. Once the server has closed again, that port is
    // known to have no listener, so connecting to it is refused at once.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as AddressInfo).port;
    await new Promise((resolve) => server.close(resolve));
    expect(
      await HttpRequestManager.getInstance({ baseUrl: `http://127.0.0.1:${port}` }).get('/x'),
    ).toBeNull();
    expect(t.toasts).toEqual(['Error：未知错误']);
  });

  it('a cancelled request', async () => {
    t.handler = () => {};
    const controller = new AbortController();
    const client = internals();
    // A signal in the defaults applies to whatever the client sends while it is set, which spares
    // the manager a cancel parameter.
    client.defaults.signal = controller.signal;
    try {
      const pending = manager().get('/cancel');
      // The delay lets the request get under way first; the handler never answers, so the abort is
      // what ends it.
      setTimeout(() => controller.abort(), 20);
      expect(await pending).toBeNull();
    } finally {
      // An aborted signal stays aborted, so leaving it in place would cancel the requests of later
      // cases as well.
      delete client.defaults.signal;
    }
    expect(t.toasts).toEqual(['Error：请求取消']);
  });

  it('several failures queue one toast each, in order', async () => {
    // Chooses by the end of the path: /api/a gets a 500 with an empty body, /api/b a 400 with a
    // message. Awaiting the calls one after the other fixes the toast order.
    t.handler = (req, res) =>
      reply(req.path.endsWith('a') ? 500 : 400, req.path.endsWith('a') ? '' : '{"message":"二"}')(
        req,
        res,
      );
    await manager().get('/a');
    await manager().get('/b');
    expect(t.toasts).toEqual(['Error：出现异常', '二']);
  });
});

describe('the single-timer transport of browsers and the WebView (fetch)', () => {
  // The adapter is a static field shared by the whole class, so it is put back in finally. Callers
  // must return this promise, or Vitest would finish the case while the browser adapter is still
  // installed.
  const withBrowserAdapter = async (run: () => Promise<void>) => {
    HttpRequestManager.adapter = browserAdapter;
    try {
      await run();
    } finally {
      HttpRequestManager.adapter = nodeAdapter;
    }
  };

  it('reads the envelope and its number kinds', () =>
    withBrowserAdapter(async () => {
      t.handler = reply(200, '{"success":false,"msg":"失败","data":{"m":12.0}}');
      const body = await manager().post('/b', { a: 1 });
      // The .0 has to survive on this transport as well, so the body cannot have gone through a
      // plain JSON.parse.
      expect(stringifyJson(body)).toBe('{"success":false,"msg":"失败","data":{"m":12.0}}');
      expect(t.toasts).toEqual(['失败']);
      // The posted object { a: 1 } travels as form text, not as JSON.
      expect(t.received.at(-1)?.body).toBe('a=1');
    }));

  it.each([
    ['a stall is a receive timeout', () => {}, ['Error：响应超时']],
    ['a 401 without message returns to /login', reply(401, ''), []],
    ['an error_description is shown', reply(400, { error_description: '密码错误' }), ['密码错误']],
  ])('%s', (_name, handler, toasts) =>
    withBrowserAdapter(async () => {
      // Matters to the stall row; the other two handlers reply immediately.
      httpTimeouts.receive = 150;
      t.handler = handler;
      expect(await manager().get('/b')).toBeNull();
      expect(t.toasts).toEqual(toasts);
    }),
  );
});

describe('base address', () => {
  it('stays as last set and returns to the configured one without baseUrl', async () => {
    t.handler = reply(200, { code: 200 });
    const other = `${t.url}/other`;
    expect(HttpRequestManager.getInstance({ baseUrl: other }).baseUrl).toBe(other);
    await HttpRequestManager.getInstance({ baseUrl: other }).get('/p');
    // Without baseUrl the address comes from the environment config, which the shared setup mocks
    // to be t.url, so the /other address does not linger.
    expect(HttpRequestManager.getInstance().baseUrl).toBe(t.url);
    await HttpRequestManager.getInstance().get('/p');
    expect(t.received.map((r) => r.path)).toEqual(['/api/other/p', '/api/p']);
    // Both calls yield one object, so setting a base address through one reference changes it for
    // holders of the other.
    expect(HttpRequestManager.getInstance()).toBe(
      HttpRequestManager.getInstance({ baseUrl: other }),
    );
  });
});

describe('logging', () => {
  it('prints no secret in debug builds', async () => {
    const lines: string[] = [];
    // Replaces the silent implementation from the shared setup, so that the debug lines are
    // collected instead of dropped.
    vi.spyOn(console, 'debug').mockImplementation((...parts: unknown[]) => {
      // Objects are written out as JSON, since joining them directly would give "[object Object]"
      // and hide a leaked value from the checks.
      lines.push(parts.map((p) => (typeof p === 'string' ? p : JSON.stringify(p))).join(' '));
    });
    t.handler = reply(200, {
      access_token: 'AT-SECRET',
      refresh_token: 'RT-SECRET',
      userSig: 'SIG-SECRET',
    });
    // Covers the request body, a request header and, through the handler above, the response body
    // in a single exchange.
    await manager().post(
      '/strivex-auth/oauth/token',
      { phone: '13800000000', password: 'PW-DIGEST', sms_code: '246810' },
      { headers: { Authorization: 'Basic QkFTSUMtU0VDUkVU' } },
    );
    // Puts a token into the stored user before the second request, which also carries a code in
    // its query rather than in a body.
    t.user.value = Object.assign(t.user.value!, {
      tokenType: 'bearer',
      accessToken: 'TOKEN-SECRET',
    });
    await manager().get('/q', { sms_code: '135790' });
    const log = lines.join('\n');
    // Shows that logging did take place; with an empty log the negative checks below would pass
    // without proving anything.
    expect(log).toContain('13800000000');
    for (const secret of [
      'AT-SECRET',
      'RT-SECRET',
      'SIG-SECRET',
      'PW-DIGEST',
      '246810',
      '135790',
      'QkFTSUMtU0VDUkVU',
      'TOKEN-SECRET',
    ]) {
      expect(log).not.toContain(secret);
    }
  });
});
