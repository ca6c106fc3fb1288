/*
 * Drives the group and message listeners with JSON text and checks what reaches the host. Room
 * messages change figures and flags, join notice queues grouped by receipt second, or raise the
 * end-of-push alert; custom data asks for draw results, at most once a second for each kind. Chat
 * from either listener lands in the pending list. The fetch is mocked, so the tests see just who
 * asks for what and when. Each test gets a new host and fake clock, and the listeners are made
 * after the host because they are bound to its dependencies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AlertDialogOptions } from '../../src/framework';
import { real } from '../../src/common/utils/json';
import { getRankList } from '../../src/modules/controllers/live_room/rank_results';
import {
  configGroupListener,
  configMessageListener,
  handleRoomMessage,
  NOTICE_GROUP_CAP,
  NOTICE_GROUP_SIZE_CAP,
  PUSH_ENDED_TEXT,
} from '../../src/modules/controllers/live_room/room_events';
import { currentEnterUser } from '../../src/modules/controllers/live_room/notice_cycle';
import { imMessage, makeHost, type Fixture } from './host';

// The fetch itself is the draw results' own test: here, only who asks for what.
vi.mock('../../src/modules/controllers/live_room/rank_results', async (original) => ({
  ...(await original<object>()),
  getRankList: vi.fn(),
}));
/**
 * Drops the first argument of each fetch and keeps the draw id and the billboard kind, in call
 * order.
 */
const rankCalls = () => vi.mocked(getRankList).mock.calls.map(([, drawId, type]) => [drawId, type]);

/**
 * The start is 100 ms into a second, so the next receipt second begins after 900 ms.
 */
const T0 = new Date(2026, 11, 20, 19, 30, 0, 100).getTime();

let f: Fixture;
let room: ReturnType<typeof configGroupListener>;
let messages: ReturnType<typeof configMessageListener>;
/**
 * Strings go through untouched, so a test can send broken JSON or a number spelled 30.0, which
 * `JSON.stringify` would write as 30.
 */
const send = (data: object | string) =>
  room.onReceiveRESTCustomData!('g1', typeof data === 'string' ? data : JSON.stringify(data));
/**
 * Element type 2 carries custom data. Null stays null, for a message whose element has no data.
 */
const custom = (data: object | string | null) =>
  messages.onRecvNewMessage!(
    imMessage(2, '运营', {
      data: data === null ? null : typeof data === 'string' ? data : JSON.stringify(data),
    }),
  );

beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
  f = makeHost();
  // The mock is shared by the whole module, so calls and behaviour left by the previous test are
  // cleared. The reset also drops its return value, so a resolved promise is set again.
  vi.mocked(getRankList).mockReset().mockResolvedValue();
  room = configGroupListener(f.d);
  messages = configMessageListener(f.d);
});

