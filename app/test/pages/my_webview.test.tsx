/*
 * Tests the web view page on a real navigator with a fake native port, checking what reaches the
 * native view as well as what the page draws. Before each test, a new port goes into the registry
 * and the DOM gets hand-fed layout, because the page measures a placeholder and sends that
 * rectangle to the view. A test fills in the boxes, pushes the route through the shared open
 * helper, then reads the calls recorded by the opened handle. Boxes must be set before opening, or
 * the first measurement is all zeros.
 */
import { StrictMode } from 'react';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, NavigatorHost, defineRoute, overlay, registry } from '../../src/framework';
import { MyWebViewController } from '../../src/modules/controllers/my_webview_controller';
import { MyWebView } from '../../src/modules/pages/my_webview/my_webview';
import { WebViewPort } from '../../src/platform/webview';
import { FakeWebView } from '../../src/platform/webview/fake';

/**
 * Waits on the real clock inside act, so promises and state updates that follow a push are applied
 * before the test looks at the page.
 */
async function settle(ms = 20) {
  await act(async () => {
    await new Promise((r) => setTimeout(r, ms));
  });
}

/** ResizeObservers the page made, fired by hand (happy-dom never fires them). */
const observers: { fire: () => void; observed: Element[]; disconnected: boolean }[] = [];

/** Layout boxes by data-testid; happy-dom lays nothing out. */
const boxes = new Map<string, { top: number; left: number; width: number; height: number }>();

/**
 * Gives undefined for an element with no registered box; the getters below turn that into 0.
 */
function boxOf(el: HTMLElement) {
  return boxes.get(el.dataset.testid ?? '');
}

