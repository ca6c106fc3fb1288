/*
 * Tests the local IM adapter in two ways. The first group runs it against a small service on a
 * real local WebSocket: the adapter sends numbered requests, the service records and answers them,
 * and tests push events or cut connections to see what is sent again. These tests use real time
 * with short waits. The second group replaces the socket by a fake and the clock by fake timers,
 * so the default retry schedule can be checked to the millisecond. The current client is kept in
 * `im`, so that it can be shut down after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AddressInfo } from 'node:net';
import WebSocket, { WebSocketServer } from 'ws';
import { LocalIm, type SocketLike } from '../../src/platform/im/local';
import type { ImMessage, ImSdkListener } from '../../src/platform/im';

type Frame = Record<string, unknown>;

/**
 * A small stand-in of the back office's IM service on a real WebSocket: it
 * answers every request with success unless `answer` says otherwise, keeps
 * every frame it received and can push events or drop connections.
 */
class TestService {
  readonly frames: Frame[] = [];
  readonly sockets = new Set<WebSocket>();
  connections = 0;
  /**
   * Looked up for each frame, so a test can replace it while connections are open. Returning null
   * leaves the request without a reply.
   */
  answer: (frame: Frame) => Frame | null = () => ({ code: 0, desc: '' });
  private _server: WebSocketServer | null = null;
  port = 0;

  async start(port = 0): Promise<void> {
    const server = new WebSocketServer({ host: '127.0.0.1', port, path: '/im' });
    await new Promise<void>((resolve) => server.once('listening', () => resolve()));
    this._server = server;
    // Port 0 lets the system choose a free port, which is known only once the server listens.
    // `url` is therefore valid only after start() has resolved.
    this.port = (server.address() as AddressInfo).port;
    server.on('connection', (socket) => {
      this.connections++;
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
      socket.on('message', (data) => {
        const frame = JSON.parse(String(data)) as Frame;
        this.frames.push(frame);
        const reply = this.answer(frame);
        // The reply carries the seq of its request, which lets the client match the two when
        // several requests are open.
        if (reply) socket.send(JSON.stringify({ seq: frame.seq, ...reply }));
      });
    });
  }

  get url(): string {
    return `ws://127.0.0.1:${this.port}/im`;
  }

  ops(): string[] {
    return this.frames.map((f) => String(f.op));
  }

  send(event: Frame): void {
    // Events go out without a seq, since they answer no request.
    for (const s of this.sockets) s.send(JSON.stringify(event));
  }

  /** Ends every connection the way a service restart or a network drop would. */
  drop(): void {
    for (const s of this.sockets) s.terminate();
  }

  async stop(): Promise<void> {
    const server = this._server;
    this._server = null;
    // Makes a second stop() harmless, as when a test has stopped the service itself and afterEach
    // does so again.
    if (!server) return;
    // Connections are ended first, so that the close callback has none left to wait for.
    for (const s of this.sockets) s.terminate();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

/**
 * Polls every 5 ms on the real clock, with the first check made at once, and rejects when `ms` has
 * passed. Under fake timers it would wait until the test moved the clock.
 */
function until(check: () => boolean, ms = 3000): Promise<void> {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const poll = () => {
      if (check()) resolve();
      else if (Date.now() - started > ms) reject(new Error('timed out'));
      else setTimeout(poll, 5);
    };
    poll();
  });
}

let service: TestService;
let im: LocalIm | null = null;

function recorder() {
  const events: string[] = [];
  const listener: ImSdkListener = {
    onConnecting: () => events.push('connecting'),
    onConnectSuccess: () => events.push('connected'),
    onConnectFailed: (code) => events.push(`failed ${code}`),
    onKickedOffline: () => events.push('kicked'),
    onUserSigExpired: () => events.push('expired'),
  };
  return { events, listener };
}

/**
 * Builds the client with short waits so that reconnects fit into a test, and stores it in `im` for
 * afterEach. Since `options` is spread last, a test can override any of these values. The service
 * must have been started, because its url is read here.
 */
function client(options: Partial<ConstructorParameters<typeof LocalIm>[0]> = {}): LocalIm {
  im = new LocalIm({
    url: service.url,
    createSocket: (url) => new WebSocket(url) as unknown as SocketLike,
    initialBackoffMs: 20,
    maxBackoffMs: 80,
    requestTimeoutMs: 1000,
    ...options,
  });
  return im;
}

/**
 * Brings a client to the state that a reconnect has to restore: signed in, with a profile and in
 * group 12. The handlers of its recorder fill the `events` it returns.
 */
