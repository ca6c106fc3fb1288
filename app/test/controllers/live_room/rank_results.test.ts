/*
 * Runs getRankList against the local test server and checks both ends of the exchange: the JSON
 * body that goes out, and what the answer does to the host's lists, the dialogs and the rebuild.
 * The type number picks a list and its dialog together, so 2 means inviteRankList and the invite
 * dialog. A handler has to be in place before the call. room() supplies the host and the `opened`
 * record, deps() ties the dialogs to that record, and the assertions then read the same room
 * object. A usable answer replaces one list even when it is empty, while an unusable one leaves
 * every list as it was.
 */
import { describe, expect, it, vi } from 'vitest';
import { Api } from '../../../src/common/api/api';
import { real, type JsonValue } from '../../../src/common/utils/json';
import { Scope } from '../../../src/framework';
import {
  getRankList,
  type RankResultsHost,
} from '../../../src/modules/controllers/live_room/rank_results';
import type { LiveRoomPopups } from '../../../src/modules/controllers/live_room/room_popups';
import type { RankType } from '../../../src/modules/controllers/live_room/types';
import { LiveRoomModel } from '../../../src/modules/models/live_room_model';
import { PrizeWinningModel } from '../../../src/modules/models/prize_winning_model';
import { header, reply, setupTestServer } from '../../api/test_server';
import { testDeps } from '../../live_room/deps';

const t = setupTestServer();

/**
 * Both entries share one prize and differ only in nickname, so the nicknames prove the order of
 * the result and the length 2 shows up in records such as "winning:2".
 */
const ENTRIES = [
  { goodsName: '耳机', goodsUrl: null, goodsNumber: 1, memberNick: '观众甲', memberUrl: null },
  { goodsName: '耳机', goodsUrl: null, goodsNumber: 1, memberNick: '观众乙', memberUrl: null },
];

/**
 * The three lists start out as the very same array. A list that was not replaced is therefore
 * still identical to `old`, which lets a test tell "untouched" from "replaced by something equal"
 * with toBe.
 */
function room(): { host: RankResultsHost; opened: string[]; old: PrizeWinningModel[] } {
  const opened: string[] = [];
  const old = [PrizeWinningModel.fromJson({ goodsNumber: 9, memberNick: '旧的' })];
  const host: RankResultsHost = {
    liveRoom: LiveRoomModel.fromJson({ id: '100001' }),
    winnerList: old,
    inviteRankList: old,
    consumeRankList: old,
  };
  return { host, opened, old };
}

/** The room's dependencies, its dialogs recording what they open. */
function deps(r: ReturnType<typeof room>, scope = new Scope()) {
  // The cast covers for the popups left out here. Each dialog writes its kind and the length of
  // the list it was handed, so a call with two winners is recorded as "winning:2".
  const popups = {
    showWinningDialog: (list) => void r.opened.push(`winning:${list.length}`),
    showInviteDialog: (list) => void r.opened.push(`invite:${list.length}`),
    showConsumeDialog: (list) => void r.opened.push(`consume:${list.length}`),
  } as LiveRoomPopups;
  return testDeps(r.host, { api: Api, scope, popups });
}

describe('draw results: the request', () => {
  // The bodies are compared as raw text, so key order and number format count: real(7001) has to
  // arrive as 7001.0, and a missing draw id as an explicit null for type 1 but as no key at all
  // for types 2 and 3.
  it.each<[string, JsonValue | undefined, RankType, string]>([
    ['type 1 names the draw', '7001', 1, '{"liveId":"100001","type":1,"drawId":"7001"}'],
    [
      'a draw id keeps its JSON kind',
      real(7001),
      1,
      '{"liveId":"100001","type":1,"drawId":7001.0}',
    ],
    [
      'no draw id in the announcement: null',
      undefined,
      1,
      '{"liveId":"100001","type":1,"drawId":null}',
    ],
    ['type 2 sends no draw id, even when given', '7001', 2, '{"liveId":"100001","type":2}'],
    ['type 3 sends no draw id', '7001', 3, '{"liveId":"100001","type":3}'],
  ])('%s', async (_name, drawId, type, body) => {
    // An empty list is a valid answer, so the call runs to its end while the assertions look only
    // at the request.
    t.handler = reply(200, { code: 200, success: true, data: [] });
    await getRankList(deps(room()), drawId, type);
    const req = t.received.at(-1)!;
    expect(req.method).toBe('POST');
    expect(req.path).toBe('/api/market/live-invite-draw-info/getTheWinningList');
    expect(header(req, 'content-type')).toMatch(/^application\/json/);
    expect(req.body).toBe(body);
  });
});

