// The live room's chat column alone, driven by the real chat tick: the benchmark page asks for
// ticks through `window.__chatBench` and times each rebuild up to a laid-out frame.
import { useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { Scope } from '../../app/src/framework/scope';
import { handleChatTimer } from '../../app/src/modules/controllers/live_room/chat_feed';
import { ScrollController } from '../../app/src/modules/controllers/live_room/scroll_controller';
import type { ChatItem } from '../../app/src/modules/controllers/live_room/types';
import { UserChatView } from '../../app/src/modules/pages/my_live_room/realtime_chat_view';

const host = {
  pendingChatList: [] as ChatItem[],
  chatList: [] as ChatItem[],
  chatScrollController: new ScrollController(),
};
const scope = new Scope();
let rebuild: () => void = () => {};
let serial = 0;

function items(count: number): ChatItem[] {
  return Array.from({ length: count }, () => {
    const i = serial++;
    return {
      type: i % 9 === 0 ? 2 : 0,
      nickName: `观众${i % 1000}`,
      content: i % 3 === 0 ? `主播好！这件外套还有L码吗？第${i}条` : `刷屏${i}`,
    };
  });
}

function Column() {
  const [, setRevision] = useState(0);
  rebuild = () => setRevision((r) => r + 1);
  return (
    <div className="realtime-chat" style={{ bottom: 62 }}>
      <UserChatView c={host} />
    </div>
  );
}

createRoot(document.getElementById('root')!).render(<Column />);

/** Runs one chat tick with `pending` items waiting and returns the ms up to layout. */
function tick(pending: number): number {
  host.pendingChatList.push(...items(pending));
  const started = performance.now();
  flushSync(() => handleChatTimer(host, scope, rebuild));
  // Style and layout of what changed, as the next frame would do them.
  void document.getElementById('root')!.offsetHeight;
  return performance.now() - started;
}

Object.assign(window, {
  __chatBench: {
    /** Sets the feed to `count` items (untimed). */
    fill(count: number): void {
      flushSync(() => {
        host.chatList = items(count);
        rebuild();
      });
      void document.body.offsetHeight;
    },
    tick,
    shown: () => document.querySelectorAll('[data-testid="live_room.chat_item"]').length,
  },
});
