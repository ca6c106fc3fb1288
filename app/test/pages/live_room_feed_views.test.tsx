/*
 * Renders the feed parts of the live room page on their own and checks what they draw: chat
 * bubbles, the chat list, the notice pills, the figures panel and the gift icon. The list and pill
 * tests run the room logic on a fixture from makeHost: handleChatTimer moves pending messages into
 * the chat list, and the group listener feeds the pills. The views get plain props, so a test has
 * to call rerender after it changes the host.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { real } from '../../src/common/utils/json';
import { handleChatTimer } from '../../src/modules/controllers/live_room/chat_feed';
import { GiftView } from '../../src/modules/pages/my_live_room/gift_view';
import {
  LiveSummaryView,
  type Figures,
} from '../../src/modules/pages/my_live_room/live_summary_view';
import {
  ChatItemView,
  UserChatView,
} from '../../src/modules/pages/my_live_room/realtime_chat_view';
import { UserActionView } from '../../src/modules/pages/my_live_room/user_action_view';
import {
  currentBuyingUser,
  currentEnterUser,
  currentPaidUser,
} from '../../src/modules/controllers/live_room/notice_cycle';
import { configGroupListener } from '../../src/modules/controllers/live_room/room_events';
import { makeHost, type Fixture } from '../live_room/host';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  // Without this the fake clock of one test would carry over into the tests after it.
  vi.useRealTimers();
});

describe('chat bubbles', () => {
  // Type 2 counts as official whether it arrives as a number or as text.
  it.each([
    [2, true],
    ['2', true],
    [0, false],
  ])('type %s: official badge and blue ground = %s', (type, official) => {
    render(<ChatItemView item={{ type, nickName: '小王', content: '你好' }} />);
    const bubble = screen.getByTestId('live_room.chat_item');
    expect(bubble.textContent).toBe('小王：你好');
    expect(bubble.classList.contains('chat-item--official')).toBe(official);
    expect(screen.queryByAltText('官方') !== null).toBe(official);
  });

  it('shows "：" and the content when there is no nickname', () => {
    render(<ChatItemView item={{ type: 0, nickName: null, content: '内容' }} />);
    expect(screen.getByTestId('live_room.chat_item').textContent).toBe('：内容');
  });
});

describe('the chat list', () => {
  let f: Fixture;
  beforeEach(() => {
    vi.useFakeTimers();
    f = makeHost();
  });

  it('puts the newest at the bottom and draws only the bubbles that came in', () => {
    const renders: string[] = [];
    const view = () => (
      <UserChatView chatList={f.host.chatList} chatScrollController={f.host.chatScrollController} />
    );
    // Count bubble renders by the items they were drawn for.
    const spy = vi.spyOn(
      ChatItemView as unknown as { type: (p: { item: { content: unknown } }) => unknown },
      'type',
    );
    // The spied function is the one inside the component object, so it runs only when React really
    // draws a bubble, and a skipped bubble leaves no entry. Returning null keeps markup out of
    // this test.
    spy.mockImplementation(function (this: unknown, props) {
      renders.push(String(props.item.content));
      return null;
    });
    // Pending messages stand in order of arrival, a0 first; the tick puts them into chatList in
    // reverse, which gives a2, a1, a0.
    f.host.pendingChatList = Array.from({ length: 3 }, (_, i) => ({
      type: 0,
      nickName: 'v',
      content: `a${i}`,
    }));
    handleChatTimer(f.d);
    const { rerender } = render(view());
    // Index 0, the last to arrive, first.
    expect(renders).toEqual(['a2', 'a1', 'a0']);
    renders.length = 0;
    f.host.pendingChatList = [{ type: 0, nickName: 'v', content: 'b0' }];
    handleChatTimer(f.d);
    rerender(view());
    // The three older bubbles must be skipped although b0 moves them one place along. That holds
    // only if list keys follow the message and not the index, and the older items keep equal
    // props.
    expect(renders).toEqual(['b0']);
    // An empty tick draws no bubble again.
    renders.length = 0;
    handleChatTimer(f.d);
    rerender(view());
    expect(renders).toEqual([]);
  });

  it('lists index 0 first in a reversed column', () => {
    f.host.chatList = [
      { type: 0, nickName: 'n', content: 'newest' },
      { type: 0, nickName: 'n', content: 'older' },
    ];
    render(
      <UserChatView
        chatList={f.host.chatList}
        chatScrollController={f.host.chatScrollController}
      />,
    );
    const list = screen.getByTestId('live_room.chat');
    expect([...list.children].map((c) => c.textContent)).toEqual(['n：newest', 'n：older']);
    // The controller has a client once the list is mounted, so the view must have attached itself
    // to it.
    expect(f.host.chatScrollController.hasClients).toBe(true);
  });
});

describe('the notice pills', () => {
  let f: Fixture;
  beforeEach(() => {
    vi.useFakeTimers();
    f = makeHost();
  });

  it('stand outside the screen at rest, slide in, then fade, as CSS animations', () => {
    // The getters sit on the host itself because each {...c} spread reads them again, which hands
    // the view the current texts on a rerender. They must be enumerable, or the spread would skip
    // them.
    const c = Object.defineProperties(f.host, {
      currentEnterUser: { get: () => currentEnterUser(f.host), enumerable: true },
      currentBuyingUser: { get: () => currentBuyingUser(f.host), enumerable: true },
      currentPaidUser: { get: () => currentPaidUser(f.host), enumerable: true },
    }) as typeof f.host &
      Record<'currentEnterUser' | 'currentBuyingUser' | 'currentPaidUser', string>;
    const { rerender } = render(<UserActionView {...c} />);
    const pill = () => screen.getByTestId('live_room.pill.enter');
    expect(pill().style.transform).toBe('translateX(-200%)');
    expect(pill().style.animationName).toBe('');
    // Calling the handler directly plays the part of an arriving message; type 1 with a nickname
    // leads to the welcome text.
    configGroupListener(f.d).onReceiveRESTCustomData!('g', '{"type":1,"nickname":"小王"}');
    rerender(<UserActionView {...c} />);
    expect(pill().style.animationName).toBe('live-room-slide');
    expect(pill().style.animationTimingFunction).toBe('cubic-bezier(0.4, 0, 0.2, 1)');
    expect(pill().textContent).toBe(' 欢迎 小王  进入直播间 ');
    // After 2000 ms the slide is over: the pill holds its place at translateX(0) while its parent
    // takes over with the fade.
    act(() => void vi.advanceTimersByTime(2000));
    rerender(<UserActionView {...c} />);
    expect(pill().style.transform).toBe('translateX(0)');
    expect(pill().parentElement!.style.animationName).toBe('live-room-fade');
    // Another 1000 ms ends the fade. The pill goes back off screen, the parent's opacity returns
    // to 1 so that the next notice can be seen, and only the blanks of the text remain.
    act(() => void vi.advanceTimersByTime(1000));
    rerender(<UserActionView {...c} />);
    expect(pill().style.transform).toBe('translateX(-200%)');
    expect(pill().parentElement!.style.opacity).toBe('1');
    expect(pill().textContent).toBe('  ');
  });
});

describe('an animation drawn mid-run', () => {
  it('resumes where its controller stands, and keeps that start through rebuilds', () => {
    vi.useFakeTimers();
    const f = makeHost();
    f.host._paidAnimationController.forward();
    // Time passes before the first render, so the view meets a controller that is already under
    // way.
    vi.advanceTimersByTime(400);
    const c = Object.defineProperties(f.host, {
      currentEnterUser: { get: () => '', enumerable: true },
      currentBuyingUser: { get: () => '', enumerable: true },
      currentPaidUser: { get: () => '甲已付款', enumerable: true },
    }) as typeof f.host &
      Record<'currentEnterUser' | 'currentBuyingUser' | 'currentPaidUser', string>;
    const { rerender } = render(<UserActionView {...c} />);
    const pill = () => screen.getByTestId('live_room.pill.paid');
    // A negative delay makes the CSS animation start 400 ms into its run, level with the
    // controller.
    expect(pill().style.animationDelay).toBe('-400ms');
    vi.advanceTimersByTime(300);
    rerender(<UserActionView {...c} />);
    // The CSS animation runs on by itself after the first render. A delay recomputed as -700ms
    // would count the last 300 ms twice and make the pill jump.
    expect(pill().style.animationDelay).toBe('-400ms');
    f.scope.close();
  });

  it('stands at rest before the animations exist, as on the first frame', () => {
    // Just the three texts are given and no animation controllers, so the view has to cope with
    // their absence.
    const c = {
      currentEnterUser: '',
      currentBuyingUser: '',
      currentPaidUser: '',
    } as unknown as Parameters<typeof UserActionView>[0];
    render(<UserActionView {...c} />);
    expect(screen.getByTestId('live_room.pill.enter').style.transform).toBe('translateX(-200%)');
  });
});

describe('the figures panel', () => {
  // The fields as the page's binding picks them from the scene record.
  const room = (fields: Partial<Figures>): Figures => ({
    liveStatus: null,
    realOnlineNum: null,
    likeNum: null,
    visitorNum: null,
    totalPayMoney: null,
    shareNum: null,
    ...fields,
  });

  it('shows five cells, 0 for a missing value, numbers in their plain form', () => {
    render(
      <LiveSummaryView
        {...room({
          liveStatus: 1,
          likeNum: '12',
          visitorNum: 300,
          totalPayMoney: real(12),
          shareNum: null,
        })}
      />,
    );
    const cells = [
      ...screen.getByTestId('live_room.figures').querySelectorAll('.live-summary__cell'),
    ];
    // The order of the cells is part of the check. real(12) keeps its ".0", and the null figures
    // read 0, whether null comes from the room helper or from the test.
    expect(cells.map((c) => c.textContent)).toEqual([
      '0在线',
      '12赞',
      '300观看',
      '12.0成交',
      '0分享',
    ]);
  });

  // Of these rows 1 and 3 show the panel; real(3) makes sure that the match goes by numeric value.
  it.each([
    [1, true],
    [real(3), true],
    [2, false],
    [4, false],
    [null, false],
  ])('liveStatus %s: shown = %s', (liveStatus, shown) => {
    render(<LiveSummaryView {...room({ liveStatus })} />);
    expect(screen.queryByTestId('live_room.figures') !== null).toBe(shown);
  });
});

describe('the gift icon', () => {
  it('shows only while the server says so', () => {
    const { rerender } = render(<GiftView showGift={false} />);
    // The icon must be missing from the document, not merely hidden, since queryByTestId would
    // still find a hidden element.
    expect(screen.queryByTestId('live_room.gift')).toBeNull();
    rerender(<GiftView showGift={true} />);
    expect(screen.getByRole('button', { name: '礼物' })).toBeTruthy();
  });
});