describe('draw results: the answer', () => {
  it.each<[RankType, keyof RankResultsHost, string]>([
    [1, 'winnerList', 'winning:2'],
    [2, 'inviteRankList', 'invite:2'],
    [3, 'consumeRankList', 'consume:2'],
  ])('type %s replaces %s and then opens its dialog', async (type, field, dialog) => {
    t.handler = reply(200, { code: 200, success: true, data: ENTRIES });
    const r = room();
    const { host, opened, old } = r;
    // The dependencies are kept in a variable because their rebuild spy is read after the call.
    const d = deps(r);
    await getRankList(d, '7001', type);
    expect((host[field] as PrizeWinningModel[]).map((e) => e.memberNick)).toEqual([
      '观众甲',
      '观众乙',
    ]);
    expect(opened).toEqual([dialog]);
    expect(d.rebuild).toHaveBeenCalledOnce();
    // The other two lists are untouched.
    const others = (['winnerList', 'inviteRankList', 'consumeRankList'] as const).filter(
      (f) => f !== field,
    );
    // Identity is checked rather than equality: replacing another list with an equal copy would
    // also fail here.
    for (const f of others) expect(host[f]).toBe(old);
  });

  it('every answer opens a new dialog, also of a kind already open', async () => {
    t.handler = reply(200, { code: 200, success: true, data: ENTRIES });
    const r = room();
    const { opened } = r;
    // The null draw id does not matter for type 2, which leaves it out of the request.
    await getRankList(deps(r), null, 2);
    await getRankList(deps(r), null, 2);
    expect(opened).toEqual(['invite:2', 'invite:2']);
  });

  // An empty list counts as a result and replaces the old one, unlike "data" being null or absent,
  // which changes nothing.
  it('an empty result still opens the dialog, over an empty list', async () => {
    t.handler = reply(200, { code: 200, success: true, data: [] });
    const r = room();
    const { host, opened } = r;
    await getRankList(deps(r), null, 3);
    expect(host.consumeRankList).toEqual([]);
    expect(opened).toEqual(['consume:0']);
  });

  // The rows hold functions because the table is built before the tests run; handlers assigned
  // directly in it would overwrite one another and leave only the last. In the first row a good
  // entry precedes the bad one, which shows that one bad entry rejects the whole list instead of
  // keeping the good part.
  it.each<[string, () => void]>([
    [
      'an entry without "goodsNumber"',
      () => (t.handler = reply(200, { success: true, data: [ENTRIES[0], { memberNick: 'x' }] })),
    ],
    [
      'an entry with "goodsNumber" as text',
      () =>
        (t.handler = reply(200, { success: true, data: [{ ...ENTRIES[0], goodsNumber: '1' }] })),
    ],
    [
      'an entry with a nickname of another kind',
      () => (t.handler = reply(200, { success: true, data: [{ ...ENTRIES[0], memberNick: 7 }] })),
    ],
    ['"data" not a list', () => (t.handler = reply(200, { success: true, data: { a: 1 } }))],
    ['"data" null', () => (t.handler = reply(200, { success: true, data: null }))],
    ['no "data"', () => (t.handler = reply(200, { success: true }))],
    ['a failed request', () => (t.handler = reply(500, 'down', 'text/plain'))],
  ])('%s changes nothing and opens nothing', async (_name, arrange) => {
    arrange();
    for (const type of [1, 2, 3] as const) {
      // A new room for each type keeps an effect of one type from being mistaken for an effect of
      // the next.
      const r = room();
      const { host, opened, old } = r;
      const d = deps(r);
      await getRankList(d, '7001', type);
      expect([host.winnerList, host.inviteRankList, host.consumeRankList]).toEqual([old, old, old]);
      expect(opened).toEqual([]);
      expect(d.rebuild).not.toHaveBeenCalled();
    }
  });

  it('a failed request is reported by the request manager', async () => {
    t.handler = reply(500, 'down', 'text/plain');
    await getRankList(deps(room()), '7001', 1);
    expect(t.toasts).toEqual(['Error：出现异常']);
  });

  it('an answer that arrives after the room closed is dropped', async () => {
    let release!: () => void;
    // The promise's executor runs at once, so `release` is assigned before the handler or the test
    // can use it.
    const held = new Promise<void>((resolve) => (release = resolve));
    t.handler = (_req, res) =>
      void held.then(() => reply(200, { success: true, data: ENTRIES })(_req, res));
    const r = room();
    const { host, opened, old } = r;
    const scope = new Scope();
    const d = deps(r, scope);
    const done = getRankList(d, '7001', 1);
    // The request must have reached the server before the scope closes; otherwise the test could
    // pass without any answer being on its way.
    await vi.waitFor(() => expect(t.received).toHaveLength(1));
    scope.close();
    release();
    // A dropped call never settles its promise, so awaiting `done` directly would hang the test.
    // The race gives it 100 ms after the release and reads "pending" if nothing came back.
    const settled = await Promise.race([
      done.then(() => 'settled'),
      new Promise((r) => setTimeout(() => r('pending'), 100)),
    ]);
    expect(settled).toBe('pending');
    expect(host.winnerList).toBe(old);
    expect(opened).toEqual([]);
  });
});
