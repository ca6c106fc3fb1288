import './live_room_feed.css';
import { memo, useEffect, useRef, type ReactNode } from 'react';
import { plainValue } from '../../../common/utils/json';
import { isOfficial } from '../../controllers/live_room/room_message';
import type { ScrollController } from '../../controllers/live_room/scroll_controller';
import type { ChatItem } from '../../controllers/live_room/types';

// Bubbles are keyed by the item object itself: an item keeps its key, and so its element,
// for as long as it stays in the feed.
const keys = new WeakMap<ChatItem, number>();
let nextKey = 0;
function keyOf(item: ChatItem): number {
  let key = keys.get(item);
  if (key === undefined) {
    key = nextKey++;
    keys.set(item, key);
  }
  return key;
}

/** One chat bubble; an item that did not change is not drawn again. */
export const ChatItemView = memo(function ChatItemView({ item }: { item: ChatItem }) {
  const official = isOfficial(item);
  return (
    <div
      className={`chat-item${official ? ' chat-item--official' : ''}`}
      data-testid="live_room.chat_item"
    >
      {official ? (
        <img className="chat-item__badge" src="assets/images/official.png" alt="官方" />
      ) : null}
      <span className="chat-item__name">{`${plainValue(item.nickName)}：`}</span>
      <span className="chat-item__content">{plainValue(item.content)}</span>
    </div>
  );
});

/** Scrolls `el` linearly to `target` (offset from the newest end) over `ms`. */
function animateScroll(el: HTMLElement, target: number, ms: number): void {
  // A reversed column: scrollTop is 0 at the newest end and negative above it.
  const from = -el.scrollTop;
  const started = performance.now();
  const step = (now: number) => {
    const t = Math.min(1, (now - started) / ms);
    el.scrollTop = -(from + (target - from) * t);
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/** The chat list, reversed: index 0, the newest, at the bottom. */
export function UserChatView({
  chatList,
  chatScrollController: scroll,
}: {
  chatList: readonly ChatItem[];
  chatScrollController: ScrollController;
}) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    return scroll.attach({
      get offset() {
        return Math.max(0, -el.scrollTop);
      },
      animateTo: (offset, durationMs) => animateScroll(el, offset, durationMs),
    });
  }, [scroll]);
  return (
    // A log: a screen reader speaks what arrives, politely, and the list can be read back.
    <div
      className="chat-list"
      ref={ref}
      role="log"
      aria-label="聊天"
      tabIndex={0}
      data-testid="live_room.chat"
    >
      {chatList.map((item) => (
        <ChatItemView key={keyOf(item)} item={item} />
      ))}
    </div>
  );
}

/**
 * The lower-left overlay: a line above it (the chat's reconnect state), the notices, the chat
 * list, then the wall card when there is one.
 */
export function RealtimeChatView({
  above,
  notices,
  chat,
  wallCard,
}: {
  above?: ReactNode;
  notices: ReactNode;
  chat: ReactNode;
  wallCard?: ReactNode;
}) {
  return (
    <div className="realtime-chat">
      {above}
      {notices}
      {chat}
      {wallCard ? <div className="realtime-chat__wall">{wallCard}</div> : null}
    </div>
  );
}
