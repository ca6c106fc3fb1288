/*
 * Checks the live room's goods list, its wall and shelf labels, and the requests that change them,
 * against the loopback server. A case sets the answers with serve, builds a host and its
 * dependencies with room, calls a controller function, then reads the host, toasts, loading calls
 * and recorded requests. A successful change posts the new flag, shows a toast and starts a list
 * reload that it does not wait for. Closing the scope returned by room plays the part of leaving
 * the room while an answer is outstanding.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LoadingUtil } from '../../../src/common/utils/loading_util';
import { ToastUtil } from '../../../src/common/utils/toast_util';
import {
  changeGoodsShelfStatus,
  changeGoodsWallStatus,
  getLiveGoodsList,
  shelfButton,
  upWallGoods,
  wallButton,
  type GoodsShelfHost,
} from '../../../src/modules/controllers/live_room/goods_shelf';
import { LiveGoodsModel } from '../../../src/modules/models/live_goods_model';
import { LiveRoomModel } from '../../../src/modules/models/live_room_model';
import { reply, setupTestServer, type Handler } from '../../api/test_server';
import { testDeps } from '../../live_room/deps';

const t = setupTestServer();
const GOODS_PATH = '/api/live/vantilo-anchor/getAppLiveSceneGoods';
const SHELF_PATH = '/api/live/vantilo-live/updateLiveGoodsOnShelf';
const WALL_PATH = '/api/live/vantilo-live/updateLiveGoodsUpWall';

/**
 * The given fields are spread last, so they override the defaults: goods({ goodsId: 'old' }) keeps
 * the default name but not the id.
 */
const goods = (fields: Record<string, unknown>) =>
  LiveGoodsModel.fromJson({ goodsId: 'g1', goodsName: '杯子', ...fields });

/** The server's list, and what a change request answers. */
function serve(list: unknown, change: Handler = reply(200, { code: 200, success: true })) {
  // Splits by path, so a change can fail while the list would still load; an unwanted reload then
  // appears as an extra request instead of being masked by the same failure.
  t.handler = (req, res) =>
    req.path === GOODS_PATH
      ? reply(200, { code: 200, success: true, data: list })(req, res)
      : change(req, res);
}

let loading: string[];
beforeEach(() => {
  loading = [];
  // The spies push to the variable, not to a fixed array, so a case may assign a new empty array
  // halfway and still record. The shared afterEach removes them.
  vi.spyOn(LoadingUtil, 'show').mockImplementation(() => void loading.push('show'));
  vi.spyOn(LoadingUtil, 'hide').mockImplementation(() => void loading.push('hide'));
});

function room(list: LiveGoodsModel[] = []) {
  const host: GoodsShelfHost = {
    liveRoom: LiveRoomModel.fromJson({ id: '100001' }),
    goodsList: list,
  };
  // Toasts pass through the spied ToastUtil, so those of the controller and those of the request
  // manager end up in one list, t.toasts.
  const deps = testDeps(host, {
    toast: (text) => ToastUtil.show(text),
    showLoading: () => LoadingUtil.show(),
    hideLoading: () => LoadingUtil.hide(),
  });
  return { host, scope: deps.scope, deps };
}

const requests = () => t.received.map((r) => `${r.method} ${r.path}`);

describe('the goods list', () => {
  it('asks for the scene and replaces the list in server order, then rebuilds', async () => {
    serve([{ goodsId: 'a' }, { goodsId: 'b', price: '12.50' }]);
    const { host, deps } = room([goods({ goodsId: 'old' })]);
    await getLiveGoodsList(deps);
    expect(t.received[0]!.query.get('sceneId')).toBe('100001');
    expect(host.goodsList.map((g) => g.goodsId)).toEqual(['a', 'b']);
    expect(deps.rebuild).toHaveBeenCalledOnce();
  });

  it('a goods record of a wrong kind keeps the old list and signals nothing', async () => {
    // The second record has onShelf as text. One bad record rejects the entire answer: the valid
    // record 'a' is not taken over either.
    serve([{ goodsId: 'a' }, { goodsId: 'b', onShelf: '1' }]);
    const old = [goods({ goodsId: 'old' })];
    const { host, deps } = room(old);
    await getLiveGoodsList(deps);
    // Compares identity, so even an equal copy of the old list would fail.
    expect(host.goodsList).toBe(old);
    expect(deps.rebuild).not.toHaveBeenCalled();
  });

  it.each<[string, Handler]>([
    ['a failed request', reply(500, 'down', 'text/plain')],
    ['an answer without a data list', reply(200, { code: 200, success: true, data: null })],
  ])('%s empties the list', async (_name, handler) => {
    // Set directly instead of through serve, which would answer the list path with a 200 and a
    // list.
    t.handler = handler;
    const { host, deps } = room([goods({})]);
    await getLiveGoodsList(deps);
    expect(host.goodsList).toEqual([]);
    expect(deps.rebuild).toHaveBeenCalledOnce();
  });

  it('a list that arrives after the room closed is dropped', async () => {
    serve([{ goodsId: 'a' }]);
    const old = [goods({})];
    const { host, deps, scope } = room(old);
    // Left unawaited, so the case does not depend on whether this promise settles once the scope
    // is closed.
    const done = getLiveGoodsList(deps);
    scope.close();
    await vi.waitFor(() => expect(t.received).toHaveLength(1));
    // Gives the answer time to arrive; without the pause the checks could pass merely because
    // nothing had come back yet.
    await new Promise((r) => setTimeout(r, 50));
    expect(host.goodsList).toBe(old);
    expect(deps.rebuild).not.toHaveBeenCalled();
    void done;
  });
});

