// A plain stand-in for the live room controller: the fields the room's modules touch, real
// animation controllers on a real scope, and a counter of rebuilds.
import { vi } from 'vitest';
import { LiveRoomModel } from '../../src/modules/models/live_room_model';
import { ScrollController } from '../../src/modules/controllers/live_room/scroll_controller';
import { initAnimation } from '../../src/modules/controllers/live_room/notice_cycle';
import { newPushHealth } from '../../src/modules/controllers/live_room/push_health';
import type {
  RoomEventsHost,
  RoomFigures,
} from '../../src/modules/controllers/live_room/room_events';
import type { ChatItem } from '../../src/modules/controllers/live_room/room_message';
import type { ImMessage } from '../../src/platform/im';
import { testDeps, type TestDeps } from './deps';

/**
 * The room's host type widened by what the tests read back: the chat list, its scroll controller
 * and the room's id.
 */
export type TestHost = RoomEventsHost & {
  chatList: ChatItem[];
  chatScrollController: ScrollController;
  liveRoom: RoomFigures & { id: string };
};

/**
 * Tests hold on to `host` for state, `d` for the dependencies handed to the modules, and `scope`
 * to stop the timers afterwards.
 */
export interface Fixture {
  host: TestHost;
  d: TestDeps<TestHost>;
  scope: TestDeps<TestHost>['scope'];
  rebuilds: { count: number };
  rebuild: () => void;
}

/**
 * Each call builds a new host, scope and counter, so no state passes from one fixture to the next.
 */
export function makeHost(): Fixture {
  const rebuilds = { count: 0 };
  const rebuild = () => void rebuilds.count++;
  // The literal lists no animation controllers, so it is cast through `unknown`; they are on the
  // host by the time the fixture is returned.
  const host = {
    liveRoom: LiveRoomModel.fromJson({ id: '12' }) as LiveRoomModel & { id: string },
    showGift: false,
    endRequested: false,
    pendingChatList: [],
    chatList: [],
    chatScrollController: new ScrollController(),
    enterUserQueue: [],
    buyingUserQueue: [],
    paidUserQueue: [],
    countdownSeconds: 0,
    winnerFetchedAt: 0,
    inviteRankFetchedAt: 0,
    consumeRankFetchedAt: 0,
    winnerList: [],
    inviteRankList: [],
    consumeRankList: [],
    roomMessageCount: 0,
    pushEndedByServer: false,
    startReportPending: false,
    _startReport: null,
    liveTimer: null,
    pushHealth: newPushHealth(),
    pusher: null,
  } as unknown as TestHost;
  // The modules get a spy around `rebuild`. Both the spy and the bare function returned below
  // raise the same counter.
  const d = testDeps(host, { rebuild: vi.fn(rebuild) });
  initAnimation(d);
  return { host, d, scope: d.scope, rebuilds, rebuild };
}

/** A member's message as the IM port delivers it. */
export function imMessage(
  elemType: number,
  nickName: string | null,
  elem: { text?: string | null; data?: string | null },
): ImMessage {
  // `in` tells a missing member from a null one: `{}` gives a null `textElem`, while `{ text: null
  // }` gives an element whose text is null.
  return {
    groupId: 'g1',
    sender: 'u1',
    nickName,
    elemType,
    textElem: 'text' in elem ? { text: elem.text ?? null } : null,
    customElem: 'data' in elem ? { data: elem.data ?? null } : null,
  };
}
