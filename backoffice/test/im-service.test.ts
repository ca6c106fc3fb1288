import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ImService, type ImSocket } from '../src/im/service';
import { genUserSig } from '../src/lib/usersig';

// The service alone, on sockets that record what it does and a clock the test moves.
const APP_ID = 1400000001;
const SECRET = 'unit-secret';
const T0 = Date.parse('2026-03-01T10:00:00Z');

class FakeSocket implements ImSocket {
  frames: Record<string, unknown>[] = [];
  closedWith: number | null = null;
  terminated = false;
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
  data(type: number) {
    return this.frames
      .filter((f) => f.event === 'customData')
      .map((f) => JSON.parse(f.data as string) as Record<string, unknown>)
      .filter((m) => m.type === type);
  }
}

let service: ImService;
let seq = 0;

beforeEach(() => {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'performance', 'Date'],
    now: T0,
  });
  service = new ImService({
    sdkAppId: APP_ID,
    secret: SECRET,
    now: Date.now,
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

function member(userId: string) {
  const c = open();
  c.send('login', {
    sdkAppId: APP_ID,
    userId,
    userSig: genUserSig(SECRET, APP_ID, userId, 86_400, Date.now()),
  });
  c.send('join', { groupId: '1', groupType: 'AVChatRoom', message: '' });
  expect(c.socket.frames.filter((f) => 'code' in f && f.code !== 0)).toEqual([]);
  return c;
}

describe('the service on its own', () => {
  it('closes a connection after 60 s without a frame, signed in or not; any frame counts', () => {
    const talker = member('anchor');
    const silent = open();
    vi.advanceTimersByTime(59_000);
    talker.send('ping');
    expect([talker.socket.closedWith, silent.socket.closedWith]).toEqual([null, null]);
    vi.advanceTimersByTime(2_000);
    expect([talker.socket.closedWith, silent.socket.closedWith]).toEqual([null, 4000]);
    vi.advanceTimersByTime(59_000);
    expect(talker.socket.closedWith).toBe(4000);
    // A peer that does not finish the close handshake is cut.
    vi.advanceTimersByTime(2_000);
    expect(talker.socket.terminated).toBe(true);
  });

  it('folds a burst of likes into one figure at once and one with the total a second later', () => {
    const anchor = member('anchor');
    const viewer = member('v1');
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
    expect(service.sendCustomData('1', '{"type":9}')).toBe(2);
    expect(stuck.socket.terminated).toBe(true);
    expect(anchor.socket.data(9)).toHaveLength(1);
    expect(other.socket.data(9)).toHaveLength(1);
    stuck.handle.closed();
    expect(service.members('1')).toEqual(['anchor', 'v2']);
  });

  it('closes within its bound even when a peer never answers the close', async () => {
    const deaf = member('anchor');
    const closed = service.close(500);
    expect(deaf.socket.closedWith).toBe(1001);
    await vi.advanceTimersByTimeAsync(500);
    await closed;
    expect(deaf.socket.terminated).toBe(true);
    expect(service.members('1')).toEqual([]);
  });
});
