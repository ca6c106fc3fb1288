// Random room messages and custom data, well-formed or not, through both listeners: nothing
// throws out of a listener and the state stays of the documented shape and bounded.
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isJsonNumber } from '../../src/common/utils/json';
import {
  CHAT_KEEP,
  handleChatTimer,
  PENDING_CHAT_CAP,
} from '../../src/modules/controllers/live_room/chat_feed';
import {
  handleNewMessage,
  handleRoomMessage,
  NOTICE_GROUP_CAP,
  NOTICE_GROUP_SIZE_CAP,
} from '../../src/modules/controllers/live_room/room_events';
import { makeHost, type Fixture } from './host';

// No draw result is fetched for real here.
vi.mock('../../src/modules/controllers/live_room/rank_results', async (original) => ({
  ...(await original<object>()),
  getRankList: vi.fn(() => Promise.resolve()),
}));

/**
 * The first nine are kinds the room message decoder tells apart. 4 is a type of custom data, and
 * the rest probe zero, negative, unassigned and huge numbers.
 */
const KINDS = [1, 2, 7, 8, 9, 11, 13, 14, 15, 4, 0, -1, 3, 1e300];

/** Any JSON value, deep and wide, with huge and real numbers. */
const anyJson = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', maxDepth: 6 },
    fc.constant(null),
    fc.boolean(),
    fc.string({ maxLength: 12 }),
    fc.integer(),
    fc.double({ noNaN: true, noDefaultInfinity: true }),
    fc.constantFrom('1', '2', '13', '', '\u0000'),
    fc.array(tie('value'), { maxLength: 4 }),
    fc.dictionary(fc.string({ maxLength: 6 }), tie('value'), { maxKeys: 5 }),
  ),
})).value;

/**
 * The four constants are drawn as strings, since a JS number cannot carry them; `roomText` later
 * strips their quotes. Integers turned to text keep theirs, which gives `realOnlineNum` values of
 * the right kind.
 */
const figureValue = fc.oneof(
  anyJson,
  fc.integer().map(String),
  fc.constantFrom('1e400', '12.0', '-0.0', '99999999999999999999999'),
);

/** Text of a room message: mostly objects of a known kind with members of random kinds. */
const roomText = fc.oneof(
  {
    weight: 6,
    arbitrary: fc
      .record(
        {
          type: fc.oneof(fc.constantFrom(...KINDS), anyJson),
          onlineNum: anyJson,
          likeNum: anyJson,
          nickname: anyJson,
          notice: anyJson,
          time: anyJson,
          messageType: anyJson,
          username: anyJson,
          content: anyJson,
          liveDataVO: fc.oneof(
            anyJson,
            fc.record(
              {
                realOnlineNum: figureValue,
                totalPayMoney: figureValue,
                shareNum: figureValue,
                visitorNum: figureValue,
              },
              { requiredKeys: [] },
            ),
          ),
        },
        { requiredKeys: ['type'] },
      )
      // Raw lexemes the JS writer cannot make: whole reals, numbers past the double range.
      .map((o) =>
        JSON.stringify(o).replace(/"(1e400|12\.0|-0\.0|99999999999999999999999)"/g, '$1'),
      ),
  },
  { weight: 1, arbitrary: fc.string({ maxLength: 40 }) },
  { weight: 1, arbitrary: anyJson.map((v) => JSON.stringify(v) ?? 'null') },
  { weight: 1, arbitrary: fc.constantFrom('{"type":1', '[[[[[[[[[[', '{"type":1}{', '\uFFFF') },
);

/**
 * Type 4 is favoured so that many payloads get as far as the billboard fields, any of which may be
 * missing. The other cases are loose text, seldom JSON, and null for a message without data.
 */
const customText = fc.oneof(
  fc
    .record(
      { type: fc.oneof(fc.constant(4), anyJson), billboardType: anyJson, drawId: anyJson },
      { requiredKeys: [] },
    )
    .map((o) => JSON.stringify(o)),
  fc.string({ maxLength: 20 }),
  fc.constant(null),
);

/**
 * One step of traffic: a room message, an IM message or a pause, weighted 5 to 2 to 1. Element
 * types 1 and 2 are text and custom data. A pause of up to 3500 ms can outlast a whole 3 s pill
 * cycle, so groups are also removed between arrivals.
 */
