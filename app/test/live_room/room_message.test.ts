/*
 * Pins down how raw message text becomes typed values, without a host or a clock. Room messages
 * are decoded with an explicit receipt time, which is written into their JSON, and then sorted
 * into kinds by a numeric `type`; custom data goes through a decoder of its own. Both return a
 * result that is either a value or an error, so malformed text is refused without throwing. The
 * tables hold the edge cases, above all the difference between numbers, reals and text.
 */
import { describe, expect, it } from 'vitest';
import { real } from '../../src/common/utils/json';
import {
  decodeCustomData,
  decodeRoomMessage,
  isOfficial,
  receiptStamp,
  type RoomMessage,
} from '../../src/modules/controllers/live_room/room_message';

/**
 * Each part after the year has a single digit, so a missing zero pad would show. Built from local
 * parts, it gives the same stamp in any time zone.
 */
const AT = new Date(2026, 0, 2, 3, 4, 5);

/**
 * Unwraps a result that should have succeeded; a refusal fails the test with the decoder's own
 * error.
 */
function decode(text: string): RoomMessage {
  const decoded = decodeRoomMessage(text, AT);
  if (!decoded.ok) throw new Error(decoded.error);
  return decoded.value;
}

describe('receipt stamp', () => {
  it('is 14 zero-padded digits of local time', () => {
    expect(receiptStamp(AT)).toBe('20260102030405');
    expect(receiptStamp(new Date(2026, 11, 31, 23, 59, 59))).toBe('20261231235959');
  });

  it('turns at the second, not within it', () => {
    expect(receiptStamp(new Date(2026, 0, 2, 3, 4, 5, 0))).toBe('20260102030405');
    // The stamp drops the milliseconds and does not round, so .999 is still second 05. It also
    // takes a time in milliseconds in place of a `Date`.
    expect(receiptStamp(new Date(2026, 0, 2, 3, 4, 5, 999).getTime())).toBe('20260102030405');
    expect(receiptStamp(new Date(2026, 0, 2, 3, 4, 6, 0))).toBe('20260102030406');
    expect(receiptStamp(new Date(2026, 0, 2, 3, 4, 5, 500))).toBe('20260102030405');
  });

  it('replaces a "time" the server sent, and is added when there is none', () => {
    expect(decode('{"type":1,"time":"19990101000000"}').json.time).toBe('20260102030405');
    // Even a message of an unknown type is stamped.
    expect(decode('{"type":99}').json.time).toBe('20260102030405');
  });
});

describe('room message kinds', () => {
  // The type must be a number, and 1.0 counts as 1, while '1' falls to 'other'. The online figure
  // becomes text whatever its kind, and is null when absent.
  it.each([
    ['{"type":1,"onlineNum":12,"nickname":"a"}', { kind: 'entered', onlineNum: '12' }],
    ['{"type":1,"onlineNum":"7"}', { kind: 'entered', onlineNum: '7' }],
    ['{"type":1}', { kind: 'entered', onlineNum: null }],
    ['{"type":2,"likeNum":3.0}', { kind: 'liked', likeNum: '3.0' }],
    ['{"type":7,"notice":"x"}', { kind: 'buying' }],
    ['{"type":8}', { kind: 'paid' }],
    ['{"type":9}', { kind: 'giftHidden' }],
    ['{"type":11}', { kind: 'giftShown' }],
    ['{"type":14}', { kind: 'pushEnded' }],
    ['{"type":1.0}', { kind: 'entered' }],
    ['{"type":"1","onlineNum":5}', { kind: 'other' }],
    ['{"type":"15","content":"x"}', { kind: 'other' }],
    ['{"type":null}', { kind: 'other' }],
    ['{"type":3}', { kind: 'other' }],
    ['{}', { kind: 'other' }],
  ])('%s', (text, expected) => {
    expect(decode(text)).toMatchObject(expected);
  });

  it('relays chat as a chat item of messageType, username and content', () => {
    expect(decode('{"type":15,"messageType":2,"username":"官方","content":"hi"}')).toMatchObject({
      kind: 'chat',
      chat: { type: 2, nickName: '官方', content: 'hi' },
    });
  });

  it('refuses text that is not a JSON object', () => {
    // Valid JSON is not enough: arrays, numbers, strings and null are refused like broken text.
    for (const text of ['', 'not json', '[1]', '1', 'null', '"x"', '{"type":1']) {
      expect(decodeRoomMessage(text, AT).ok).toBe(false);
    }
  });
});

