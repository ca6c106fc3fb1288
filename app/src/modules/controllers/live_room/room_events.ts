import { debugPrint } from '../../../framework/debug';
import type { JsonObject } from '../../../common/utils/json';
import {
  ImElemType,
  type ImGroupListener,
  type ImMessage,
  type ImMessageListener,
} from '../../../platform/im';
import type { LiveRoomModel } from '../../models/live_room_model';
import { enqueueChat } from './chat_feed';
import { NOTICE_KINDS, startNoticeCycle, type NoticeHost, type NoticeKind } from './notice_cycle';
import { onPushEndedByServer, type PushFlowHost } from './push_flow';
import { getRankList, type RankResultsHost } from './rank_results';
import type { RoomDeps } from './room_deps';
import { decodeCustomData, decodeRoomMessage, type ChatItem } from './room_message';
import type { RankType } from './types';

/** The figures of the scene record that room messages move. */
export type RoomFigures = Pick<
  LiveRoomModel,
  'onlineNum' | 'likeNum' | 'realOnlineNum' | 'totalPayMoney' | 'shareNum' | 'visitorNum'
>;

/** What the back office's end of the push stops. */
type PushEndHost = Pick<
  PushFlowHost,
  'pushEndedByServer' | 'startReportPending' | 'liveTimer' | 'pushHealth' | 'pusher'
>;

/** What the two listeners read and change of the live room controller. */
export interface RoomEventsHost extends NoticeHost, RankResultsHost, PushEndHost {
  liveRoom: (RoomFigures & Pick<LiveRoomModel, 'id'>) | null;
  showGift: boolean;
  endRequested: boolean;
  pendingChatList: ChatItem[];
  winnerFetchedAt: number;
  inviteRankFetchedAt: number;
  consumeRankFetchedAt: number;
  /** Room messages received so far (the page shows the count). */
  roomMessageCount: number;
}

/** Notice groups a queue keeps; past it the oldest waiting group (never the shown one) goes. */
export const NOTICE_GROUP_CAP = 20;
/** Messages a group keeps; only the last is shown, so the oldest go first. */
export const NOTICE_GROUP_SIZE_CAP = 20;

export const PUSH_ENDED_TEXT = '后台结束了推流';

const RANK_STAMPS = {
  1: 'winnerFetchedAt',
  2: 'inviteRankFetchedAt',
  3: 'consumeRankFetchedAt',
} as const satisfies Record<RankType, keyof RoomEventsHost>;

/** Runs a handler so that no input can throw out of the IM listener. */
function guarded<A extends unknown[]>(handler: (...args: A) => void): (...args: A) => void {
  return (...args: A) => {
    try {
      handler(...args);
    } catch (error) {
      debugPrint('error:', error);
    }
  };
}

/** Appends a message to the group of its second, or a new group; starts the pill if idle. */
export function queueNotice(
  host: NoticeHost,
  kind: NoticeKind,
  message: JsonObject,
  stamp: string,
  now?: number,
): void {
  const queue = host[NOTICE_KINDS[kind].queue];
  // Each stamp has at most one group, most often the newest: searched from the end.
  let group: JsonObject[] | undefined;
  for (let i = queue.length - 1; i >= 0; i--) {
    const g = queue[i]!;
    if (g.length > 0 && g[g.length - 1]!.time === stamp) {
      group = g;
      break;
    }
  }
  if (group) {
    group.push(message);
    // One in, one out: a shift, not a splice, which would build an array per message.
    if (group.length > NOTICE_GROUP_SIZE_CAP) group.shift();
  } else {
    queue.push([message]);
    if (queue.length > NOTICE_GROUP_CAP) {
      queue.splice(1, queue.length - NOTICE_GROUP_CAP);
      debugPrint(`${kind} notices full: the oldest waiting group was dropped`);
    }
  }
  startNoticeCycle(host, kind, now);
}

