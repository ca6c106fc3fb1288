import { debugPrint } from '../../../framework/debug';
import type { JsonObject } from '../../../common/utils/json';
import {
  ImElemType,
  type ImGroupListener,
  type ImMessage,
  type ImMessageListener,
} from '../../../platform/im';
import type { LiveRoomModel, RoomCounts } from '../../models/live_room_model';
import { enqueueChat } from './chat_feed';
import { startNoticeCycle, type NoticeHost, type NoticeKind } from './notice_cycle';
import { onPushEndedByServer, type PushFlowHost } from './push_flow';
import { getRankList, type RankResultsHost } from './rank_results';
import type { RoomDeps } from './room_deps';
import {
  decodeCustomData,
  copyFigures,
  readJsonObject,
  receiptStamp,
  relayedChat,
  roomMessageKind,
  type ChatItem,
  type Figures,
  type NoticeGroup,
} from './room_message';
import type { RankType } from './types';

/** The figures of the scene record that room messages move. */
export type RoomFigures = RoomCounts & Figures;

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
/**
 * Messages a group holds at most; only the last is shown, so the oldest go first. Trimmed to
 * half in one splice, so a flood pays one per ten messages, not a shift per message.
 */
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
  // Fields by name, not by NOTICE_KINDS' computed keys: this runs for most messages of a busy room.
  switch (kind) {
    case 'enter':
      addToQueue(host.enterUserQueue, kind, message, stamp);
      startNoticeCycle(host._enterAnimationController, host._enterOpacityAnimationController, now);
      return;
    case 'buying':
      addToQueue(host.buyingUserQueue, kind, message, stamp);
      startNoticeCycle(
        host._buyingAnimationController,
        host._buyingOpacityAnimationController,
        now,
      );
      return;
    case 'paid':
      addToQueue(host.paidUserQueue, kind, message, stamp);
      startNoticeCycle(host._paidAnimationController, host._paidOpacityAnimationController, now);
      return;
  }
}

function addToQueue(
  queue: NoticeGroup[],
  kind: NoticeKind,
  message: JsonObject,
  stamp: string,
): void {
  // Each stamp has at most one group, most often the newest: searched from the end.
  let group: NoticeGroup | undefined;
  for (let i = queue.length - 1; i >= 0; i--) {
    const g = queue[i]!;
    if (g.length > 0 && g[g.length - 1]!.time === stamp) {
      group = g;
      break;
    }
  }
  if (group) {
    group.push(message);
    if (group.length > NOTICE_GROUP_SIZE_CAP) group.splice(0, NOTICE_GROUP_SIZE_CAP / 2);
  } else {
    queue.push([message]);
    if (queue.length > NOTICE_GROUP_CAP) {
      queue.splice(1, queue.length - NOTICE_GROUP_CAP);
      debugPrint(`${kind} notices full: the oldest waiting group was dropped`);
    }
  }
}

/** A kept room message is stamped with the second of its receipt, then queued for its pill. */
function stampAndQueue(d: RoomDeps<RoomEventsHost>, kind: NoticeKind, json: JsonObject): void {
  const now = d.now();
  const time = receiptStamp(now);
  json.time = time;
  queueNotice(d.room, kind, json, time, now);
}

/**
 * The server's custom data to the group: one room message. Only the messages a pill keeps are
 * stamped, and so read the clock; the others are gone once their figures are copied.
 */
export function handleRoomMessage(
  d: RoomDeps<RoomEventsHost>,
  groupId: string,
  text: string,
): void {
  const host = d.room;
  host.roomMessageCount++;
  debugPrint('收到房间消息：', groupId);
  // Text as the SDK hands it needs no conversion; anything else is read as its text form.
  const json = readJsonObject(typeof text === 'string' ? text : String(text));
  if (typeof json === 'string') {
    debugPrint('error:', json);
    return;
  }
  debugPrint('room message', json);
  const room = host.liveRoom;
  // On the kind straight from the object: this runs for every message of a busy room.
  switch (roomMessageKind(json)) {
    case 'entered':
      stampAndQueue(d, 'enter', json);
      // As it came: the scene record writes it out when it is shown.
      if (room) room.onlineNum = json.onlineNum;
      d.rebuild();
      return;
    case 'liked':
      if (room) room.likeNum = json.likeNum;
      d.rebuild();
      return;
    case 'buying':
      stampAndQueue(d, 'buying', json);
      d.rebuild();
      return;
    case 'paid':
      stampAndQueue(d, 'paid', json);
      d.rebuild();
      return;
    case 'giftHidden':
      host.showGift = false;
      d.rebuild();
      return;
    case 'giftShown':
      host.showGift = true;
      d.rebuild();
      return;
    case 'figures': {
      // Without a scene record the message is still read, for its error.
      const error = copyFigures(json.liveDataVO, room ?? ({} as Figures));
      if (error !== null) {
        // What was copied before the bad member stays.
        debugPrint('error:', error);
        return;
      }
      d.rebuild();
      return;
    }
    case 'pushEnded':
      // The anchor's own end is on its way: that path leaves the room.
      if (host.endRequested) return;
      onPushEndedByServer(d);
      showPushEndedAlert(d);
      return;
    case 'chat':
      enqueueChat(host, relayedChat(json));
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
