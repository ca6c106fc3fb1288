// The controller's draw-result and goods operations, wired to their modules and to the
// page's popups, against a local server.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registry } from '../../../src/framework';
import { MyLiveRoomController } from '../../../src/modules/controllers/my_live_room_controller';
import {
  LiveRoomPopups,
  type GoodsSheetHost,
} from '../../../src/modules/controllers/live_room/room_popups';
import { LiveRoomModel } from '../../../src/modules/models/live_room_model';
import type { PrizeWinningModel } from '../../../src/modules/models/prize_winning_model';
import { ImPort } from '../../../src/platform/im';
import { FakeIm } from '../../../src/platform/im/fake';
import { KeepAwakePort } from '../../../src/platform/keepawake';
import { AppStatePort } from '../../../src/platform/appstate';
import { FakeAppState } from '../../../src/platform/appstate/fake';
import { FakeKeepAwake } from '../../../src/platform/keepawake/fake';
import { PusherPort } from '../../../src/platform/pusher';
import { FakePusherPort } from '../../../src/platform/pusher/fake';
import { reply, setupTestServer } from '../../api/test_server';

const t = setupTestServer();
const GOODS_PATH = '/api/live/vantilo-anchor/getAppLiveSceneGoods';
const RANK_PATH = '/api/market/live-invite-draw-info/getTheWinningList';

/**
 * The handler reads this when a request arrives, so a test can assign another list and have the
 * next load return it.
 */
let goodsAnswer: unknown[];
let opened: [string, unknown][];
let room: MyLiveRoomController;
// A scene of its own per test: a closed room's late requests do not count for the next.
let sceneId = 100000;

beforeEach(() => {
  goodsAnswer = [{ goodsId: 'a', upWallFlag: 1, onShelf: 1 }, { goodsId: 'b' }];
  // Requests to paths other than these two get a plain success with null data, enough for whatever
  // else the controller asks for while it opens.
  t.handler = (req, res) => {
    if (req.path === GOODS_PATH) return reply(200, { success: true, data: goodsAnswer })(req, res);
    if (req.path === RANK_PATH) {
      return reply(200, { success: true, data: [{ goodsNumber: 1, memberNick: '甲' }] })(req, res);
    }
    reply(200, { code: 200, success: true, data: null })(req, res);
  };
  // The ports and popups go in before the controller, because registering the controller starts
  // its initialisation, which looks them up.
  registry.put(ImPort, new FakeIm());
  registry.put(PusherPort, new FakePusherPort());
  registry.put(KeepAwakePort, new FakeKeepAwake());
  registry.put(AppStatePort, new FakeAppState());
  opened = [];
  // Keeps the argument itself, not a summary of it, so a test can compare it with the controller
  // or with the list the controller now holds.
  const record = (name: string) => (arg: unknown) => void opened.push([name, arg]);
  registry.put(LiveRoomPopups, {
    showWinningDialog: record('winning'),
    showInviteDialog: record('invite'),
    showConsumeDialog: record('consume'),
    showLiveGoodsPopupDialog: record('goods') as (host: GoodsSheetHost) => void,
    showResolutionSelectorDialog: async () => {},
    showBeautySettingDialog: () => {},
  });
  // Incremented before use: the first test's room gets the id 100001.
  room = new MyLiveRoomController(LiveRoomModel.fromJson({ id: String(++sceneId) }));
  registry.put(MyLiveRoomController, room);
});
afterEach(() => {
  registry.delete(MyLiveRoomController, room);
});

/**
 * Counts the goods requests for the current room's scene only, which leaves out a request that an
 * earlier test's room sent late.
 */
const goodsLoads = () =>
  t.received.filter((r) => r.path === GOODS_PATH && r.query.get('sceneId') === room.liveRoom!.id)
    .length;

describe('the live room controller: goods and draw results', () => {
  it('loads the goods when the room opens, and knows the wall goods', async () => {
    await vi.waitFor(() => expect(room.goodsList).toHaveLength(2));
    expect(goodsLoads()).toBe(1);
    expect(room._upWallGoods?.goodsId).toBe('a');
  });

  // The last column holds functions because `room` does not exist yet when the table is built, and
  // because the fetch replaces the list, so it has to be read afterwards.
  it.each<[number, string, () => PrizeWinningModel[]]>([
    [1, 'winning', () => room.winnerList],
    [2, 'invite', () => room.inviteRankList],
    [3, 'consume', () => room.consumeRankList],
  ])('type %s opens the %s dialog over the list just fetched', async (type, dialog, list) => {
    await room._getRankList('7001', type);
    expect(opened).toEqual([[dialog, list()]]);
    expect(list().map((e) => e.memberNick)).toEqual(['甲']);
  });

  it('a type outside 1..3 asks nothing', async () => {
    await room._getRankList('7001', 4);
    expect(t.received.filter((r) => r.path === RANK_PATH)).toHaveLength(0);
    expect(opened).toEqual([]);
  });

  it('the goods sheet opens at once over the controller and a reload follows', async () => {
    // Waits until the opening load has reached the server. Changing the answer earlier could hand
    // the new list to that first load, and the reload would then prove nothing.
    await vi.waitFor(() => expect(goodsLoads()).toBe(1));
    goodsAnswer = [{ goodsId: 'c' }];
    const revision = room.revision;
    room.showLiveGoodsPopupDialog();
    // Checked with no await after the call: the sheet opens before the reload has answered, and it
    // receives the controller itself.
    expect(opened).toEqual([['goods', room]]);
    await vi.waitFor(() => expect(room.goodsList.map((g) => g.goodsId)).toEqual(['c']));
    expect(room.revision).toBeGreaterThan(revision);
    // One load from opening the room and one from opening the sheet.
    expect(goodsLoads()).toBe(2);
  });

  it('a shelf change reloads the list and rebuilds', async () => {
    await vi.waitFor(() => expect(room.goodsList).toHaveLength(2));
    // The goods keep upWallFlag 1 and only leave the shelf. That alone has to clear the wall
    // goods, so the flag is not sufficient without onShelf.
    goodsAnswer = [{ goodsId: 'a', upWallFlag: 1, onShelf: 0 }];
    await room._changeGoodsShelfStatus(room.goodsList[0]!);
    expect(t.toasts).toContain('下架成功');
    // The reload may still be running when the shelf change returns, hence the wait.
    await vi.waitFor(() => expect(room._upWallGoods).toBeNull());
  });
});
