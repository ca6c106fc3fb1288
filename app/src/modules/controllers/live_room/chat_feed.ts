import { debugPrint } from '../../../framework/debug';
import type { RoomDeps } from './room_deps';
import type { ScrollController } from './scroll_controller';
import type { ChatItem } from './types';

/** Items moved from the queue to the feed per tick of the chat timer. */
export const CHAT_BATCH = 20;
/** Items the feed keeps; the oldest go first. */
export const CHAT_KEEP = 200;
/**
 * Items waiting for the timer. A room that chats faster than 20 a second would grow the queue
 * without end; past this the oldest waiting items are dropped, so what is shown stays at most
 * about ten seconds behind.
 */
export const PENDING_CHAT_CAP = 200;
const PENDING_CHAT_SLACK = 50;
export const SCROLL_DELAY_MS = 100;
export const SCROLL_MS = 200;

export interface ChatFeedHost {
  pendingChatList: ChatItem[];
  chatList: ChatItem[];
  chatScrollController: ScrollController;
}

/** Queues a chat item for the timer, dropping the oldest waiting one past the cap. */
export function enqueueChat(host: Pick<ChatFeedHost, 'pendingChatList'>, item: ChatItem): void {
  const pending = host.pendingChatList;
  pending.push(item);
  // Trimmed in batches, so a flood pays one splice per 50 items, not one per item.
  if (pending.length > PENDING_CHAT_CAP + PENDING_CHAT_SLACK) {
    const dropped = pending.length - PENDING_CHAT_CAP;
    pending.splice(0, dropped);
    debugPrint(`chat queue full: ${dropped} of the oldest waiting messages dropped`);
  }
}

/**
 * One tick of the chat timer: up to 20 waiting items to the newest end, 200 kept. Within a
 * batch the last to arrive is the newest, as across batches, so the feed reads in the order it
 * was said. A tick that took nothing changes nothing and rebuilds nothing.
 */
export function handleChatTimer(d: RoomDeps<ChatFeedHost>): void {
  const host = d.room;
  const pending = host.pendingChatList;
  if (pending.length === 0) return;
  const taken = pending.splice(0, Math.min(CHAT_BATCH, pending.length));
  const next = taken.reverse().concat(host.chatList);
  if (next.length > CHAT_KEEP) next.length = CHAT_KEEP;
  host.chatList = next;
  d.rebuild();
  // After the rebuild has laid the new items out.
  d.scope.timeout(() => scrollToChatTop(host), SCROLL_DELAY_MS);
}

/** Brings the newest end of the feed into view, if the feed is on screen. */
export function scrollToChatTop(host: Pick<ChatFeedHost, 'chatScrollController'>): void {
  const scroll = host.chatScrollController;
  if (!scroll.hasClients) return;
  if (scroll.offset > 0) scroll.animateTo(0, SCROLL_MS);
}