describe('kind 13 figures', () => {
  const figures = (vo: string) => decode(`{"type":13,"liveDataVO":${vo}}`);

  it('copies the four in order, keeping each number kind', () => {
    // Null is an accepted value and not an error, and 12.0 comes out as a real, not as the integer
    // 12.
    expect(
      figures('{"realOnlineNum":"8","totalPayMoney":12.0,"shareNum":3,"visitorNum":null}'),
    ).toMatchObject({
      kind: 'figures',
      error: null,
      figures: [
        { field: 'realOnlineNum', value: '8' },
        { field: 'totalPayMoney', value: real(12) },
        { field: 'shareNum', value: 3 },
        { field: 'visitorNum', value: null },
      ],
    });
  });

  // `realOnlineNum` must be text or null, the other three a number or null. In the second row
  // `totalPayMoney` is text, so one figure is copied and the valid `shareNum` after it is not
  // reached.
  it.each([
    ['{"realOnlineNum":8,"totalPayMoney":1}', []],
    ['{"realOnlineNum":"8","totalPayMoney":"1","shareNum":3}', ['realOnlineNum']],
    [
      '{"realOnlineNum":null,"totalPayMoney":1,"shareNum":true}',
      ['realOnlineNum', 'totalPayMoney'],
    ],
    [
      '{"realOnlineNum":"1","totalPayMoney":1,"shareNum":2,"visitorNum":{}}',
      ['realOnlineNum', 'totalPayMoney', 'shareNum'],
    ],
    ['null', []],
    ['[]', []],
  ])('stops at the first member of a wrong kind: %s', (vo, copied) => {
    const message = figures(vo);
    // Narrows the union so that `figures` and `error` can be read, and names the kind if it is
    // another one.
    if (message.kind !== 'figures') throw new Error(message.kind);
    expect(message.figures.map((f) => f.field)).toEqual(copied);
    // The figures before the bad member are kept together with an error, so a partial copy can be
    // told from a full one.
    expect(message.error).not.toBeNull();
  });

  it('stops when liveDataVO is missing', () => {
    expect(decode('{"type":13}')).toMatchObject({ kind: 'figures', figures: [] });
  });
});

describe('custom message data', () => {
  // The type and billboard kind must be numbers, and the kind one of 1, 2 or 3. The draw id passes
  // through as text or number, or undefined when absent.
  it.each([
    [
      '{"type":4,"billboardType":1,"drawId":"d1"}',
      { kind: 'billboard', billboardType: 1, drawId: 'd1' },
    ],
    ['{"type":4,"billboardType":3,"drawId":7}', { kind: 'billboard', billboardType: 3, drawId: 7 }],
    ['{"type":4,"billboardType":2}', { kind: 'billboard', billboardType: 2, drawId: undefined }],
    ['{"type":4,"billboardType":4}', { kind: 'other' }],
    ['{"type":4,"billboardType":"1"}', { kind: 'other' }],
    ['{"type":"4","billboardType":1}', { kind: 'other' }],
    ['{"type":5,"billboardType":1}', { kind: 'other' }],
  ])('%s', (text, expected) => {
    const decoded = decodeCustomData(text);
    // A refused text yields `false` here, which matches none of the expected objects.
    expect(decoded.ok && decoded.value).toEqual(expected);
  });

  it('reads no data as an empty object, and refuses non-JSON', () => {
    expect(decodeCustomData(undefined)).toMatchObject({ ok: true, value: { kind: 'other' } });
    expect(decodeCustomData('{oops').ok).toBe(false);
  });
});

describe('official chat items', () => {
  // Just the number 2 and the exact text '2' are official. The real 2.0 is not, unlike a message
  // `type` of 1.0, and neither is '2' with a trailing space.
  it.each([
    [2, true],
    ['2', true],
    [0, false],
    ['0', false],
    [null, false],
    [real(2), false],
    ['2 ', false],
  ])('type %s → %s', (type, official) => {
    expect(isOfficial({ type, nickName: 'a', content: 'b' })).toBe(official);
  });
});
