// What a change of the room draws again: only the views that read it.
import { act, cleanup, fireEvent, render, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorHost, defineRoute, nav, registry } from '../../src/framework';
import { Api } from '../../src/common/api/api';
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

let im: FakeIm;

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  setUp({ mobile: '13800000000' }).push.mockRestore();
  im = new FakeIm();
  registry.put(ImPort, im, { permanent: true });
  registry.put(PusherPort, new FakePusherPort(), { permanent: true });
  registry.put(KeepAwakePort, new FakeKeepAwake(), { permanent: true });
  registry.put(AppStatePort, new FakeAppState(), { permanent: true });
  registry.put(NativeToastPort, createFakeNativeToast(), { permanent: true });
  vi.spyOn(Api, 'getTencentConfigInfo').mockResolvedValue({ sdkappID: 1, userSig: 's' });
  vi.spyOn(Api, 'getLivePushUrl').mockResolvedValue('https://push.example/live/12');
  vi.spyOn(Api, 'getLiveGoodsList').mockResolvedValue([]);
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
