// A live room's dependency object for the tests of its modules: fake ports, a real scope, and
// what the room showed, recorded in order. A test passes its own plain room object.
import { vi } from 'vitest';
import { Scope } from '../../src/framework';
import { Api } from '../../src/common/api/api';
import type { RoomDeps } from '../../src/modules/controllers/live_room/room_deps';
import { FakeAppState } from '../../src/platform/appstate/fake';
import { FakeIm } from '../../src/platform/im/fake';
import { FakeKeepAwake } from '../../src/platform/keepawake/fake';
import { FakePusherPort } from '../../src/platform/pusher/fake';

export interface Seen {
  toasts: string[];
  native: string[];
  loading: string[];
  /** How often the room was left. */
  left: number;
  backToRoomList: number;
}

export type TestDeps<R> = RoomDeps<R> & {
  seen: Seen;
  rebuild: ReturnType<typeof vi.fn>;
  alert: ReturnType<typeof vi.fn>;
};

export function testDeps<R>(room: R, over: Partial<RoomDeps<R>> = {}): TestDeps<R> {
  // The modules' debug lines are no part of what is tested.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  const seen: Seen = { toasts: [], native: [], loading: [], left: 0, backToRoomList: 0 };
  const d = {
    room,
    scope: new Scope(),
    rebuild: vi.fn(),
    api: Api,
    im: new FakeIm(),
    pusherPort: new FakePusherPort(),
    keepAwake: new FakeKeepAwake(),
    appState: new FakeAppState(),
    permissions: null,
    popups: null,
    toast: (text: string) => void seen.toasts.push(text),
    nativeToast: (text: string) => void seen.native.push(text),
    showLoading: () => void seen.loading.push('show'),
    hideLoading: () => void seen.loading.push('hide'),
    alert: vi.fn(),
    leaveRoom: () => void seen.left++,
    backToRoomList: () => void seen.backToRoomList++,
    now: () => Date.now(),
    ...over,
    seen,
  };
  return d as TestDeps<R>;
}
