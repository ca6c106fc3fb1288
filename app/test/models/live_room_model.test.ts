/*
 * Holds LiveRoomModel to its rules: strict reading of JSON, a status name and colour derived from
 * liveStatus, and writing back a fixed set of keys. KEYS is shared by the empty-record check and
 * the key-order check. The counts likeNum and onlineNum depend on the route: fromJson accepts text
 * and rejects a number, while assignment takes what a room message brings and turns it into text.
 * argbToCss is tested by parsing its output back into channels.
 */
import { describe, expect, it } from 'vitest';
import { parseJson, plainValue, stringifyJson, type JsonObject } from '../../src/common/utils/json';
import { FormatError } from '../../src/modules/models/format_error';
import { LiveRoomModel, argbToCss } from '../../src/modules/models/live_room_model';

/**
 * Order matters, as the JSON test compares this list position by position; a key added to the
 * model's output needs its place here too.
 */
const KEYS = [
  'id',
  'roomId',
  'sceneTitle',
  'viceTitle',
  'liveStartTime',
  'anchorId',
  'anchorName',
  'liveCoverImg',
  'waterNum',
  'noticeFlag',
  'recordFlag',
  'posterImgUrl',
  'shareArticle',
  'liveNotice',
  'visitorNum',
  'totalPayMoney',
  'liveStatus',
  'isDelete',
  'description',
  'shareImgUrl',
  'likeNum',
  'chatRoomFlag',
  'fileId',
  'liveRule',
  'showShareList',
  'showShareCount',
  'welcomeTips',
  'tipsFlag',
  'gmtCreate',
  'createUser',
  'gmtModified',
  'modifyUser',
  'ownerFlag',
  'onlineNum',
  'paySuccessNum',
  'realOnlineNum',
  'shareNum',
];

const read = (text: string) => LiveRoomModel.fromJson(parseJson(text));

describe('LiveRoomModel status', () => {
  // Statuses match by numeric value, so 2.0 means the same as 2, while 1.5 is not rounded to a
  // neighbour. Without a match the name is empty and the colour opaque white.
  it.each([
    ['{"liveStatus":1}', '直播中', 0xff32cab7],
    ['{"liveStatus":2}', '未开始', 0xfffb6d6d],
    ['{"liveStatus":2.0}', '未开始', 0xfffb6d6d],
    ['{"liveStatus":3}', '已结束', 0xff4486ff],
    ['{"liveStatus":4.0}', '已过期', 0xff979797],
    ['{"liveStatus":5}', '', 0xffffffff],
    ['{"liveStatus":1.5}', '', 0xffffffff],
    ['{"liveStatus":null}', '', 0xffffffff],
    ['{}', '', 0xffffffff],
  ])('%s → "%s"', (text, name, color) => {
    const room = read(text);
    expect(room.statusName).toBe(name);
    expect(room.statusColor).toBe(color);
  });

  it('follows a status changed after reading', () => {
    const room = read('{"liveStatus":2}');
    // Assigning must be enough, so the name has to be worked out when it is read and not stored by
    // fromJson.
    room.liveStatus = 1;
    expect(room.statusName).toBe('直播中');
  });

  // Channels in the wrong order, a lost leading zero or a wrong alpha scale show the wrong colour.
  it.each([
    [0xff32cab7, [0x32, 0xca, 0xb7, 1]],
    [0xff010203, [1, 2, 3, 1]],
    [0x4c000000, [0, 0, 0, 0.3]],
    [0x80ff0000, [255, 0, 0, 0.5]],
    [0x00123456, [0x12, 0x34, 0x56, 0]],
  ])('ARGB %i as CSS', (argb, [r, g, b, alpha]) => {
    const css = argbToCss(argb);
    const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/.exec(css);
    const rgba = /^rgba\((\d+), (\d+), (\d+), ([\d.]+)\)$/.exec(css);
    // If neither pattern matches, rgba is null and the slice throws, which fails the row. A hex
    // result carries no alpha, so 1 is added.
    const parts = hex
      ? [...hex.slice(1).map((h) => parseInt(h, 16)), 1]
      : rgba!.slice(1).map(Number);
    expect(parts.slice(0, 3)).toEqual([r, g, b]);
    // Two digits allow a difference below 0.005: 0x4c is 76 / 255 ≈ 0.298, close enough to 0.3,
    // and 0x80 gives 128 / 255 ≈ 0.502.
    expect(parts[3]).toBeCloseTo(alpha!, 2);
    // Opaque colours are written as #rrggbb, the others as rgba().
    expect(css.startsWith('#')).toBe(alpha === 1);
  });
});