describe('the wall goods', () => {
  it.each<[string, Record<string, unknown>[], string | null]>([
    [
      'the first goods both on the wall and on the shelf',
      [
        { goodsId: 'a', upWallFlag: 1, onShelf: 0 },
        { goodsId: 'b', upWallFlag: 1.0, onShelf: 1 },
        { goodsId: 'c', upWallFlag: 1, onShelf: 1 },
      ],
      'b',
    ],
    ['on the wall but off the shelf: none', [{ goodsId: 'a', upWallFlag: 1, onShelf: 0 }], null],
    ['on the shelf, the wall flag missing: none', [{ goodsId: 'a', onShelf: 1 }], null],
    ['an empty list: none', [], null],
  ])('%s', (_name, list, expected) => {
    // In the first row 'a' is on the wall but off the shelf, while 'b' and 'c' meet both
    // conditions, so list order decides for 'b'.
    expect(upWallGoods(list.map(goods))?.goodsId ?? null).toBe(expected);
  });
});

describe('the row buttons', () => {
  it.each<[Record<string, unknown>, string, string]>([
    [{ upWallFlag: 0, onShelf: 1 }, '上墙', '下架'],
    [{ upWallFlag: 1, onShelf: 0 }, '下墙', '上架'],
    // The wall label tests 0: nothing and other values read "下墙".
    [{ upWallFlag: null, onShelf: null }, '下墙', '上架'],
    [{ upWallFlag: 2, onShelf: 2 }, '下墙', '上架'],
    [{ upWallFlag: 0.0, onShelf: 1.0 }, '上墙', '下架'],
  ])('%j: wall %s, shelf %s', (fields, wall, shelf) => {
    const g = goods(fields);
    // A label names the action on offer, not the present state: goods on the shelf (onShelf 1)
    // offer "下架", to take them off.
    expect([wallButton(g).label, shelfButton(g).label]).toEqual([wall, shelf]);
  });
});