async function signedInAndJoined(
  options: Parameters<typeof client>[0] = {},
): Promise<{ im: LocalIm; events: string[] }> {
  const { events, listener } = recorder();
  const c = client(options);
  expect(await c.initSDK(1400000001, 0, listener)).toEqual({ code: 0, desc: '' });
  expect(await c.login('13800000000', 'sig-1')).toEqual({ code: 0, desc: '' });
  await c.setSelfInfo({ nickName: '小薇' });
  expect(await c.joinGroup('12', '', 'AVChatRoom')).toEqual({ code: 0, desc: '' });
  return { im: c, events };
}

afterEach(async () => {
  // The client goes before the service. The other way round, it would take the end of the service
  // for a drop and start to reconnect.
  await im?.unInitSDK();
  im = null;
  await service.stop();
});

describe('the local IM adapter', () => {
  it('speaks the wire protocol: sign-in, profile, join, quit', async () => {
    service = new TestService();
    await service.start();
    const { im: c, events } = await signedInAndJoined();
    expect(await c.quitGroup('12')).toEqual({ code: 0, desc: '' });
    expect(events).toEqual(['connecting', 'connected']);
    // The seq is taken out before comparing, because only its uniqueness matters, and that is
    // checked separately below.
    expect(service.frames.map(({ seq: _seq, ...rest }) => rest)).toEqual([
      { op: 'login', sdkAppId: 1400000001, userId: '13800000000', userSig: 'sig-1' },
      { op: 'setProfile', nickName: '小薇' },
      { op: 'join', groupId: '12', groupType: 'AVChatRoom', message: '' },
      { op: 'quit', groupId: '12' },
    ]);
    const seqs = service.frames.map((f) => f.seq as number);
    expect(new Set(seqs).size).toBe(seqs.length);
  });

  it('passes on refusals with their code and description', async () => {
    service = new TestService();
    await service.start();
    // Only the join is refused, so the sign-in before it still succeeds.
    service.answer = (f) =>
      f.op === 'join' ? { code: 10010, desc: 'no such group' } : { code: 0, desc: '' };
    const { listener } = recorder();
    const c = client();
    await c.initSDK(1, 0, listener);
    await c.login('u', 's');
    expect(await c.joinGroup('99', '', 'AVChatRoom')).toEqual({
      code: 10010,
      desc: 'no such group',
    });
  });

  it('after a drop connects again by itself, signs in again and rejoins its group', async () => {
    service = new TestService();
    await service.start();
    const { events } = await signedInAndJoined();
    // Empties the array in place, so that what follows shows only the frames sent after the drop.
    service.frames.length = 0;
    service.drop();
    await until(() => service.ops().includes('join'));
    expect(service.connections).toBe(2);
    // The service records the join before its answer reaches the client, so the second 'connected'
    // may still be on its way.
    await until(() => events.length === 4);
    expect(events).toEqual(['connecting', 'connected', 'connecting', 'connected']);
    expect(service.frames.map(({ seq: _seq, ...rest }) => rest)).toEqual([
      { op: 'login', sdkAppId: 1400000001, userId: '13800000000', userSig: 'sig-1' },
      { op: 'setProfile', nickName: '小薇' },
      { op: 'join', groupId: '12', groupType: 'AVChatRoom', message: '' },
    ]);
  });

  it('says connected again only once it is back in its group', async () => {
    service = new TestService();
    await service.start();
    const { im: c } = await signedInAndJoined();
    const seenAtConnected: string[][] = [];
    // The helper returns only the events, so the listener is reached through the adapter's private
    // field in order to replace one handler.
    const listener = (c as unknown as { _listener: ImSdkListener })._listener;
    // ops() builds a new array, so each entry keeps what the service had received at that moment.
    // If 'connected' came right after the sign-in, 'join' would be absent from it.
    listener.onConnectSuccess = () => seenAtConnected.push(service.ops());
    service.frames.length = 0;
    service.drop();
    await until(() => seenAtConnected.length === 1);
    expect(seenAtConnected[0]).toEqual(['login', 'setProfile', 'join']);
  });

  it('keeps trying with a bounded backoff while the service is down, and comes back with it', async () => {
    service = new TestService();
    await service.start();
    // The client keeps the url it was built with, so the replacement service has to listen on the
    // same port.
    const port = service.port;
    const { events } = await signedInAndJoined();
    const failures: number[] = [];
    const original = (im as unknown as { _listener: ImSdkListener })._listener;
    // Failures now go to `failures` with their times and no longer to `events`; the other handlers
    // still fill `events`.
    original.onConnectFailed = () => failures.push(Date.now());
    await service.stop();
    await until(() => failures.length >= 6);
    // After slice(1), index i points at the failure before t. Times of 100, 140 and 220 would give
    // gaps of 40 and 80.
    const gaps = failures.slice(1).map((t, i) => t - failures[i]!);
    // 40, 80, 80, ... ms: the waits reach the cap. How long they take at most is the machine's
    // business; the exact schedule is tested on fake timers below.
    expect(gaps.at(-1)!).toBeGreaterThanOrEqual(60);

    service = new TestService();
    await service.start(port);
    // "connected" follows the join's answer, which reaches the client after the service saw it.
    await until(() => events.at(-1) === 'connected');
    expect(service.ops()).toEqual(['login', 'setProfile', 'join']);
  });

  it('reports an expired signature met on the way back, and does not rejoin with it', async () => {
    service = new TestService();
    await service.start();
    const { events } = await signedInAndJoined();
    // Every other request would still succeed, so a join sent in spite of the refused sign-in
    // would show up in the recorded operations.
    service.answer = (f) =>
      f.op === 'login' ? { code: 70001, desc: 'expired' } : { code: 0, desc: '' };
    service.frames.length = 0;
    service.drop();
    await until(() => events.includes('expired'));
    expect(service.ops()).toEqual(['login']);
  });

  it('stops for good when kicked offline', async () => {
    service = new TestService();
    await service.start();
    const { events } = await signedInAndJoined();
    for (const s of service.sockets) {
      // The event goes out before the close on the same socket, so the client knows the reason by
      // the time the connection ends.
      s.send(JSON.stringify({ event: 'kickedOffline' }));
      s.close(4001, 'kicked');
    }
    await until(() => events.includes('kicked'));
    // The first retry would come after 20 ms, so 200 ms without a second connection show that none
    // is planned.
    await new Promise((r) => setTimeout(r, 200));
    expect(service.connections).toBe(1);
    expect(events).toEqual(['connecting', 'connected', 'kicked']);
  });

  it('hands the events of its groups to the listeners, a failing one not stopping the rest', async () => {
    service = new TestService();
    await service.start();
    const { im: c } = await signedInAndJoined();
    const seen: unknown[] = [];
    await c.addGroupListener({
      // This listener is registered first and throws on the custom data. The 'custom' entry below
      // can come only from the second one, so the error must be contained per listener.
      onReceiveRESTCustomData: () => {
        throw new Error('bad handler');
      },
    });
    await c.addGroupListener({
      onMemberEnter: (g, m) => seen.push(['enter', g, m]),
      onQuitFromGroup: (g) => seen.push(['quit', g]),
      onReceiveRESTCustomData: (g, d) => seen.push(['custom', g, d]),
    });
    await c.addNewMessageListener({
      onRecvNewMessage: (m: ImMessage) => seen.push(['message', m]),
    });
    expect(c.listenerCount()).toEqual({ group: 2, message: 1 });
    service.send({
      event: 'memberEnter',
      groupId: '12',
      members: [{ userId: 'v1', nickName: '观众1' }],
    });
    service.send({ event: 'customData', groupId: '12', data: '{"type":2,"likeNum":5}' });
    service.send({
      event: 'message',
      groupId: '12',
      sender: 'v1',
      nickName: '观众1',
      elemType: 1,
      text: '你好',
    });
    service.send({
      event: 'message',
      groupId: '12',
      sender: 'v2',
      nickName: '观众2',
      elemType: 2,
      data: '{"type":4}',
    });
    service.send({ event: 'quitFromGroup', groupId: '12' });
    // Five events are pushed and each gives one entry. They share one connection, so their order
    // is kept.
    await until(() => seen.length === 5);
    // An element of type 1 arrives with its text in textElem and one of type 2 with its data in
    // customElem; the field not used is null.
    expect(seen).toEqual([
      ['enter', '12', [{ userId: 'v1', nickName: '观众1' }]],
      ['custom', '12', '{"type":2,"likeNum":5}'],
      [
        'message',
        {
          groupId: '12',
          sender: 'v1',
          nickName: '观众1',
          elemType: 1,
          textElem: { text: '你好' },
          customElem: null,
        },
      ],
      [
        'message',
        {
          groupId: '12',
          sender: 'v2',
          nickName: '观众2',
          elemType: 2,
          textElem: null,
          customElem: { data: '{"type":4}' },
        },
      ],
      ['quit', '12'],
    ]);
    // Without an argument the removal covers both group listeners, taking the count from 2 to 0.
    await c.removeGroupListener();
    await c.removeNewMessageListener();
    expect(c.listenerCount()).toEqual({ group: 0, message: 0 });
  });

  it('answers a request the service never answers with a timeout, and ends cleanly', async () => {
    service = new TestService();
    await service.start();
    service.answer = () => null;
    const { listener } = recorder();
    const c = client({ requestTimeoutMs: 100 });
    await c.initSDK(1, 0, listener);
    // The code tells the cases apart: 6012 for a request sent but not answered in time, 6013 for
    // one made after unInitSDK.
    expect((await c.login('u', 's')).code).toBe(6012);
    await c.unInitSDK();
    expect((await c.login('u', 's')).code).toBe(6013);
    await until(() => service.sockets.size === 0);
    // Longer than the first retry wait of 20 ms, so a reconnect started after the shutdown would
    // raise the connection count.
    await new Promise((r) => setTimeout(r, 100));
    expect(service.connections).toBe(1);
  });

  it('quits at once without a connection: there is no membership to end', async () => {
    service = new TestService();
    await service.start();
    // A quit that waited for an answer would outlast the test's own time limit.
    await signedInAndJoined({ requestTimeoutMs: 60_000 });
    await service.stop();
    expect(await im!.quitGroup('12')).toEqual({ code: 0, desc: '' });
  });
});

