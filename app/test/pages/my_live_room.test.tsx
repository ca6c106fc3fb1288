import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorHost, defineRoute, nav, registry } from '../../src/framework';
import { Api } from '../../src/common/api/api';
import { LiveGoodsModel } from '../../src/modules/models/live_goods_model';
import { LiveRoomModel } from '../../src/modules/models/live_room_model';
import { LiveSummaryView } from '../../src/modules/pages/my_live_room/live_summary_view';
import { MyLiveRoom } from '../../src/modules/pages/my_live_room/my_live_room';
import { ClockChip } from '../../src/modules/pages/my_live_room/push_health_view';
import { RoomInfoView } from '../../src/modules/pages/my_live_room/room_info_view';
import { ImPort } from '../../src/platform/im';
import { FakeIm } from '../../src/platform/im/fake';
import { KeepAwakePort } from '../../src/platform/keepawake';
import { AppStatePort } from '../../src/platform/appstate';
import { FakeAppState } from '../../src/platform/appstate/fake';
import { FakeKeepAwake } from '../../src/platform/keepawake/fake';
import { PusherPort } from '../../src/platform/pusher';
import { FakePusherPort } from '../../src/platform/pusher/fake';
import { NativeToastPort } from '../../src/platform/toast';
import { createFakeNativeToast } from '../../src/platform/toast/fake';
import { setUp, tearDown } from '../controllers/fakes';

// Each view counted where the page draws it.
vi.mock('../../src/modules/pages/my_live_room/live_summary_view', async (original) => {
  const m =
    await original<typeof import('../../src/modules/pages/my_live_room/live_summary_view')>();
  return { ...m, LiveSummaryView: vi.fn(m.LiveSummaryView) };
});
vi.mock('../../src/modules/pages/my_live_room/push_health_view', async (original) => {
  const m =
    await original<typeof import('../../src/modules/pages/my_live_room/push_health_view')>();
  return { ...m, ClockChip: vi.fn(m.ClockChip) };
});
vi.mock('../../src/modules/pages/my_live_room/room_info_view', async (original) => {
  const m = await original<typeof import('../../src/modules/pages/my_live_room/room_info_view')>();
  return { ...m, RoomInfoView: vi.fn(m.RoomInfoView) };
});

let goods: LiveGoodsModel[];
let im: FakeIm;
let pushers: FakePusherPort;

function scene(fields: Record<string, unknown>): LiveRoomModel {
  const room = LiveRoomModel.fromJson({
    id: '12',
    sceneTitle: '春季新品首发专场',
    anchorName: '小薇',
    ownerFlag: 1,
    liveStatus: 2,
    likeNum: '5',
    realOnlineNum: '3',
    ...fields,
  });
  room.startTimeText = '2026-12-20 20:00';
  return room;
}

/** Opens the room on the route stack over the room list, as the list does. */
async function open(room: LiveRoomModel): Promise<HTMLElement> {
  render(<NavigatorHost />);
  await act(async () => {
    void nav.push('/liveRoom', room);
    await vi.advanceTimersByTimeAsync(0);
  });
  return document.querySelector<HTMLElement>('.live-room')!;
}

const bag = (page: HTMLElement) => within(page).getByRole('button', { name: /^直播商品/ });
const tools = (page: HTMLElement) =>
  ['美颜', '镜像', '翻转摄像头', '分辨率'].filter((name) =>
    within(page).queryByRole('button', { name }),
  );
const dot = (page: HTMLElement) =>
  within(page)
    .getByRole('button', { name: /^直播状态/ })
    .querySelector('.live-room__dot')!;

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  // The room is pushed for real here.
  setUp({ mobile: '13800000000' }).push.mockRestore();
  goods = [];
  im = new FakeIm();
  registry.put(ImPort, im, { permanent: true });
  pushers = new FakePusherPort();
  registry.put(PusherPort, pushers, { permanent: true });
  registry.put(KeepAwakePort, new FakeKeepAwake(), { permanent: true });
  registry.put(AppStatePort, new FakeAppState(), { permanent: true });
  registry.put(NativeToastPort, createFakeNativeToast(), { permanent: true });
  vi.spyOn(Api, 'getTencentConfigInfo').mockResolvedValue({ sdkappID: 1, userSig: 's' });
  vi.spyOn(Api, 'getLivePushUrl').mockResolvedValue('https://push.example/live/12');
  vi.spyOn(Api, 'getLiveGoodsList').mockImplementation(async () => goods);
  vi.spyOn(Api, 'updateRoomStatus').mockResolvedValue({ success: true } as never);
  nav.configure({
    routes: [
      defineRoute('/roomList', () => <div>list</div>, 'none'),
      defineRoute('/liveRoom', MyLiveRoom, 'none'),
    ],
  });
  nav.start('/roomList');
});
afterEach(() => {
  cleanup();
  nav.reset();
  tearDown();
});

