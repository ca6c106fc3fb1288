/*
 * Drives ImService directly through connect, receive and closed, with no network or HTTP server,
 * and checks what it writes to each socket and when it closes or cuts one. Before each test a
 * fresh service is built on fake timers, knowing one scene, '1'. open() attaches a recording
 * socket, and member() also signs it in and joins it to that scene's group. Tests then send
 * frames, move the clock and read the socket's record; nothing timed happens until they move it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ImService, type ImSocket } from '../src/im/service';
import { genUserSig } from '../src/lib/usersig';

// The service alone, on sockets that record what it does and a clock the test moves.
const APP_ID = 1400000001;
const SECRET = 'unit-secret';
const T0 = Date.parse('2026-03-01T10:00:00Z');

/**
 * Only records. Neither close nor terminate reports back to the service, so a socket it has ended
 * stays a member until the test calls handle.closed().
 */
class FakeSocket implements ImSocket {
  frames: Record<string, unknown>[] = [];
  closedWith: number | null = null;
  terminated = false;
  /**
   * send never adds to this. A test sets it by hand, say to 5 * 1024 * 1024, to play a peer that
   * has stopped reading.
   */
  bufferedAmount = 0;
  send(frame: Buffer) {
    this.frames.push(JSON.parse(frame.toString()) as Record<string, unknown>);
  }
  close(code: number) {
    this.closedWith = code;
  }
  terminate() {
    this.terminated = true;
  }
  /**
   * The payload is JSON text inside a JSON frame, so it is parsed a second time: data '{"type":9}'
   * comes back as { type: 9 }.
   */
  data(type: number) {
    return this.frames
      .filter((f) => f.event === 'customData')
      .map((f) => JSON.parse(f.data as string) as Record<string, unknown>)
      .filter((m) => m.type === type);
  }
}

let service: ImService;
/**
 * Shared by all sockets and not reset between tests, so no two requests here carry the same seq.
 */
let seq = 0;

beforeEach(() => {
  // setImmediate is left real on purpose of the list: the slice test awaits it to let the event
  // loop turn.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'performance', 'Date'],
    now: T0,
  });
  // Must come after useFakeTimers: Date.now is passed as a value, so the service keeps whichever
  // function is installed at this moment.
  service = new ImService({
    sdkAppId: APP_ID,
    secret: SECRET,
    now: Date.now,
    // likeNum starts at 100, the base of the totals in the like tests: one like gives 101.
    scene: (id) =>
      id === '1'
        ? {
            anchorUserId: 'anchor',
            figures: {
              onlineNum: 0,
              realOnlineNum: 0,
              likeNum: 100,
              visitorNum: 0,
              shareNum: 0,
              totalPayMoney: 0,
            },
          }
        : undefined,
  });
});
afterEach(async () => {
  // Real timers return first, because a timer set by close on the fake clock would wait for an
  // advance that nobody makes.
  vi.useRealTimers();
  await service.close(0);
});

function open() {
  const socket = new FakeSocket();
  const handle = service.connect(socket);
  const send = (op: string, fields: Record<string, unknown> = {}) =>
    handle.receive(Buffer.from(JSON.stringify({ seq: ++seq, op, ...fields })), false);
  return { socket, handle, send };
}

/**
 * The signature lasts a day of the fake clock, far longer than any test here advances it, so
 * expiry plays no part.
 */
function member(userId: string) {
  const c = open();
  c.send('login', {
    sdkAppId: APP_ID,
    userId,
    userSig: genUserSig(SECRET, APP_ID, userId, 86_400, Date.now()),
  });
  c.send('join', { groupId: '1', groupType: 'AVChatRoom', message: '' });
  // Stops at a refused login or join here, rather than at a puzzling count later in the test.
  expect(c.socket.frames.filter((f) => 'code' in f && f.code !== 0)).toEqual([]);
  return c;
}