/** A socket that never reaches a service: it closes as a refused connection does, or opens. */
class UnreachableSocket implements SocketLike {
  /**
   * Follows the WebSocket states: 0 while connecting, 1 when open, 3 when closed.
   */
  readyState = 0;
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: { code: number; reason: string }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  readonly sent: Frame[] = [];

  constructor(opens: boolean) {
    // After the adapter has set its handlers, with no time passing.
    queueMicrotask(() => {
      if (opens) {
        this.readyState = 1;
        this.onopen?.({});
      } else this.drop();
    });
  }

  send(data: string): void {
    this.sent.push(JSON.parse(data) as Frame);
  }
  close(): void {
    // Unlike drop(), this calls no handler, so a close by the client is not reported back to it.
    this.readyState = 3;
  }
  drop(): void {
    this.readyState = 3;
    this.onclose?.({ code: 1006, reason: '' });
  }
}

describe('the local IM adapter with its default timings', () => {
  afterEach(async () => {
    // Runs while the fake clock is still in place, because the client's timers were created on it.
    await im?.unInitSDK();
    im = null;
    vi.useRealTimers();
  });

  // Builds a client without any timing options, so the defaults apply. The attempt numbered
  // `opensFrom`, counted from 1, and those after it open; with Infinity none does.
  function offline(opensFrom = Infinity) {
    vi.useFakeTimers();
    const attempts: number[] = [];
    const sockets: UnreachableSocket[] = [];
    const started = Date.now();
    im = new LocalIm({
      url: 'ws://127.0.0.1:9/im',
      createSocket: () => {
        // Recorded before the socket is made, so `attempts.length` is already the number of the
        // current attempt.
        attempts.push(Date.now() - started);
        const socket = new UnreachableSocket(attempts.length >= opensFrom);
        sockets.push(socket);
        return socket;
      },
    });
    return { im, attempts, sockets };
  }

  it('tries again after 250 ms, doubling to at most 8 s, and from 250 ms again after a connection', async () => {
    const { im: c, attempts, sockets } = offline(10);
    const { events, listener } = recorder();
    await c.initSDK(1, 0, listener);
    await vi.advanceTimersByTimeAsync(40_000);
    // The waits are 250, 500, 1000, 2000 and 4000 ms, then 8000 ms each time: 7750 + 8000 = 15750.
    // The tenth attempt opens, which leaves nine failures.
    expect(attempts).toEqual([0, 250, 750, 1750, 3750, 7750, 15750, 23750, 31750, 39750]);
    expect(events.filter((e) => e === 'failed 6002')).toHaveLength(9);
    expect(c.connected).toBe(true);

    sockets.at(-1)!.drop();
    // The drop happens at 40000 ms. A wait that stayed at 8 s would show no attempt here, so the
    // one at 40250 ms proves that the connection reset it.
    await vi.advanceTimersByTimeAsync(249);
    expect(attempts).toHaveLength(10);
    await vi.advanceTimersByTimeAsync(1);
    expect(attempts.at(-1)).toBe(40_250);
  });

  it('answers a request without a connection with 6002 after 10 s', async () => {
    const { im: c } = offline();
    const { listener } = recorder();
    await c.initSDK(1, 0, listener);
    let answer: unknown = null;
    // Not awaited, because the promise settles only when the test moves the clock.
    void c.login('u', 's').then((a) => (answer = a));
    // Retries keep failing during these 10 s without ending the request early; it is answered at
    // exactly 10000 ms.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(answer).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toEqual({ code: 6002, desc: '未连接到IM服务' });
  });
});