describe('the live room before a start', () => {
  // Which scene the anchor opens, and what the start overlay and the panels offer.
  it.each([
    {
      name: 'owned, not started',
      fields: { liveStatus: 2 },
      main: '开始直播',
      test: true,
      figures: false,
    },
    { name: 'owned, live', fields: { liveStatus: 1 }, main: '开始直播', test: true, figures: true },
    {
      name: 'owned, expired',
      fields: { liveStatus: 4 },
      main: '已过期',
      test: false,
      figures: false,
    },
    { name: 'owned, ended', fields: { liveStatus: 3 }, main: '已结束', test: false, figures: true },
    {
      name: 'not owned, live',
      fields: { liveStatus: 1, ownerFlag: 0 },
      main: '直播中',
      test: false,
      figures: true,
    },
  ])('$name: "$main", test button $test, figures $figures', async ({ fields, main, ...want }) => {
    const page = await open(scene(fields));
    const info = within(page).getByTestId('live_room.info');
    expect(within(info).getByTestId('live_room.title').textContent).toBe('春季新品首发专场');
    expect(within(info).getByText('开播时间：2026-12-20 20:00')).toBeTruthy();
    expect(within(info).getByText('主播：小薇')).toBeTruthy();
    const button = within(info).getByRole('button', { name: main });
    expect(button.className.includes('--status')).toBe(main !== '开始直播');
    expect(!!within(info).queryByRole('button', { name: '测试直播' })).toBe(want.test);
    // The pre-live check only where a broadcast can start.
    expect(!!within(info).queryByTestId('live_room.pre_live_check')).toBe(want.test);
    expect(!!within(page).queryByTestId('live_room.figures')).toBe(want.figures);
    // Nothing started: no tools, no broadcast button, red dot, the clock at 0.
    expect(tools(page)).toEqual([]);
    expect(within(page).queryByTestId('live_room.push_button')).toBeNull();
    expect(dot(page).className).toContain('--off');
    // The chip's name says what it shows.
    expect(within(page).getByRole('button', { name: '直播状态 00 : 00 : 00' }).textContent).toBe(
      '00 : 00 : 00',
    );
    if (main !== '开始直播') {
      // A grey button starts nothing.
      fireEvent.click(button);
      expect(within(page).queryByTestId('live_room.countdown')).toBeNull();
    }
  });

  it('shows a missing online figure as 0 and an empty goods list as 0 in the bag', async () => {
    const page = await open(scene({ liveStatus: 1, realOnlineNum: null }));
    expect(within(page).getByTestId('live_room.figures').textContent).toContain('0在线');
    expect(within(page).getByTestId('live_room.figures').textContent).toContain('5赞');
    expect(bag(page).textContent).toBe('0');
  });

  it('counts the goods in the bag', async () => {
    goods = [1, 2, 3].map((i) =>
      LiveGoodsModel.fromJson({ goodsId: `g${i}`, goodsName: `商品${i}` }),
    );
    const page = await open(scene({}));
    expect(bag(page).textContent).toBe('3');
  });

  it('asks before leaving on the back arrow and on the system back, and stays on "取消"', async () => {
    const page = await open(scene({}));
    for (const back of [
      () => fireEvent.click(within(page).getByRole('button', { name: '返回' })),
      () => void nav.back(),
    ]) {
      await act(async () => {
        back();
        await vi.advanceTimersByTimeAsync(0);
      });
      const dialog = screen.getByRole('alertdialog');
      expect(dialog.textContent).toContain('确定要退出直播间吗？');
      await act(async () => {
        fireEvent.click(within(dialog).getByRole('button', { name: '取消' }));
        await vi.advanceTimersByTimeAsync(400);
      });
      expect(nav.stack.map((r) => r.name)).toEqual(['/roomList', '/liveRoom']);
    }
  });
});