/** The server's custom data to the group: one room message. */
export function handleRoomMessage(
  d: RoomDeps<RoomEventsHost>,
  groupId: string,
  text: string,
): void {
  const host = d.room;
  host.roomMessageCount++;
  debugPrint('收到房间消息：', groupId);
  const now = d.now();
  const decoded = decodeRoomMessage(String(text), now);
  if (!decoded.ok) {
    debugPrint('error:', decoded.error);
    return;
  }
  const message = decoded.value;
  debugPrint('room message', message.json);
  const room = host.liveRoom;
  switch (message.kind) {
    case 'entered':
      queueNotice(host, 'enter', message.json, message.time, now);
      if (room) room.onlineNum = message.onlineNum;
      d.rebuild();
      return;
    case 'liked':
      if (room) room.likeNum = message.likeNum;
      d.rebuild();
      return;
    case 'buying':
      queueNotice(host, 'buying', message.json, message.time, now);
      d.rebuild();
      return;
    case 'paid':
      queueNotice(host, 'paid', message.json, message.time, now);
      d.rebuild();
      return;
    case 'giftHidden':
    case 'giftShown':
      host.showGift = message.kind === 'giftShown';
      d.rebuild();
      return;
    case 'figures':
      if (room) {
        for (const update of message.figures) {
          if (update.field === 'realOnlineNum') room.realOnlineNum = update.value;
          else room[update.field] = update.value;
        }
      }
      if (message.error !== null) {
        // What was copied before the bad member stays.
        debugPrint('error:', message.error);
        return;
      }
      d.rebuild();
      return;
    case 'pushEnded':
      // The anchor's own end is on its way: that path leaves the room.
      if (host.endRequested) return;
      onPushEndedByServer(d);
      showPushEndedAlert(d);
      return;
    case 'chat':
      enqueueChat(host, message.chat);
      return;
    case 'other':
      return;
  }
}

/** The back office ended the push: one action, back to the room list (closing the room). */
export function showPushEndedAlert(d: RoomDeps<unknown>): void {
  d.alert({
    content: PUSH_ENDED_TEXT,
    actions: [{ text: '确定', primary: true, onPress: () => d.backToRoomList() }],
  });
}

/** A new IM message: chat text, or a custom message that may announce a billboard. */
export function handleNewMessage(d: RoomDeps<RoomEventsHost>, message: ImMessage): void {
  const host = d.room;
  const nickName = message.nickName ?? '';
  if (message.elemType === ImElemType.text) {
    const text = message.textElem?.text ?? '';
    debugPrint(`收到【${nickName}】消息：${text}`);
    enqueueChat(host, { type: 0, nickName: message.nickName, content: text });
    return;
  }
  if (message.elemType !== ImElemType.custom) return;
  debugPrint(`收到【${nickName}】自定义消息`);
  const decoded = decodeCustomData(message.customElem?.data || '{}');
  if (!decoded.ok) {
    debugPrint('error:', decoded.error);
    return;
  }
  debugPrint('custom data', decoded.json);
  const data = decoded.value;
  if (data.kind !== 'billboard') return;
  const now = d.now();
  const stamp = RANK_STAMPS[data.billboardType];
  if (now - host[stamp] <= 999) return;
  // Stamped when the fetch starts, so a slow answer does not widen the window.
  host[stamp] = now;
  getRankList(d, data.drawId, data.billboardType).catch((error: unknown) =>
    debugPrint('error:', error),
  );
}

/** The group listener: members entering do nothing; quitting is noted; custom data is a room message. */
export function configGroupListener(d: RoomDeps<RoomEventsHost>): ImGroupListener {
  return {
    onMemberEnter: () => {},
    onQuitFromGroup: guarded((groupId: string) => debugPrint(`退出了群组：${groupId}`)),
    onReceiveRESTCustomData: guarded((groupId: string, text: string) =>
      handleRoomMessage(d, groupId, text),
    ),
  };
}

/** The new-message listener. */
export function configMessageListener(d: RoomDeps<RoomEventsHost>): ImMessageListener {
  return {
    onRecvNewMessage: guarded((message: ImMessage) => handleNewMessage(d, message)),
  };
}