describe('shelf and wall changes', () => {
  it.each<[string, typeof changeGoodsShelfStatus, Record<string, unknown>, string, string, string]>(
    [
      [
        'on the shelf → off',
        changeGoodsShelfStatus,
        { onShelf: 1 },
        SHELF_PATH,
        'onShelf=0',
        '下架成功',
      ],
      [
        '1.0 counts as on',
        changeGoodsShelfStatus,
        { onShelf: 1.0 },
        SHELF_PATH,
        'onShelf=0',
        '下架成功',
      ],
      [
        'off the shelf → on',
        changeGoodsShelfStatus,
        { onShelf: 0 },
        SHELF_PATH,
        'onShelf=1',
        '上架成功',
      ],
      ['shelf state missing → on', changeGoodsShelfStatus, {}, SHELF_PATH, 'onShelf=1', '上架成功'],
      [
        'on the wall → off',
        changeGoodsWallStatus,
        { upWallFlag: 1 },
        WALL_PATH,
        'upWallFlag=0',
        '下墙成功',
      ],
      [
        'off the wall → on',
        changeGoodsWallStatus,
        { upWallFlag: 0 },
        WALL_PATH,
        'upWallFlag=1',
        '上墙成功',
      ],
      // Labelled "下墙", yet the tap asks to go on the wall.
      [
        'wall flag missing → on',
        changeGoodsWallStatus,
        { upWallFlag: null },
        WALL_PATH,
        'upWallFlag=1',
        '上墙成功',
      ],
    ],
  )('%s', async (_name, change, fields, path, field, toast) => {
    // The served name differs from the default one in goods, which makes the arrival of the
    // reloaded list visible.
    serve([{ goodsId: 'g1', goodsName: '新' }]);
    const { host, deps } = room([goods(fields)]);
    // The flag sent is the opposite of the current one: onShelf 1 posts 0 with the toast "下架成功",
    // while 0 or a missing flag posts 1.
    await change(deps, host.goodsList[0]!);
    const post = t.received[0]!;
    expect(post.method).toBe('POST');
    expect(post.path).toBe(path);
    // Compares the full form text, so field order counts and an additional field would fail too.
    expect(post.body).toBe(`sceneId=100001&goodsId=g1&${field}`);
    expect(loading).toEqual(['show', 'hide']);
    expect(t.toasts).toEqual([toast]);
    // The reload follows without being waited for.
    await vi.waitFor(() => expect(host.goodsList[0]!.goodsName).toBe('新'));
    // The reload comes after the change; fetched earlier, the list could still show the old state.
    expect(requests()).toEqual([`POST ${path}`, `GET ${GOODS_PATH}`]);
  });

  it('the loading view covers exactly the request', async () => {
    let answered = false;
    // The 30 ms delay leaves a window in which the loading view must be shown and not yet hidden.
    serve([], (req, res) =>
      setTimeout(() => {
        answered = true;
        reply(200, { success: true })(req, res);
      }, 30),
    );
    // Replaces the spy from beforeEach with one that also fails if hiding comes before the server
    // has answered.
    vi.mocked(LoadingUtil.hide).mockImplementation(() => {
      expect(answered).toBe(true);
      loading.push('hide');
    });
    const { host, deps } = room([goods({ onShelf: 1 })]);
    const done = changeGoodsShelfStatus(deps, host.goodsList[0]!);
    // Checked with no await in between, so the loading view has to appear synchronously with the
    // tap, before the request completes.
    expect(loading).toEqual(['show']);
    await done;
    expect(loading).toEqual(['show', 'hide']);
    // Waiting here also keeps the late reload from landing in the records of the next case.
    await vi.waitFor(() => expect(requests()).toHaveLength(2)); // the reload
  });

  it.each<[string, Handler, string[]]>([
    [
      '"success" false',
      reply(200, { code: 500, success: false, msg: '商品不存在' }),
      ['商品不存在'],
    ],
    ['"success" as text', reply(200, { code: 200, success: 'true' }), []],
    ['no "success"', reply(200, { code: 200 }), []],
    ['a failed request', reply(500, 'down', 'text/plain'), ['Error：出现异常']],
  ])(
    '%s: only the request manager speaks, no reload, the row unchanged',
    async (_n, handler, toasts) => {
      serve([], handler);
      const list = [goods({ onShelf: 1, upWallFlag: 0 })];
      // Both changes must treat a refusal alike. The recorders are emptied on each pass, so the
      // second change is not measured against what the first one left behind.
      for (const change of [changeGoodsShelfStatus, changeGoodsWallStatus]) {
        t.received = [];
        t.toasts = [];
        loading = [];
        const { host, deps } = room(list);
        await change(deps, list[0]!);
        expect(loading).toEqual(['show', 'hide']);
        // The text 'true' and a missing "success" count as no success, yet bring no toast, because
        // only the boolean true confirms a change.
        expect(t.toasts).toEqual(toasts);
        expect(t.received).toHaveLength(1);
        // The same array must still be in place: the new flag is not written to the list ahead of
        // a confirmed change.
        expect(host.goodsList).toBe(list);
      }
    },
  );

  it('an answer after the room closed hides the loading view and reloads nothing', async () => {
    // The delayed answer ensures that the scope closes while the request is still under way.
    serve([], (req, res) => setTimeout(() => reply(200, { success: true })(req, res), 30));
    const { host, deps, scope } = room([goods({ onShelf: 1 })]);
    const done = changeGoodsShelfStatus(deps, host.goodsList[0]!);
    scope.close();
    await done;
    // Hiding must not depend on the scope being open, or the loading view would remain after the
    // room is gone.
    expect(loading).toEqual(['show', 'hide']);
    expect(t.toasts).toEqual([]);
    // The server did accept the change, but with the room closed neither the success toast nor the
    // list reload follows.
    expect(requests()).toEqual([`POST ${SHELF_PATH}`]);
  });
});