afterEach(() => {
  f.scope.close();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('notice grouping by the second of receipt', () => {
  it('groups two kind-1 messages of one second; the pill names the later viewer', () => {
    send({ type: 1, nickname: '小王', onlineNum: 1 });
    // From .100 to .600 is still the same second, so the next viewer joins the group.
    vi.advanceTimersByTime(500);
    send({ type: 1, nickname: '小李', onlineNum: 2 });
    expect(f.host.enterUserQueue).toHaveLength(1);
    expect(f.host.enterUserQueue[0]).toHaveLength(2);
    expect(currentEnterUser(f.host)).toBe('欢迎 小李  进入直播间');
  });

  it('makes two groups of two seconds, shown one after the other', () => {
    send({ type: 1, nickname: '小王' });
    // The clock now reads 19:30:01.000, the first instant of a new second.
    vi.advanceTimersByTime(900);
    send({ type: 1, nickname: '小李' });
    expect(f.host.enterUserQueue.map((g) => g.length)).toEqual([1, 1]);
    expect(currentEnterUser(f.host)).toBe('欢迎 小王  进入直播间');
    // 900 + 2100 = 3000 ms: the first pill's cycle has just ended and the second group takes its
    // place.
    vi.advanceTimersByTime(2100);
    expect(currentEnterUser(f.host)).toBe('欢迎 小李  进入直播间');
  });

  it('stamps each message with its receipt, not the server time', () => {
    send({ type: 7, notice: '有人正在购买', time: '20000101000000' });
    expect(f.host.buyingUserQueue[0]![0]!.time).toBe('20261220193000');
  });

  it('updates the online figure while the notice waits in the queue', () => {
    send({ type: 1, nickname: 'a', onlineNum: 5 });
    // The first group is shown until 3000 ms, so the second one waits; its online figure must not
    // wait with it.
    vi.advanceTimersByTime(1000);
    send({ type: 1, nickname: 'b', onlineNum: 6 });
    expect(f.host.enterUserQueue).toHaveLength(2);
    expect(f.host.liveRoom.onlineNum).toBe('6');
  });

  it('queues buying and paid notices apart', () => {
    send({ type: 7, notice: '买' });
    send({ type: 8, notice: '付' });
    expect(f.host.buyingUserQueue).toHaveLength(1);
    expect(f.host.paidUserQueue).toHaveLength(1);
    expect(f.host.enterUserQueue).toHaveLength(0);
    // The two pills have controllers of their own and can slide at the same time.
    expect(f.host._buyingAnimationController.isAnimating).toBe(true);
    expect(f.host._paidAnimationController.isAnimating).toBe(true);
  });

  it('bounds a flood: the shown group stays, the oldest waiting groups and messages go', () => {
    for (let i = 0; i < 100; i++) {
      send({ type: 1, nickname: `v${i}` });
      // Moves the clock without firing timers. Each message gets a new second and so a new group,
      // while no cycle ends and v0 stays the shown group.
      vi.setSystemTime(Date.now() + 1000);
    }
    const queue = f.host.enterUserQueue;
    expect(queue).toHaveLength(NOTICE_GROUP_CAP);
    expect(queue[0]![0]!.nickname).toBe('v0');
    // Besides v0 the queue keeps the last cap - 1 groups. With a cap of 10 that would be v91 to
    // v99, as 100 - 10 + 1 = 91.
    expect(queue[1]![0]!.nickname).toBe(`v${100 - NOTICE_GROUP_CAP + 1}`);
    for (const sent of [NOTICE_GROUP_SIZE_CAP, NOTICE_GROUP_SIZE_CAP + 1, 97]) {
      // Empties the array in place, so the host goes on using the same queue. The clock stands
      // still in this loop, so all the notices fall into one group.
      f.host.paidUserQueue.length = 0;
      for (let i = 0; i < sent; i++) send({ type: 8, notice: `n${i}` });
      // The newest stay, in order, at least half the cap and at most the cap.
      const group = f.host.paidUserQueue[0]!;
      expect(group.length).toBeGreaterThan(NOTICE_GROUP_SIZE_CAP / 2);
      expect(group.length).toBeLessThanOrEqual(NOTICE_GROUP_SIZE_CAP);
      // If 30 of 97 notices are kept, they must be n67 to n96: the end of the run, without gaps
      // and in order.
      expect(group.map((m) => m.notice)).toEqual(
        Array.from({ length: group.length }, (_, k) => `n${sent - group.length + k}`),
      );
    }
  });
});

describe('dispatch on "type"', () => {
  it('changes nothing for "type" given as text', () => {
    // The text '1' is not the number 1: the online figure beside it is not taken over either, and
    // nothing is rebuilt.
    send({ type: '1', nickname: 'x', onlineNum: 9 });
    send({ type: '11' });
    expect(f.host.enterUserQueue).toEqual([]);
    expect(f.host.liveRoom.onlineNum).toBeNull();
    expect(f.host.showGift).toBe(false);
    expect(f.rebuilds.count).toBe(0);
  });

  it('sets likes as text, and the gift flag on and off', () => {
    send({ type: 2, likeNum: 30 });
    expect(f.host.liveRoom.likeNum).toBe('30');
    // Likes are shown as they were written, so 30.0 keeps its decimal and becomes '30.0'.
    send('{"type":2,"likeNum":30.0}');
    expect(f.host.liveRoom.likeNum).toBe('30.0');
    send({ type: 11 });
    expect(f.host.showGift).toBe(true);
    send({ type: 9 });
    expect(f.host.showGift).toBe(false);
    // One rebuild for each of the four messages: two likes, gift on, gift off.
    expect(f.rebuilds.count).toBe(4);
  });

  it('queues relayed chat without a rebuild', () => {
    send({ type: 15, messageType: 2, username: '官方', content: '欢迎' });
    // Relayed chat waits in the pending list, with `messageType` stored as the item's `type`.
    // Queuing it must not cause a rebuild by itself.
    expect(f.host.pendingChatList).toEqual([{ type: 2, nickName: '官方', content: '欢迎' }]);
    expect(f.rebuilds.count).toBe(0);
  });

  it('ignores text that is not a JSON object, and never throws', () => {
    // The last text is a proper object of kind 13, but its `liveDataVO` is a number, so no figure
    // can be copied from it.
    for (const text of ['oops', '[]', '42', '{"type":13,"liveDataVO":5}']) {
      expect(() => send(text)).not.toThrow();
    }
    expect(f.host.liveRoom).toMatchObject({ realOnlineNum: null, onlineNum: null });
  });
});

describe('kind 13 figures', () => {
  it('copies the four figures, number kinds kept', () => {
    // Written as text so that each number keeps its kind: 99.5 arrives as a real, 4 and 120 as
    // plain integers. All four figures share one rebuild.
    send(
      '{"type":13,"liveDataVO":{"realOnlineNum":"31","totalPayMoney":99.5,"shareNum":4,"visitorNum":120}}',
    );
    expect(f.host.liveRoom).toMatchObject({
      realOnlineNum: '31',
      totalPayMoney: real(99.5),
      shareNum: 4,
      visitorNum: 120,
    });
    expect(f.rebuilds.count).toBe(1);
  });

  it('stops at a bad field, keeping what was copied before it', () => {
    // Earlier values make it visible which figures were left alone.
    Object.assign(f.host.liveRoom, { shareNum: 1, visitorNum: 2 });
    // `shareNum` is text where a number is needed, so copying ends there. `visitorNum` is valid
    // but comes later in the order, so it keeps its 2.
    send({
      type: 13,
      liveDataVO: { realOnlineNum: '5', totalPayMoney: 10, shareNum: '3', visitorNum: 50 },
    });
    expect(f.host.liveRoom).toMatchObject({
      realOnlineNum: '5',
      totalPayMoney: 10,
      shareNum: 1,
      visitorNum: 2,
    });
  });
});

describe('end of push', () => {
  it('alerts "后台结束了推流" with one action that pops back to the room list', async () => {
    send({ type: 14 });
    expect(f.d.alert).toHaveBeenCalledTimes(1);
    const options = f.d.alert.mock.calls[0]![0] as AlertDialogOptions;
    expect(options.content).toBe(PUSH_ENDED_TEXT);
    expect(options.actions.map((a) => a.text)).toEqual(['确定']);
    // Leaving the room is tied to the action, so the count of returns to the room list is read
    // after pressing it.
    await options.actions[0]!.onPress?.();
    expect(f.d.seen.backToRoomList).toBe(1);
  });

  it('shows nothing once the anchor asked to end the broadcast', () => {
    // A broadcast the anchor is already ending needs no alert about the server ending it.
    f.host.endRequested = true;
    send({ type: 14 });
    expect(f.d.alert).not.toHaveBeenCalled();
  });
});

describe('billboard throttle', () => {
  // The two rows sit on either side of the limit: after 999 ms the second request is dropped,
  // after exactly 1000 ms it goes out.
  it.each([
    [999, 1],
    [1000, 2],
  ])('kind 1 at 0 ms and %i ms fetches %i time(s)', (gap, fetches) => {
    custom({ type: 4, billboardType: 1, drawId: 'd1' });
    vi.advanceTimersByTime(gap);
    custom({ type: 4, billboardType: 1, drawId: 'd2' });
    expect(rankCalls()).toHaveLength(fetches);
    // The first request wins; a dropped one does not replace its draw id.
    expect(rankCalls()[0]).toEqual(['d1', 1]);
  });

  it('keeps one stamp per kind: kinds 1 and 2 at once fetch once each', () => {
    custom({ type: 4, billboardType: 1, drawId: 7 });
    custom({ type: 4, billboardType: 2, drawId: 8 });
    custom({ type: 4, billboardType: 3, drawId: 9 });
    // Same kind and same millisecond as draw 8, so this one is dropped while the three different
    // kinds all pass.
    custom({ type: 4, billboardType: 2, drawId: 10 });
    expect(rankCalls()).toEqual([
      [7, 1],
      [8, 2],
      [9, 3],
    ]);
    expect(f.host.winnerFetchedAt).toBe(T0);
    expect(f.host.inviteRankFetchedAt).toBe(T0);
  });

  it('stamps when the fetch starts, so a slow answer does not widen the window', () => {
    let finish = () => {};
    // The promise stays open until `finish` is called, which stands for an answer slower than the
    // window.
    vi.mocked(getRankList).mockImplementation(
      () => new Promise<void>((resolve) => (finish = resolve)),
    );
    custom({ type: 4, billboardType: 3 });
    // The first fetch is still unanswered here, yet its window, counted from the start, closed at
    // 1000 ms, so the next one may go out.
    vi.advanceTimersByTime(1500);
    custom({ type: 4, billboardType: 3 });
    finish();
    expect(getRankList).toHaveBeenCalledTimes(2);
  });

  it('survives a failing fetch and ignores other types and data', async () => {
    // The rejection must be handled by the listener, or it would surface as an unhandled one while
    // the timers run below.
    vi.mocked(getRankList).mockImplementation(() => Promise.reject(new Error('down')));
    custom({ type: 4, billboardType: 1 });
    // An unknown billboard kind, a type other than 4, text that is not JSON and missing data all
    // end before the fetch, so the total stays at one.
    custom({ type: 4, billboardType: 5 });
    custom({ type: 3, billboardType: 1 });
    custom('not json');
    custom(null);
    await vi.runAllTimersAsync();
    expect(getRankList).toHaveBeenCalledTimes(1);
  });
});

describe('text messages', () => {
  it('queue a chat item of type 0 with the sender, empty content when there is no text', () => {
    messages.onRecvNewMessage!(imMessage(1, '小张', { text: '你好' }));
    messages.onRecvNewMessage!(imMessage(1, '小赵', { text: null }));
    // No text element at all counts as empty text, and a missing name stays null.
    messages.onRecvNewMessage!(imMessage(1, null, {}));
    // Element type 3 is not a text message, so it is left out although it carries text.
    messages.onRecvNewMessage!(imMessage(3, '小赵', { text: 'x' }));
    expect(f.host.pendingChatList).toEqual([
      { type: 0, nickName: '小张', content: '你好' },
      { type: 0, nickName: '小赵', content: '' },
      { type: 0, nickName: null, content: '' },
    ]);
  });
});

describe('the group listener', () => {
  // Entering viewers are announced by kind 1 messages, so the member event itself changes nothing
  // on screen.
  it('does nothing for members entering and notes quitting', () => {
    room.onMemberEnter!('g1', [{ userId: 'u', nickName: 'n' }]);
    room.onQuitFromGroup!('g1');
    expect(f.rebuilds.count).toBe(0);
  });

  it('keeps the figures when the room is not set yet', () => {
    // The cast lets the test set the room to null, which the host's type does not allow. Messages
    // can come before the room is loaded, and those that write figures then have nowhere to put
    // them.
    const host = f.host as { liveRoom: unknown };
    host.liveRoom = null;
    expect(() => send({ type: 13, liveDataVO: { realOnlineNum: '1' } })).not.toThrow();
    expect(() => send({ type: 1, onlineNum: 1 })).not.toThrow();
    expect(() => handleRoomMessage(f.d, 'g', '{"type":2}')).not.toThrow();
  });
});