describe('LiveRoomModel JSON', () => {
  it('an empty object gives a record of nothing, with an empty countdown', () => {
    const room = read('{}');
    // The comparison with null is strict, so a field left undefined fails too.
    expect(KEYS.every((k) => room[k as keyof LiveRoomModel] === null)).toBe(true);
    expect(room.startTimeText).toBeNull();
    expect(room.countdownText).toBe('');
  });

  it('writes exactly the 37 keys in order, dropping extra keys and the room list texts', () => {
    const room = read(
      '{"zzz":1,"shareNum":3,"id":"s1","likeNum":"12","totalPayMoney":12.0,"extra":{"a":1}}',
    );
    // Both texts get a value first, so the key check below proves that they are left out even when
    // filled.
    room.startTimeText = '2026-01-01 10:00:00';
    room.countdownText = '1天';
    const json = room.toJson();
    expect(Object.keys(json)).toEqual(KEYS);
    expect(json).toMatchObject({ id: 's1', likeNum: '12', shareNum: 3, roomId: null });
    expect(stringifyJson(json)).toContain('"totalPayMoney":12.0,');
  });

  it('keeps number kinds through a read and a write', () => {
    const room = read('{"totalPayMoney":12.0,"visitorNum":12,"shareNum":0.1}');
    expect([room.totalPayMoney, room.visitorNum, room.shareNum].map(plainValue)).toEqual([
      '12.0',
      '12',
      '0.1',
    ]);
    const again = LiveRoomModel.fromJson(parseJson(stringifyJson(room.toJson())));
    expect(plainValue(again.totalPayMoney)).toBe('12.0');
  });

  it.each([
    ['{"likeNum":12}', 'likeNum'],
    ['{"onlineNum":3.0}', 'onlineNum'],
    ['{"id":7}', 'id'],
    ['{"liveStatus":"1"}', 'liveStatus'],
    ['{"ownerFlag":true}', 'ownerFlag'],
    ['{"sceneTitle":{"a":1}}', 'sceneTitle'],
    ['{"roomId":[1]}', 'roomId'],
  ])('%s is a format error on "%s"', (text, key) => {
    // Caught by hand because the check needs the error's key; if read does not throw, error stays
    // undefined and the instance check fails.
    let error: unknown;
    try {
      read(text);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(FormatError);
    expect((error as FormatError).key).toBe(key);
  });

  it.each([
    ['12', '12'],
    ['12.0', '12.0'],
    ['12345678901234567890', '12345678901234567890'],
    ['"7"', '7'],
    ['null', null],
    ['{"a":1.0}', '{"a":1.0}'],
  ])("takes a room message's count %s as it came and reads it as %j", (lexeme, text) => {
    const room = read('{"likeNum":"1","onlineNum":"2"}');
    // Parsed inside an object so the number keeps its spelling: 12345678901234567890 is above 2^53
    // and would lose digits as a plain number.
    const value = (parseJson(`{"v":${lexeme}}`) as JsonObject).v;
    room.likeNum = value;
    room.onlineNum = value;
    expect([room.likeNum, room.onlineNum]).toEqual([text, text]);
    // Read again, and written as the scene record's text.
    expect(room.likeNum).toBe(text);
    expect(room.toJson()).toMatchObject({ likeNum: text, onlineNum: text });
  });

  it('reads a missing count as nothing', () => {
    const room = read('{"likeNum":"1"}');
    room.likeNum = undefined;
    expect(room.likeNum).toBeNull();
  });

  it('accepts an object that was not read by parseJson', () => {
    const room = LiveRoomModel.fromJson({ liveStatus: 2, totalPayMoney: 9.5 } as JsonObject);
    expect(room.statusName).toBe('未开始');
    expect(plainValue(room.totalPayMoney)).toBe('9.5');
  });
});
