// A plain stand-in for the live room controller: the fields the room's modules touch, real
// animation controllers on a real scope, and a counter of rebuilds.
import { vi } from 'vitest';
import { Scope } from '../../src/framework';
import { ScrollController } from '../../src/modules/controllers/live_room/scroll_controller';
import { initAnimation } from '../../src/modules/controllers/live_room/notice_cycle';
import type {
  RankType,
  RoomEventsHost,
  RoomFigures,
} from '../../src/modules/controllers/live_room/room_events';
import type { ChatItem } from '../../src/modules/controllers/live_room/room_message';
import type { JsonValue } from '../../src/common/utils/json';
import type { ImMessage } from '../../src/platform/im';

export type TestHost = RoomEventsHost & {
  chatList: ChatItem[];
  chatScrollController: ScrollController;
  liveRoom: RoomFigures;
  rankCalls: [JsonValue | undefined, RankType][];
};

export interface Fixture {
  host: TestHost;
  scope: Scope;
  rebuilds: { count: number };
  rebuild: () => void;
}

export function makeHost(): Fixture {
  // The handlers' debug lines are no part of what is tested.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  const scope = new Scope();
  const rebuilds = { count: 0 };
  const rebuild = () => void rebuilds.count++;
  const rankCalls: [JsonValue | undefined, RankType][] = [];
  const host = {
    liveRoom: {
      onlineNum: null,
      likeNum: null,
      realOnlineNum: null,
      totalPayMoney: null,
      shareNum: null,
      visitorNum: null,
    },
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
    rankCalls,
    _getRankList: vi.fn((drawId: JsonValue | undefined, type: RankType) => {
      rankCalls.push([drawId, type]);
      return Promise.resolve();
    }),
  } as unknown as TestHost;
  initAnimation(host, scope, rebuild);
  return { host, scope, rebuilds, rebuild };
}

/** A member's message as the IM port delivers it. */
export function imMessage(
  elemType: number,
  nickName: string | null,
  elem: { text?: string | null; data?: string | null },
): ImMessage {
  return {
    groupId: 'g1',
    sender: 'u1',
    nickName,
    elemType,
    textElem: 'text' in elem ? { text: elem.text ?? null } : null,
    customElem: 'data' in elem ? { data: elem.data ?? null } : null,
  };
}