describe('the web view page', () => {
  let navigator: Navigator;
  let port: FakeWebView;

  beforeEach(() => {
    registry.reset();
    port = new FakeWebView('native');
    registry.put(WebViewPort, port, { permanent: true });
    // Both collections are module constants that the stubs close over, so they are emptied in
    // place instead of replaced.
    observers.length = 0;
    boxes.clear();
    vi.stubGlobal(
      'ResizeObserver',
      class {
        private entry;
        constructor(callback: () => void) {
          // The list holds this same object, so a later observe or disconnect shows up in what the
          // test reads.
          this.entry = { fire: callback, observed: [] as Element[], disconnected: false };
          observers.push(this.entry);
        }
        observe(el: Element) {
          this.entry.observed.push(el);
        }
        unobserve() {}
        disconnect() {
          this.entry.disconnected = true;
        }
      },
    );
    const proto = HTMLElement.prototype;
    // A plain function, not an arrow: the getter needs the element it is read on as its this.
    vi.spyOn(proto, 'offsetTop', 'get').mockImplementation(function (this: HTMLElement) {
      return boxOf(this)?.top ?? 0;
    });
    vi.spyOn(proto, 'offsetLeft', 'get').mockImplementation(function (this: HTMLElement) {
      return boxOf(this)?.left ?? 0;
    });
    vi.spyOn(proto, 'offsetWidth', 'get').mockImplementation(function (this: HTMLElement) {
      return boxOf(this)?.width ?? 0;
    });
    vi.spyOn(proto, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return boxOf(this)?.height ?? 0;
    });
    navigator = new Navigator();
    navigator.configure({
      routes: [
        defineRoute('/home', () => <p>home</p>, 'none'),
        defineRoute('/webView', MyWebView, 'none'),
      ],
    });
    navigator.start('/home');
  });

  afterEach(() => {
    // Unmounts first, while the stubbed observer and the registered port are still there for the
    // page's own cleanup.
    cleanup();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    registry.reset();
  });

  async function open(args: unknown) {
    render(
      <StrictMode>
        <NavigatorHost navigator={navigator} />
      </StrictMode>,
    );
    // The void makes the callback return nothing, so act stays synchronous and does not wait on
    // the push; settle does the waiting.
    act(() => void navigator.push('/webView', args));
    await settle();
  }

  it('opens the address once, lays the native view on the box below the title bar, follows it and closes with the route', async () => {
    boxes.set('webview.native', { top: 50, left: 0, width: 390, height: 794 });
    // # an https address on a native port (StrictMode mounts the page twice)
    await open({ url: 'https://example.com/活动?id=1', title: '活动' });
    // * one view, with the address; the title; no frame, a placeholder instead
    expect(port.opened.map((h) => h.requestedUrl)).toEqual(['https://example.com/活动?id=1']);
    const handle = port.opened[0]!;
    expect(registry.find(MyWebViewController).webVC).toBe(handle);
    expect(screen.getByRole('heading').textContent).toBe('活动');
    expect(screen.queryByTestId('webview.frame')).toBeNull();
    expect(screen.getByTestId('webview.native')).toBeTruthy();
    // Only the last rectangle counts, since the double mount may measure more than once.
    expect(handle.calls.filter((c) => c.op === 'setFrame').at(-1)).toEqual({
      op: 'setFrame',
      rect: { top: 50, left: 0, width: 390, height: 794 },
    });
    // # the placeholder changes size (a system bar hides)
    boxes.set('webview.native', { top: 74, left: 0, width: 390, height: 770 });
    // StrictMode runs effects, cleans them up and runs them again, so a disconnected observer may
    // remain in the list. One live observer must be left, watching the placeholder alone.
    const live = observers.filter((o) => !o.disconnected);
    expect(live.map((o) => o.observed)).toEqual([[screen.getByTestId('webview.native')]]);
    // Changing the box does nothing by itself; the callback makes the page measure again. The top
    // moves from 50 to 74 and the height shrinks from 794 to 770, so the bottom edge stays at 844.
    act(() => live[0]!.fire());
    // * the new box is sent
    expect(handle.calls.at(-1)).toEqual({
      op: 'setFrame',
      rect: { top: 74, left: 0, width: 390, height: 770 },
    });
    // Shows that the StrictMode remount did not close the view, so the close found below comes
    // from going back.
    expect(handle.closed).toBe(false);
    // # system back
    await act(() => navigator.back());
    // * the route is gone and its view closed at once, in the same step; nothing opened again
    expect(navigator.currentName).toBe('/home');
    expect(handle.calls.at(-1)).toEqual({ op: 'close' });
    expect(handle.calls.filter((c) => c.op === 'close')).toHaveLength(1);
    expect(port.opened).toHaveLength(1);
    expect(registry.has(MyWebViewController)).toBe(false);
  });

  it('hides the native view while a toast or the loading view of the app lies over it', async () => {
    boxes.set('webview.native', { top: 50, left: 0, width: 390, height: 794 });
    await open({ url: 'https://example.com/', title: '活动' });
    const handle = port.opened[0]!;
    // What the view was told, each change once (the fake records repeats).
    const hides = () =>
      handle.calls
        .flatMap((c) => (c.op === 'setHidden' ? [c.hidden] : []))
        .filter((hidden, i, all) => i === 0 || all[i - 1] !== hidden);
    // #
    act(() => overlay.showToast('网络不给力'));
    // Loading comes and goes while the toast is up. Repeated values collapse, so false, true,
    // true, false would read as false, true, false.
    act(() => overlay.showLoading('加载中'));
    act(() => overlay.hideLoading());
    act(() => overlay.reset());
    // * shown at first, hidden with the toast, shown again only when both are gone
    expect(hides()).toEqual([false, true, false]);
  });

  // Arguments → what the page shows in place of the view.
  it.each([
    [
      'a javascript: address',
      { url: 'javascript:alert(1)', title: null },
      '无法打开此地址（只支持 http 和 https 网页）：javascript:alert(1)',
    ],
    [
      'an address without a scheme',
      { url: 'www.example.com', title: '说明' },
      '无法打开此地址（只支持 http 和 https 网页）：www.example.com',
    ],
    [
      'a file address',
      { url: 'file:///etc/hosts' },
      '无法打开此地址（只支持 http 和 https 网页）：file:///etc/hosts',
    ],
    ['no address', { title: '说明' }, '没有要打开的网页地址'],
    ['a null address', { url: null }, '没有要打开的网页地址'],
    ['no arguments at all', undefined, '没有要打开的网页地址'],
  ])('refuses %s with a message and never places a view', async (_name, args, message) => {
    await open(args);
    expect(screen.getByRole('alert').textContent).toBe(message);
    // Covers a missing arguments object, a missing title and a null one; each of them must leave
    // the heading empty.
    const title = (args as { title?: string | null } | undefined)?.title;
    expect(screen.getByRole('heading').textContent).toBe(title ?? '');
    expect(screen.queryByTestId('webview.native')).toBeNull();
    // A handle is opened even for a refused address; what marks the refusal is that no rectangle
    // is ever sent to it.
    expect(port.opened).toHaveLength(1);
    expect(port.opened[0]!.calls.filter((c) => c.op === 'setFrame')).toEqual([]);
  });

  it('on a view without cleartext traffic refuses an http page and says only https opens', async () => {
    // Set before the page opens; the port is new for each test, so the flag does not carry over.
    port.httpsOnly = true;
    await open({ url: 'http://shop.example.com/活动', title: '活动' });
    expect(screen.getByRole('alert').textContent).toBe(
      '无法打开此地址（只支持 https 网页）：http://shop.example.com/活动',
    );
    expect(screen.queryByTestId('webview.native')).toBeNull();
  });
});
