// The room's feed through the controller itself: the fake IM delivers, the chat timer started
// by the IM sign-in moves chat, and the controller's own getters give the pill texts.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Observable, registry } from '../../src/framework';
import { Api } from '../../src/common/api/api';
import { LiveRoomModel } from '../../src/modules/models/live_room_model';
import { UserModel } from '../../src/modules/models/user_model';
import { MyLiveRoomController } from '../../src/modules/controllers/my_live_room_controller';
import { ImPort } from '../../src/platform/im';
import { FakeIm } from '../../src/platform/im/fake';
import { KeepAwakePort } from '../../src/platform/keepawake';
import { AppStatePort } from '../../src/platform/appstate';
import { FakeAppState } from '../../src/platform/appstate/fake';
import { FakeKeepAwake } from '../../src/platform/keepawake/fake';
import { PusherPort } from '../../src/platform/pusher';
import { FakePusherPort } from '../../src/platform/pusher/fake';
import { PreferenceService } from '../../src/services/preference_service';

let im: FakeIm;
let c: MyLiveRoomController;

async function openRoom(): Promise<void> {
  // The id doubles as the IM group: custom messages below are emitted to group 12 to reach this
  // room.
  const room = Object.assign(new LiveRoomModel(), { id: '12', liveStatus: 1 });
  c = new MyLiveRoomController(room);
  await c.onInit();
  // The IM configuration, pusher, SDK start, sign-in and group join settle.
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(async () => {
  // Month 11 is December, as Date counts months from 0. The clock stands still until a test
  // advances it, which the rank list test relies on.
  vi.useFakeTimers({ now: new Date(2026, 11, 20, 20, 0, 0, 0) });
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  // The registry is emptied and refilled before openRoom, because the controller is built and
  // initialised there and has to find the fakes by then.
  registry.reset();
  registry.put(
    PreferenceService,
    {
      userModel: new Observable<UserModel | null>(
        new UserModel({ mobile: '13800000000', nickName: '小薇' }),
      ),
    } as unknown as PreferenceService,
    { permanent: true },
  );
  im = new FakeIm();
  registry.put(ImPort, im);
  registry.put(PusherPort, new FakePusherPort());
  registry.put(KeepAwakePort, new FakeKeepAwake());
  registry.put(AppStatePort, new FakeAppState());
  // Api is replaced method by method, so opening the room sends none of these three requests.
  vi.spyOn(Api, 'getLiveGoodsList').mockResolvedValue([]);
  vi.spyOn(Api, 'getLivePushUrl').mockResolvedValue('');
  vi.spyOn(Api, 'getTencentConfigInfo').mockResolvedValue({ sdkappID: 1400000001, userSig: 's' });
  await openRoom();
});

afterEach(async () => {
  // The same order as the registry uses, onClose and then the scope, done by hand because the
  // controller was not put into the registry. The last test has already closed the room by now, so
  // both calls must stand being repeated.
  await c.onClose();
  c.scope.close();
  registry.reset();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('the live room controller over the IM', () => {
  it('moves the figures, the gift and the pills from room messages', () => {
    // The revision is compared with its earlier value, so the test does not depend on how many
    // updates the messages cause.
    const updates = c.revision;
    im.emitCustomData(
      '12',
      '{"type":13,"liveDataVO":{"realOnlineNum":"9","totalPayMoney":10.5,"shareNum":2,"visitorNum":40}}',
    );
    im.emitCustomData('12', '{"type":11}');
    // The three entries arrive at the same instant on the fake clock, so the pill shows the last
    // name, and 3000 ms later it is empty.
    for (const name of ['一', '二', '三'])
      im.emitCustomData('12', `{"type":1,"nickname":"${name}"}`);
    expect(c.liveRoom).toMatchObject({ realOnlineNum: '9', shareNum: 2, visitorNum: 40 });
    expect(c.showGift).toBe(true);
    expect(c.currentEnterUser).toBe('欢迎 三  进入直播间');
    expect(c.revision).toBeGreaterThan(updates);
    vi.advanceTimersByTime(3000);
    expect(c.currentEnterUser).toBe('');
  });

  it('feeds text and relayed chat to the list on the chat timer', () => {
    im.emitMessage({ elemType: 1, nickName: '观众甲', textElem: { text: '你好' } });
    im.emitCustomData('12', '{"type":15,"messageType":2,"username":"官方","content":"欢迎"}');
    // Messages wait in pendingChatList until the timer moves them, so the list is still empty
    // here.
    expect(c.chatList).toEqual([]);
    vi.advanceTimersByTime(1000);
    // The newest end first: the relayed chat came last.
    expect(c.chatList).toEqual([
      { type: 2, nickName: '官方', content: '欢迎' },
      { type: 0, nickName: '观众甲', content: '你好' },
    ]);
    expect(c.pendingChatList).toEqual([]);
  });

  it('asks for the rank list of a billboard once a second per kind', () => {
    const rank = vi.spyOn(Api, 'getRankList').mockResolvedValue(null);
    const billboard = (type: number) =>
      im.emitMessage({
        elemType: 2,
        nickName: '运营',
        customElem: { data: `{"type":4,"billboardType":${type},"drawId":"d9"}` },
      });
    // The clock does not move between these calls, so the second message of kind 1 falls within
    // the same second and is dropped, while kind 2 has a limit of its own. All three messages
    // carry drawId d9, but it is passed on for kind 1 alone.
    billboard(1);
    billboard(1);
    billboard(2);
    expect(rank.mock.calls).toEqual([
      [{ liveId: '12', type: 1, drawId: 'd9' }],
      [{ liveId: '12', type: 2 }],
    ]);
  });

  it('stops the feed when the room closes', async () => {
    await c.onClose();
    c.scope.close();
    // Sent after the close and followed by far more than the 1000 ms that moved chat above, this
    // message must still not reach the list.
    im.emitMessage({ elemType: 1, nickName: 'x', textElem: { text: 'late' } });
    vi.advanceTimersByTime(5000);
    expect(c.chatList).toEqual([]);
  });
});