const event = fc.oneof(
  { weight: 5, arbitrary: roomText.map((text) => ({ room: text }) as const) },
  {
    weight: 2,
    arbitrary: fc
      .record({
        elemType: fc.oneof(fc.constantFrom(1, 2, 3), fc.integer()),
        nickName: fc.option(fc.string({ maxLength: 8 })),
        text: fc.option(fc.option(fc.string({ maxLength: 20 }))),
        data: fc.option(customText),
      })
      .map(
        ({ elemType, nickName, text, data }) =>
          ({
            message: {
              groupId: 'g',
              sender: 'u',
              nickName,
              elemType,
              textElem: text === null ? null : { text },
              customElem: data === null ? null : { data },
            },
          }) as const,
      ),
  },
  { weight: 1, arbitrary: fc.integer({ min: 0, max: 3500 }).map((ms) => ({ wait: ms }) as const) },
);

let f: Fixture;

// The host is made once for the test, not once per random run. The 300 runs therefore share its
// state and clock, and the bounds are checked on what as many as 300 × 60 = 18000 events have left
// behind.
beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2026, 11, 20, 21, 0, 0) });
  f = makeHost();
});

afterEach(() => {
  f.scope.close();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const textOrNull = (v: unknown) => v === null || typeof v === 'string';
/**
 * `isJsonNumber` is used in place of `typeof` because a real such as 12.0 is kept as a value
 * distinct from the plain number 12.
 */
const numberOrNull = (v: unknown) => v === null || isJsonNumber(v);

describe('random room traffic', () => {
  it('never throws out of a listener and leaves the state consistent', () => {
    // The chat timer ticks on the fake clock, so within a run it fires just when a pause moves the
    // time on. The returned function stops it.
    const timer = f.scope.interval(() => handleChatTimer(f.d), 1000);
    fc.assert(
      fc.property(fc.array(event, { maxLength: 60 }), (events) => {
        for (const e of events) {
          // The handlers themselves, without the listeners' catch-all: they must not throw.
          if ('room' in e) handleRoomMessage(f.d, 'g', e.room);
          else if ('message' in e) handleNewMessage(f.d, e.message);
          else vi.advanceTimersByTime(e.wait);
        }
        const h = f.host;
        expect(h.chatList.length).toBeLessThanOrEqual(CHAT_KEEP);
        // The shown chat must keep strictly to its limit; the pending list is allowed up to 50
        // items over its cap.
        expect(h.pendingChatList.length).toBeLessThanOrEqual(PENDING_CHAT_CAP + 50);
        for (const queue of [h.enterUserQueue, h.buyingUserQueue, h.paidUserQueue]) {
          expect(queue.length).toBeLessThanOrEqual(NOTICE_GROUP_CAP);
          for (const group of queue) {
            // An empty group must not stay queued: the checks below read its first message, and a
            // pill takes its text from a group's messages.
            expect(group.length).toBeGreaterThan(0);
            expect(group.length).toBeLessThanOrEqual(NOTICE_GROUP_SIZE_CAP);
            // A group is the messages of a single receipt second, so its stamps must all be equal.
            expect(new Set(group.map((m) => m.time)).size).toBe(1);
            // Messages here may carry a random `time` of any JSON kind; fourteen digits show that
            // the receipt stamp has replaced it.
            expect(group[0]!.time).toMatch(/^\d{14}$/);
          }
        }
        const room_ = h.liveRoom;
        // These three figures are held as text, so an online number of 12 is stored as '12'; the
        // three after them stay numbers. Null means not set.
        expect(textOrNull(room_.onlineNum)).toBe(true);
        expect(textOrNull(room_.likeNum)).toBe(true);
        expect(textOrNull(room_.realOnlineNum)).toBe(true);
        expect(numberOrNull(room_.totalPayMoney)).toBe(true);
        expect(numberOrNull(room_.shareNum)).toBe(true);
        expect(numberOrNull(room_.visitorNum)).toBe(true);
        expect(typeof h.showGift).toBe('boolean');
        // The stamps are whole milliseconds, 0 until the first fetch of their kind.
        for (const stamp of [h.winnerFetchedAt, h.inviteRankFetchedAt, h.consumeRankFetchedAt]) {
          expect(Number.isInteger(stamp)).toBe(true);
        }
      }),
      { numRuns: 300 },
    );
    // The chat timer is no longer needed; what remains to run is the pill cycles.
    timer();
    // Every queue drains once the traffic stops: no cycle is left stuck.
    vi.advanceTimersByTime(NOTICE_GROUP_CAP * 3000 + 1000);
    // The clock has moved by 3 s for each group of a full queue, plus 1 s to spare. The three
    // queues run side by side, so the time is not tripled.
    expect(f.host.enterUserQueue).toEqual([]);
    expect(f.host.buyingUserQueue).toEqual([]);
    expect(f.host.paidUserQueue).toEqual([]);
  });
});