describe('the live room through a broadcast', () => {
  async function countDown(page: HTMLElement, start: '开始直播' | '测试直播'): Promise<void> {
    await act(async () => {
      fireEvent.click(within(page).getByRole('button', { name: start }));
      await vi.advanceTimersByTimeAsync(0);
    });
    // The overlay gives way to the digit, 5 down to 1.
    expect(within(page).queryByTestId('live_room.info')).toBeNull();
    for (const digit of ['5', '4', '3', '2', '1']) {
      expect(within(page).getByTestId('live_room.countdown').textContent).toBe(digit);
      await act(() => vi.advanceTimersByTimeAsync(1000));
    }
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(within(page).queryByTestId('live_room.countdown')).toBeNull();
  }

  it('speaks: the countdown region is there before the first digit; the mirror tool says whether it is on', async () => {
    const page = await open(scene({ liveStatus: 2 }));
    // A region that comes with its text is often not read: it waits, empty.
    const region = page.querySelector('[aria-live="assertive"]')!;
    expect(region.textContent).toBe('');
    await act(async () => {
      fireEvent.click(within(page).getByRole('button', { name: '测试直播' }));
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(page.querySelector('[aria-live="assertive"]')).toBe(region);
    expect(region.textContent).toBe('5');
    await act(() => vi.advanceTimersByTimeAsync(5000));
    // Mirrored from the start; each tap flips it, and the tool says so.
    const mirror = within(page).getByRole('button', { name: '镜像' });
    expect(mirror.getAttribute('aria-pressed')).toBe('true');
    for (const pressed of ['false', 'true']) {
      act(() => mirror.click());
      expect(mirror.getAttribute('aria-pressed')).toBe(pressed);
    }
  });

  it('"测试直播": tools, green dot and "开始正式直播"; then "结束直播" in red and its question', async () => {
    const page = await open(scene({ liveStatus: 2 }));
    await countDown(page, '测试直播');
    expect(tools(page)).toEqual(['美颜', '镜像', '翻转摄像头', '分辨率']);
    expect(dot(page).className).toContain('--on');
    const push = within(page).getByTestId('live_room.push_button');
    expect(push.textContent).toBe('开始正式直播');
    expect(push.className).toContain('--start');
    // The test broadcast's clock runs.
    await act(() => vi.advanceTimersByTimeAsync(3000));
    expect(within(page).getByRole('button', { name: /^直播状态/ }).textContent).toMatch(
      /^00 : 00 : 0[1-9]$/,
    );
    expect(within(page).queryByTestId('live_room.figures')).toBeNull();

    await act(async () => {
      fireEvent.click(push);
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(push.textContent).toBe('结束直播');
    expect(push.className).toContain('--end');
    // Reported as live: the figures panel comes.
    expect(within(page).getByTestId('live_room.figures')).toBeTruthy();
    await act(async () => {
      fireEvent.click(push);
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(screen.getByRole('alertdialog').textContent).toContain('确定要结束直播吗？');
  });

  it('"开始直播": the camera runs, the button reads "确认开始", and back still asks', async () => {
    const page = await open(scene({ liveStatus: 1 }));
    await countDown(page, '开始直播');
    expect(within(page).getByTestId('live_room.push_button').textContent).toBe('确认开始');
    expect(tools(page)).toHaveLength(4);
    // The system back asks here too, and stays.
    await act(async () => {
      void nav.back();
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(screen.getByRole('alertdialog').textContent).toContain('确定要退出直播间吗？');
    expect(nav.stack.filter((r) => r.kind === 'page').map((r) => r.name)).toEqual([
      '/roomList',
      '/liveRoom',
    ]);
  });

  it('without a push address the overlay comes back and nothing starts', async () => {
    vi.mocked(Api.getLivePushUrl).mockResolvedValue('');
    const page = await open(scene({ liveStatus: 2 }));
    await act(async () => {
      fireEvent.click(within(page).getByRole('button', { name: '开始直播' }));
      await vi.advanceTimersByTimeAsync(5000);
    });
    expect(within(page).getByRole('button', { name: '开始直播' })).toBeTruthy();
    expect(tools(page)).toEqual([]);
    expect(dot(page).className).toContain('--off');
  });
});

describe('the live room when the broadcast is in trouble', () => {
  const click = async (element: HTMLElement) => {
    await act(async () => {
      fireEvent.click(element);
      await vi.advanceTimersByTimeAsync(0);
    });
  };
  const button = (name: string) => screen.getByRole('button', { name });
  const notices = (page: HTMLElement) =>
    within(page).queryByTestId('live_room.health_notice')?.textContent ?? '';

  /** Opens a scene and starts the formal broadcast ("开始直播", the countdown, "确认开始"). */
  async function formal(): Promise<HTMLElement> {
    const page = await open(scene({ liveStatus: 2 }));
    await click(within(page).getByRole('button', { name: '开始直播' }));
    await act(() => vi.advanceTimersByTimeAsync(5000));
    await click(within(page).getByTestId('live_room.push_button'));
    expect(within(page).getByTestId('live_room.push_button').textContent).toBe('结束直播');
    return page;
  }

  it('a push that gave up: red dot, "推流中断", the notice and "重新推流", which pushes again', async () => {
    const page = await formal();
    const pusher = pushers.created[0]!;
    await act(async () => {
      pusher.emit('onPushStatusUpdate', {
        status: 'disconnected',
        code: -6,
        message: '',
        gaveUp: true,
      });
      await vi.advanceTimersByTimeAsync(0);
    });
    const chip = within(page).getByTestId('live_room.clock');
    expect(chip.textContent).toBe('推流中断');
    expect(dot(page).className).toContain('--interrupted');
    expect(notices(page)).toContain('推流已中断，请检查网络后重试');
    // * the broadcast itself stays: still "结束直播"
    expect(within(page).getByTestId('live_room.push_button').textContent).toBe('结束直播');
    const fetches = vi.mocked(Api.getLivePushUrl).mock.calls.length;
    await click(button('重新推流'));
    expect(vi.mocked(Api.getLivePushUrl).mock.calls.length).toBe(fetches + 1);
    expect(pusher.ops.filter((op) => op === 'startPush')).toHaveLength(2);
    expect(notices(page)).not.toContain('推流已中断');
    expect(chip.textContent).toMatch(/^00 : 00 : \d\d$/);
  });

  it('without a pusher: "相机未就绪，请稍后重试" and "重新打开相机", which makes one', async () => {
    pushers.create = () => null;
    const page = await open(scene({ liveStatus: 2 }));
    await click(within(page).getByRole('button', { name: '开始直播' }));
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(notices(page)).toContain('相机未就绪，请稍后重试');
    await click(within(page).getByTestId('live_room.push_button'));
    expect(vi.mocked(Api.updateRoomStatus)).not.toHaveBeenCalled();
    pushers.create = () => pushers.make();
    await click(button('重新打开相机'));
    expect(pushers.created[0]!.ops).toContain('startCamera');
    expect(notices(page)).not.toContain('相机未就绪');
  });

  it('an end the server does not take keeps the room; "结束直播" again ends it, closing what lies above', async () => {
    const report = vi.mocked(Api.updateRoomStatus);
    report.mockImplementation(async (fields) =>
      fields.liveStatus === 3 ? null : ({ success: true } as never),
    );
    const page = await formal();
    const end = async () => {
      await click(within(page).getByTestId('live_room.push_button'));
      await click(within(screen.getByRole('alertdialog')).getByRole('button', { name: '确定' }));
    };
    await end();
    await act(() => vi.advanceTimersByTimeAsync(7000));
    expect(nav.stack.filter((r) => r.kind === 'page').map((r) => r.name)).toEqual([
      '/roomList',
      '/liveRoom',
    ]);
    expect(notices(page)).toContain('结束直播失败，请检查网络后重试');
    expect(report.mock.calls.map(([f]) => f.liveStatus)).toEqual([1, 3, 3, 3, 3]);
    // # the server takes it now, while a dialog opens over the room
    let answer!: (value: never) => void;
    report.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    await end();
    await act(async () => {
      void nav.back();
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(screen.getByRole('alertdialog').textContent).toContain('确定要退出直播间吗？');
    await act(async () => {
      answer({ success: true } as never);
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(nav.stack.map((r) => r.name)).toEqual(['/roomList']);
  });
});

const renders = (view: unknown) => vi.mocked(view as () => unknown).mock.calls.length;

describe('the live room draws again only what changed', () => {
  it('the running clock redraws the chip alone; a like redraws the figures alone', async () => {
    const room = LiveRoomModel.fromJson({ id: '12', ownerFlag: 1, liveStatus: 1, likeNum: '5' });
    render(<NavigatorHost />);
    await act(async () => {
      void nav.push('/liveRoom', room);
      await vi.advanceTimersByTimeAsync(0);
    });
    const page = document.querySelector<HTMLElement>('.live-room')!;
    await act(async () => {
      fireEvent.click(within(page).getByRole('button', { name: '测试直播' }));
      await vi.advanceTimersByTimeAsync(6000);
    });
    expect(within(page).getByTestId('live_room.push_button').textContent).toBe('开始正式直播');
    const before = [renders(ClockChip), renders(LiveSummaryView), renders(RoomInfoView)];
    // # three seconds of the test broadcast's clock, with the chat timer ticking empty
    await act(() => vi.advanceTimersByTimeAsync(3000));
    expect(within(page).getByTestId('live_room.clock.text').textContent).toBe('00 : 00 : 04');
    expect(renders(ClockChip) - before[0]!).toBe(3);
    expect([renders(LiveSummaryView), renders(RoomInfoView)]).toEqual(before.slice(1));
    // # a like from the room
    const chips = renders(ClockChip);
    act(() => im.emitCustomData('12', '{"type":2,"likeNum":"6"}'));
    expect(within(page).getByTestId('live_room.figures').textContent).toContain('6赞');
    expect(renders(LiveSummaryView)).toBe(before[1]! + 1);
    expect(renders(ClockChip)).toBe(chips);
  });
});
