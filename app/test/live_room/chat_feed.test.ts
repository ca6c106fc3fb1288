/*
 * Tests the two functions that feed a room's chat list: enqueueChat adds to the end of
 * pendingChatList, and handleChatTimer moves a batch from its front to the head of chatList,
 * causes a rebuild and, after a delay, scrolls to the newest end. The two lists run in opposite
 * directions, oldest first while waiting and newest first once shown. The tests call the tick
 * themselves on the fixture from makeHost, and advance the fake clock for the delayed scroll.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  enqueueChat,
  handleChatTimer,
  PENDING_CHAT_CAP,
  SCROLL_MS,
} from '../../src/modules/controllers/live_room/chat_feed';
import type { ChatItem } from '../../src/modules/controllers/live_room/room_message';
import type { ScrollPosition } from '../../src/modules/controllers/live_room/scroll_controller';
import { makeHost, type Fixture } from './host';

const item = (i: number): ChatItem => ({ type: 0, nickName: `v${i}`, content: `c${i}` });
const items = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => item(from + i));

let f: Fixture;
const tick = () => handleChatTimer(f.d);

/** A list on screen, scrolled `offset` away from the newest end. */
function attachList(offset: number) {
  const position: ScrollPosition & { animations: [number, number][] } = {
    offset,
    animations: [],
    // Records the request and leaves offset as it was. It uses this, so it has to be called as a
    // method of the position.
    animateTo(to, ms) {
      this.animations.push([to, ms]);
    },
  };
  f.host.chatScrollController.attach(position);
  return position;
}

beforeEach(() => {
  vi.useFakeTimers();
  f = makeHost();
});

afterEach(() => {
  // The scope is closed while the fake clock is still in place, so its timers are cleared on the
  // clock that made them.
  f.scope.close();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('the chat tick', () => {
  it('moves 45 pending items in three ticks of 20, 20 and 5, newest batch at index 0', () => {
    f.host.pendingChatList = items(0, 45);
    const sizes: number[] = [];
    for (let i = 0; i < 3; i++) {
      tick();
      sizes.push(f.host.pendingChatList.length);
    }
    expect(sizes).toEqual([25, 5, 0]);
    expect(f.host.chatList).toHaveLength(45);
    // The newest end is the last to arrive, within a batch as across batches.
    expect(f.host.chatList.slice(0, 6).map((c) => c.nickName)).toEqual([
      'v44',
      'v43',
      'v42',
      'v41',
      'v40',
      'v39',
    ]);
    expect(f.host.chatList.at(-1)!.nickName).toBe('v0');
  });

  it('moves 19 pending items in one tick', () => {
    f.host.pendingChatList = items(0, 19);
    tick();
    expect(f.host.pendingChatList).toEqual([]);
    expect(f.host.chatList).toHaveLength(19);
  });

  it('keeps the newest 200 items, keeping the very objects', () => {
    // The tick takes 20 of the 30, v1000 to v1019, and puts them ahead of the 200. Of those 220
    // the last 20 are cut, so the old items 0 to 179 end up at index 20 to 199.
    f.host.chatList = items(0, 200);
    const kept = f.host.chatList.slice(0, 180);
    f.host.pendingChatList = items(1000, 30);
    tick();
    // The number kept is the feed's contract: written out, not read from the module.
    expect(f.host.chatList).toHaveLength(200);
    expect(f.host.chatList[0]!.nickName).toBe('v1019');
    expect(f.host.chatList.slice(20)).toEqual(kept);
    expect(f.host.chatList[20]).toBe(kept[0]);
  });

  it('rebuilds once for a tick that took items; an empty one changes nothing and does not scroll', () => {
    const list = attachList(50);
    f.host.pendingChatList = items(0, 2);
    tick();
    expect(f.rebuilds.count).toBe(1);
    vi.advanceTimersByTime(1000);
    // Forgets the scroll of the first tick, so that the final check sees the empty tick alone.
    list.animations.length = 0;
    const before = f.host.chatList;
    tick();
    vi.advanceTimersByTime(1000);
    expect(f.rebuilds.count).toBe(1);
    expect(f.host.chatList).toBe(before);
    expect(list.animations).toEqual([]);
  });

  it('scrolls to the newest end 100 ms after a tick that took items', () => {
    const list = attachList(50);
    f.host.pendingChatList = items(0, 2);
    tick();
    vi.advanceTimersByTime(99);
    expect(list.animations).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(list.animations).toEqual([[0, SCROLL_MS]]);
  });

  it('does not scroll a list at the newest end or one not on screen', () => {
    const list = attachList(0);
    f.host.pendingChatList = items(0, 2);
    tick();
    vi.advanceTimersByTime(100);
    expect(list.animations).toEqual([]);
    // attachList does not hand out the detach function, so its position is attached once more to
    // get hold of one.
    const detach = f.host.chatScrollController.attach(attachList(10));
    detach();
    f.host.pendingChatList = items(0, 2);
    tick();
    expect(() => vi.advanceTimersByTime(100)).not.toThrow();
  });

  it('drops the scroll when the room closes first', () => {
    const list = attachList(50);
    f.host.pendingChatList = items(0, 2);
    tick();
    f.scope.close();
    vi.advanceTimersByTime(100);
    expect(list.animations).toEqual([]);
  });
});

describe('the pending queue under a flood', () => {
  it('stays bounded, dropping the oldest waiting items', () => {
    // The queue may run up to 50 past the cap but must not end below it after a flood. Finding
    // v9999 last shows that the cut is made at the old end.
    for (let i = 0; i < 10_000; i++) enqueueChat(f.host, item(i));
    expect(f.host.pendingChatList.length).toBeLessThanOrEqual(PENDING_CHAT_CAP + 50);
    expect(f.host.pendingChatList.length).toBeGreaterThanOrEqual(PENDING_CHAT_CAP);
    expect(f.host.pendingChatList.at(-1)!.nickName).toBe('v9999');
  });
});
