import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registry } from '../../src/framework';
import { Api } from '../../src/common/api/api';
import {
  MyRoomListController,
  ROOM_LIST_UNREADABLE,
} from '../../src/modules/controllers/my_room_list_controller';
import { formatDateTime } from '../../src/modules/controllers/room_time';
import { FormatError } from '../../src/modules/models/format_error';
import { LiveRoomModel } from '../../src/modules/models/live_room_model';
import { PermissionsPort } from '../../src/platform/permissions';
import { FakePermissions } from '../../src/platform/permissions/fake';
import { NativeToastPort } from '../../src/platform/toast';
import { setUp, tearDown, type Harness } from './fakes';

const S = 1000;
const M = 60 * S;
const DAY = 24 * 60 * M;
/**
 * Months count from zero, so 11 is December. The date is built in local time, as `at` also works
 * with local dates; a UTC instant here would make the expected texts depend on the machine's zone.
 */
const NOW = new Date(2026, 11, 20, 10, 0, 0).getTime();

/** A local date-time text as the back office sends it ("yyyy-MM-dd HH:mm:ss"). */
const at = (ms: number) => formatDateTime(new Date(ms));

/**
 * `fields` is spread last, so a test may override the random id.
 */
function room(fields: Record<string, unknown>): LiveRoomModel {
  return LiveRoomModel.fromJson({ id: String(Math.random()), ...fields });
}

let h: Harness;
let nativeToasts: string[];
let getRoomList: ReturnType<typeof vi.spyOn>;

/**
 * Takes either a fixed list, returned again on each load, or a function for answers that fail or
 * arrive late. The mock must be in place before `put`, because `onInit` calls it at once. The
 * first load is still pending on return.
 */
function start(list: LiveRoomModel[] | (() => Promise<LiveRoomModel[]>)): MyRoomListController {
  getRoomList.mockImplementation(typeof list === 'function' ? list : async () => list);
  const c = new MyRoomListController();
  registry.put(MyRoomListController, c); // runs onInit, which loads without waiting
  return c;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  h = setUp({ mobile: '13800000000', accessToken: 'at' });
  nativeToasts = [];
  // Collects native toasts apart from `h.toasts`, so a test can tell which of the two channels a
  // message took.
  registry.put(NativeToastPort, {
    show: async (text: string) => void nativeToasts.push(text),
  } as NativeToastPort);
  getRoomList = vi.spyOn(Api, 'getRoomList');
});
afterEach(tearDown);