describe('the service on its own', () => {
  it('closes a connection after 60 s without a frame; any frame counts', () => {
    const talker = member('anchor');
    const silent = member('v1');
    vi.advanceTimersByTime(59_000);
    talker.send('ping');
    expect([talker.socket.closedWith, silent.socket.closedWith]).toEqual([null, null]);
    // Now at 61 s: v1 has been silent since 0 s, while the anchor's ping at 59 s is only 2 s old.
    vi.advanceTimersByTime(2_000);
    expect([talker.socket.closedWith, silent.socket.closedWith]).toEqual([null, 4000]);
    vi.advanceTimersByTime(59_000);
    expect(talker.socket.closedWith).toBe(4000);
    // A peer that does not finish the close handshake is cut.
    vi.advanceTimersByTime(2_000);
    expect(talker.socket.terminated).toBe(true);
  });

  it('closes a connection that has not signed in within 10 s, though it pings', () => {
    const idler = open();
    const late = open();
    for (let t = 0; t < 9; t++) {
      idler.send('ping');
      vi.advanceTimersByTime(1_000);
    }
    // Signed in at 9 s, just inside the limit. At 11 s only the idler is closed, and 4002 sets
    // this apart from the 4000 of a silent connection.
    late.send('login', {
      sdkAppId: APP_ID,
      userId: 'v1',
      userSig: genUserSig(SECRET, APP_ID, 'v1', 86_400, Date.now()),
    });
    idler.send('ping');
    vi.advanceTimersByTime(2_000);
    expect([idler.socket.closedWith, late.socket.closedWith]).toEqual([4002, null]);
  });

  it('folds a crowd’s arrivals into one entry notice a second, naming the latest', () => {
    const anchor = member('anchor');
    // Lets whatever the anchor's own join set off go out before the record is cleared.
    vi.advanceTimersByTime(2_000);
    anchor.socket.frames = [];
    // All 200 join without the clock moving, so they fall within one second.
    const crowd = Array.from({ length: 200 }, (_, i) => member(`v${i}`));
    const entries = (c: { socket: FakeSocket }) =>
      c.socket.frames.filter((f) => f.event === 'memberEnter');
    // The first arrival goes at once; the other 199 wait for the second's end, folded.
    expect(anchor.socket.data(1)).toEqual([{ type: 1, onlineNum: 1, nickname: 'v0' }]);
    expect(entries(anchor)).toHaveLength(1);
    vi.advanceTimersByTime(1_000);
    expect(anchor.socket.data(1)).toEqual([
      { type: 1, onlineNum: 1, nickname: 'v0' },
      { type: 1, onlineNum: 200, nickname: 'v199' },
    ]);
    const [first, folded] = entries(anchor) as { members: { userId: string }[] }[];
    expect(first!.members.map((m) => m.userId)).toEqual(['v0']);
    // The count covers everyone, but the folded notice lists only the latest 20 of its 199
    // arrivals: v180 to v199.
    expect(folded!.members.map((m) => m.userId)).toEqual(
      Array.from({ length: 20 }, (_, i) => `v${180 + i}`),
    );
    // Every member got a bounded number of frames, not one per arrival after it.
    expect(Math.max(...[anchor, ...crowd].map((c) => c.socket.frames.length))).toBeLessThan(10);
    // Nothing was left over: with no new arrivals, no further notice follows.
    vi.advanceTimersByTime(5_000);
    expect(anchor.socket.data(1)).toHaveLength(2);
  });

  it('sends to a large group in slices, each member still getting the frames in order', async () => {
    const crowd = Array.from({ length: 2100 }, (_, i) => member(`v${i}`));
    for (const c of crowd) c.socket.frames = [];
    // A clock that moves a millisecond each time it is read: slices end after a few reads.
    let t = performance.now();
    vi.spyOn(performance, 'now').mockImplementation(() => ++t);
    expect(service.sendCustomData('1', '{"type":9}')).toBe(2100);
    // Starts while the first broadcast is still partly undelivered, which is what puts the order
    // of frames at risk.
    expect(service.sendText('1', '甲', 'after')).toBe(2100);
    // The first slice went at once; the rest wait for the event loop's next turns.
    expect(crowd.at(-1)!.socket.frames).toEqual([]);
    while (crowd.at(-1)!.socket.frames.length < 2) await new Promise((r) => setImmediate(r));
    // Samples the first member, the 2,000th and the last, so members served at once and in later
    // turns are both covered.
    for (const c of [crowd[0]!, crowd[1999]!, crowd.at(-1)!])
      expect(c.socket.frames.map((f) => f.event)).toEqual(['customData', 'message']);
    vi.restoreAllMocks();
  });

  it('a large group whose other members are all being cut still serves the one left', () => {
    const [talker, ...rest] = Array.from({ length: 2001 }, (_, i) => member(`v${i}`));
    // Every other member reads nothing: the next broadcast cuts them (they stay until closed).
    for (const c of rest) c.socket.bufferedAmount = 64 * 1024 * 1024;
    service.sendCustomData('1', '{"type":9}');
    expect(rest.every((c) => c.socket.terminated)).toBe(true);
    talker!.socket.frames = [];
    talker!.send('sendText', { groupId: '1', text: 'anyone?' });
    // Exactly one frame, the answer: a sender does not get its own text back.
    expect(talker!.socket.frames).toEqual([expect.objectContaining({ code: 0 })]);
    // The 2,000 cut sockets have not reported closed, yet they are no longer counted as receivers.
    expect(service.sendCustomData('1', '{"type":9}')).toBe(1);
    expect(talker!.socket.data(9)).toHaveLength(1);
  });

  it('counts at most 100 likes a second from one member', () => {
    const anchor = member('anchor');
    const viewer = member('v1');
    const like = (count: number) => {
      viewer.send('like', { groupId: '1', count });
      return viewer.socket.frames.at(-1);
    };
    // The limit counts likes, not requests: this single frame uses up the whole second's 100.
    expect(like(100)).toMatchObject({ code: 0 });
    expect(like(1)).toMatchObject({ code: 1004 });
    vi.advanceTimersByTime(1_000);
    expect(like(1)).toMatchObject({ code: 0 });
    vi.advanceTimersByTime(1_000);
    // 100 + 100 + 1 = 201; the refused like is not in the total.
    expect(anchor.socket.data(2).at(-1)).toEqual({ type: 2, likeNum: 201 });
  });

  it('folds a burst of likes into one figure at once and one with the total a second later', () => {
    const anchor = member('anchor');
    const viewer = member('v1');
    // Ten likes at one instant: the first is announced as 101, and the other nine wait and show up
    // as 110.
    for (let i = 0; i < 10; i++) viewer.send('like', { groupId: '1', count: 1 });
    expect(anchor.socket.data(2)).toEqual([{ type: 2, likeNum: 101 }]);
    vi.advanceTimersByTime(1_000);
    expect(anchor.socket.data(2)).toEqual([
      { type: 2, likeNum: 101 },
      { type: 2, likeNum: 110 },
    ]);
    vi.advanceTimersByTime(5_000);
    expect(anchor.socket.data(2)).toHaveLength(2);
  });

  it('cuts a member that reads nothing instead of buffering the group’s traffic for it', () => {
    const anchor = member('anchor');
    const stuck = member('v1');
    const other = member('v2');
    stuck.socket.bufferedAmount = 5 * 1024 * 1024;
    // Two of three members: the stuck one is left out of the count as well as cut.
    expect(service.sendCustomData('1', '{"type":9}')).toBe(2);
    expect(stuck.socket.terminated).toBe(true);
    expect(anchor.socket.data(9)).toHaveLength(1);
    expect(other.socket.data(9)).toHaveLength(1);
    stuck.handle.closed();
    expect(service.members('1')).toEqual(['anchor', 'v2']);
  });

  it('cuts a connection whose own answers pile up unread, and logs its phone masked', () => {
    const warnings: object[] = [];
    const logged = new ImService({
      sdkAppId: APP_ID,
      secret: SECRET,
      now: Date.now,
      scene: () => undefined,
      log: { warn: (obj) => warnings.push(obj), error: () => {} },
    });
    const socket = new FakeSocket();
    const handle = logged.connect(socket);
    const send = (op: string, fields: Record<string, unknown> = {}) =>
      handle.receive(Buffer.from(JSON.stringify({ seq: ++seq, op, ...fields })), false);
    send('login', {
      sdkAppId: APP_ID,
      userId: '13912345678',
      userSig: genUserSig(SECRET, APP_ID, '13912345678', 86_400, Date.now()),
    });
    socket.bufferedAmount = 5 * 1024 * 1024;
    send('ping');
    // Only the login's answer. The ping's answer was not written, as the unread backlog was
    // already too large.
    expect(socket.frames).toHaveLength(1);
    expect(socket.terminated).toBe(true);
    expect(warnings).toEqual([{ userId: '139****5678' }]);
    void logged.close(0);
  });

  it('closes within its bound even when a peer never answers the close', async () => {
    const deaf = member('anchor');
    // Not awaited yet: the 500 ms run on the fake clock, which has to be advanced first.
    const closed = service.close(500);
    expect(deaf.socket.closedWith).toBe(1001);
    await vi.advanceTimersByTimeAsync(500);
    await closed;
    expect(deaf.socket.terminated).toBe(true);
    expect(service.members('1')).toEqual([]);
  });
});
