import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { Navigator, defineRoute } from '../../src/framework/navigator';

const Blank = () => null;
const routes = ['/', '/login', '/roomList', '/liveRoom', '/webView'].map((name) =>
  defineRoute(name, Blank, name === '/login' || name === '/roomList' ? 'none' : 'slide'),
);

function names(nav: Navigator): string[] {
  return nav.stack.map((r) => (r.kind === 'popup' ? `popup:${r.name}` : r.name));
}

describe('Navigator', () => {
  let nav: Navigator;
  let exitApp: Mock<() => void>;

  beforeEach(() => {
    nav = new Navigator();
    exitApp = vi.fn<() => void>();
    nav.configure({ routes, exitApp });
    nav.start('/roomList');
  });

  it('hands the pop result to the pusher and keeps arguments by reference', async () => {
    const room = { liveStatus: 2 };
    const result = nav.push<{ over: boolean }>('/liveRoom', room);
    expect(nav.currentName).toBe('/liveRoom');
    expect(nav.currentArgs).toBe(room);
    nav.pop({ over: true });
    await expect(result).resolves.toEqual({ over: true });
    expect(nav.currentName).toBe('/roomList');
  });

  it('resolves routes removed by replace, clearAndShow and popUntil with undefined', async () => {
    const web = nav.push('/webView');
    nav.replace('/login');
    await expect(web).resolves.toBeUndefined();
    expect(names(nav)).toEqual(['/roomList', '/login']);

    const login = nav.push('/liveRoom');
    nav.clearAndShow('/login');
    await expect(login).resolves.toBeUndefined();
    expect(names(nav)).toEqual(['/login']);
  });

  it('replace also removes the popups above the page it replaces', async () => {
    const popup = nav.pushPopup(() => null, { name: 'sheet' });
    nav.replace('/login');
    await expect(popup).resolves.toBeUndefined();
    expect(names(nav)).toEqual(['/login']);
  });

  it('popUntil closes the pages and popups above the target', async () => {
    const room = nav.push('/liveRoom');
    const dialog = nav.pushPopup(() => null, { name: 'alertDialog' });
    const removed: string[] = [];
    for (const r of nav.stack) r.onRemoved(() => removed.push(r.name));

    expect(nav.popUntil('/roomList')).toBe(true);

    expect(names(nav)).toEqual(['/roomList']);
    expect(removed).toEqual(['alertDialog', '/liveRoom']);
    await expect(dialog).resolves.toBeUndefined();
    await expect(room).resolves.toBeUndefined();
  });

  it('popUntil leaves the stack alone when the target is not on it', () => {
    void nav.push('/liveRoom');
    expect(nav.popUntil('/login')).toBe(false);
    expect(names(nav)).toEqual(['/roomList', '/liveRoom']);
  });

  it('a popup closed by its own close callback resolves with the given result', async () => {
    let close!: (r?: string) => void;
    const picked = nav.pushPopup<string>((c) => {
      close = c;
      return null;
    });
    nav.stack[nav.stack.length - 1]!.render!();
    close('720p');
    await expect(picked).resolves.toBe('720p');
    expect(names(nav)).toEqual(['/roomList']);
  });

  it('currentName names the top page, not a popup above it', () => {
    void nav.push('/liveRoom');
    void nav.pushPopup(() => null, { name: 'sheet' });
    expect(nav.currentName).toBe('/liveRoom');
  });

  it('refuses to pop the root route', () => {
    expect(nav.pop()).toBe(false);
    expect(names(nav)).toEqual(['/roomList']);
  });

  it('rejects an unknown route name', async () => {
    await expect(nav.push('/nowhere')).rejects.toThrow('/nowhere');
  });

  describe('back', () => {
    it('closes the top popup first, even a non-dismissible one', async () => {
      void nav.push('/liveRoom');
      const dialog = nav.pushPopup(() => null, { dismissible: false });
      await nav.back();
      await expect(dialog).resolves.toBeUndefined();
      expect(names(nav)).toEqual(['/roomList', '/liveRoom']);
      await nav.back();
      expect(names(nav)).toEqual(['/roomList']);
      expect(exitApp).not.toHaveBeenCalled();
    });

    it('exits the app on the root route instead of popping it', async () => {
      await nav.back();
      expect(exitApp).toHaveBeenCalledTimes(1);
      expect(names(nav)).toEqual(['/roomList']);
    });

    it.each([
      ['vetoes', false, ['/roomList', '/liveRoom']],
      ['allows', true, ['/roomList']],
    ])('a will-pop handler that %s', async (_label, allow, expected) => {
      void nav.push('/liveRoom');
      const handler = vi.fn(async () => allow);
      nav.stack[1]!.willPop.add({ current: handler });
      await nav.back();
      expect(handler).toHaveBeenCalledTimes(1);
      expect(names(nav)).toEqual(expected);
    });

    it('a will-pop veto on the root route keeps the app open', async () => {
      nav.stack[0]!.willPop.add({ current: () => false });
      await nav.back();
      expect(exitApp).not.toHaveBeenCalled();
    });

    it('ignores a second back while a will-pop handler is still deciding', async () => {
      void nav.push('/liveRoom');
      let decide!: (v: boolean) => void;
      nav.stack[1]!.willPop.add({ current: () => new Promise<boolean>((r) => (decide = r)) });
      const first = nav.back();
      await nav.back();
      decide(true);
      await first;
      expect(names(nav)).toEqual(['/roomList']);
    });
  });
});