describe('MyRoomListController', () => {
  it('loads page 1 of the signed-in anchor and formats the start times', async () => {
    const c = start([
      room({ liveStatus: 1, liveStartTime: '2026-12-20T09:30:00' }),
      room({ liveStatus: 3 }),
    ]);
    expect(c.isLoading).toBe(true);
    // Advancing by 0 ms leaves the clock where it is but lets settled promises run their
    // callbacks, which completes the load.
    await vi.advanceTimersByTimeAsync(0);
    expect(getRoomList).toHaveBeenCalledWith({ phone: '13800000000', pageNo: 1, pageSize: 10 });
    expect(c.isLoading).toBe(false);
    expect(c.roomList.map((r) => r.startTimeText)).toEqual(['2026-12-20 09:30:00', null]);
    expect(c.liveTimer).toBeNull(); // no scene of status 2: no timer
  });

  it('counts down in days, hours and minutes, and empties the text under a minute', async () => {
    const tomorrow = room({ liveStatus: 2, liveStartTime: at(NOW + DAY + 5 * M + 30 * S) });
    const soon = room({ liveStatus: 2.0, liveStartTime: at(NOW + 59 * S) });
    const passed = room({ liveStatus: 2, liveStartTime: at(NOW - M) });
    const c = start([tomorrow, soon, passed]);
    await vi.advanceTimersByTimeAsync(0);
    // The first scene is 1 day, 5 minutes and 30 seconds away: the zero hours are left out and the
    // seconds dropped, giving 1天5分钟. 59 seconds ahead and one minute past both give an empty text.
    expect([tomorrow, soon, passed].map((r) => r.countdownText)).toEqual(['1天5分钟', '', '']);
    expect(c.liveTimer).not.toBeNull();
    // 31 seconds later 1 day, 4 minutes and 59 seconds remain, so the minute falls from 5 to 4
    // only if the timer has rewritten the text.
    await vi.advanceTimersByTimeAsync(31 * S);
    expect(tomorrow.countdownText).toBe('1天4分钟');
    c.onClose();
    expect(c.liveTimer).toBeNull();
    // A null `liveTimer` alone could hide an interval that still runs; the count shows that it was
    // really cleared.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('ends the refresh with an empty list when the scenes cannot be read', async () => {
    const c = start(async () => {
      throw new FormatError('liveStatus', 'a number');
    });
    const refreshed = c.refreshController.refresh(() => c.getRoomList());
    await vi.advanceTimersByTimeAsync(0);
    await expect(refreshed).resolves.toBeUndefined();
    // The message is expected twice because two loads failed: the one from `onInit` and the one
    // from the refresh.
    expect([c.isLoading, c.roomList, h.toasts]).toEqual([
      false,
      [],
      [ROOM_LIST_UNREADABLE, ROOM_LIST_UNREADABLE],
    ]);
  });

  it('shows an unreadable start time as sent and counts nothing down for it', async () => {
    const odd = room({ liveStatus: 2, liveStartTime: '明天晚上八点' });
    const c = start([odd]);
    const refreshed = c.refreshController.refresh(() => c.getRoomList());
    await vi.advanceTimersByTimeAsync(0);
    await expect(refreshed).resolves.toBeUndefined();
    expect([odd.startTimeText, odd.countdownText, c.liveTimer]).toEqual(['明天晚上八点', '', null]);
  });

  it('starts no countdown when the list answers after the screen has gone', async () => {
    let answer: (list: LiveRoomModel[]) => void = () => {};
    const c = start(() => new Promise((resolve) => (answer = resolve)));
    const updates = vi.fn();
    // Subscribing after `start` keeps notifications from the start of the load out of the count,
    // leaving only those that follow the removal.
    c.subscribe(updates);
    registry.delete(MyRoomListController, c);
    const late = room({ liveStatus: 2, liveStartTime: at(NOW + DAY) });
    answer([late]);
    // Two seconds give a wrongly started countdown time to tick. The null `startTimeText` shows
    // that the late record was not even formatted.
    await vi.advanceTimersByTimeAsync(2 * S);
    expect([c.liveTimer, vi.getTimerCount(), c.roomList, late.startTimeText]).toEqual([
      null,
      0,
      [],
      null,
    ]);
    expect(updates).not.toHaveBeenCalled();
  });

  it('leaves on a second back press within 1000 ms, else shows the exit hint', async () => {
    const c = start([]);
    const presses: [number, boolean][] = [];
    // ms after the previous press → may leave
    for (const gap of [0, 1001, 1000, 5000, 1001, 1001]) {
      // The load is irrelevant here, so the synchronous advance is enough.
      vi.advanceTimersByTime(gap);
      presses.push([gap, c.onWillPop()]);
    }
    // Exactly 1000 ms still counts as a double press, 1001 ms does not. Each refused press becomes
    // the new starting point for the next gap, and five refusals give the five hints below.
    expect(presses).toEqual([
      [0, false],
      [1001, false],
      [1000, true],
      [5000, false],
      [1001, false],
      [1001, false],
    ]);
    expect(nativeToasts).toEqual(Array(5).fill('再次点击返回退出应用'));
  });

  describe('selectRoom', () => {
    it('opens the live room with the very record when both are granted, and reloads on return', async () => {
      registry.put(
        PermissionsPort,
        new FakePermissions({ camera: 'granted', microphone: 'granted' }),
      );
      const record = room({ liveStatus: 1, sceneTitle: 'A' });
      let popRoom: (result: unknown) => void = () => {};
      // The push promise stays open until `popRoom` is called, as a room does while on screen.
      // `selectRoom` must therefore resolve without waiting for it, or the await below would hang.
      h.push.mockImplementation(() => new Promise((resolve) => (popRoom = resolve)));
      const c = start([record]);
      await vi.advanceTimersByTimeAsync(0);
      await c.selectRoom(c.roomList[0]!);
      expect(h.push).toHaveBeenCalledWith('/liveRoom', record);
      // `toHaveBeenCalledWith` accepts an equal copy; `toBe` demands the same object.
      expect(h.push.mock.calls[0]![1]).toBe(record);
      expect(getRoomList).toHaveBeenCalledTimes(1);
      popRoom({ over: true });
      await vi.advanceTimersByTimeAsync(0);
      expect(getRoomList).toHaveBeenCalledTimes(2);
    });

    it('reloads nothing when the room closes after the list has gone (signed out meanwhile)', async () => {
      registry.put(
        PermissionsPort,
        new FakePermissions({ camera: 'granted', microphone: 'granted' }),
      );
      let popRoom: (result: unknown) => void = () => {};
      h.push.mockImplementation(() => new Promise((resolve) => (popRoom = resolve)));
      const c = start([room({ liveStatus: 1 })]);
      await vi.advanceTimersByTimeAsync(0);
      await c.selectRoom(c.roomList[0]!);
      // Removal comes before the pop, so the return from the room finds a closed controller and
      // the count stays at the first load.
      registry.delete(MyRoomListController, c);
      popRoom(undefined);
      await vi.advanceTimersByTimeAsync(0);
      expect(getRoomList).toHaveBeenCalledTimes(1);
    });

    it('opens the room once when a second tap comes while the gate still asks', async () => {
      let grant: () => void = () => {};
      const asked = new Promise<void>((resolve) => (grant = resolve));
      const slow: PermissionsPort = {
        check: () => asked.then(() => 'granted'),
        request: async () => new Map(),
      };
      registry.put(PermissionsPort, slow);
      const record = room({ liveStatus: 1 });
      const c = start([record]);
      const first = c.selectRoom(record);
      // Both taps are made before `grant`, while the first still waits on `check`; awaiting the
      // first would no longer test the overlap.
      const second = c.selectRoom(record);
      grant();
      await Promise.all([first, second]);
      expect(h.push).toHaveBeenCalledTimes(1);
    });

    it('toasts a denial natively and opens nothing', async () => {
      // One refusal is enough: the microphone is granted, yet the room stays shut.
      const fake = new FakePermissions({ camera: 'denied', microphone: 'granted' });
      // The camera is denied again when asked for, so the gate ends in refusal after the request
      // too.
      fake.requestScript = { camera: ['denied'] };
      registry.put(PermissionsPort, fake);
      const c = start([]);
      await c.selectRoom(room({ liveStatus: 2 }));
      expect(nativeToasts).toEqual(['相机或麦克风授权失败']);
      expect(h.push).not.toHaveBeenCalled();
    });
  });
});
