import { useContext, useEffect, useLayoutEffect, useRef } from 'react';
import { RouteContext, nav, overlay, useController, useRouteArgs } from '../../../framework';
import type { WebViewHandle, WebViewRect } from '../../../platform/webview';
import { MyWebViewController, type WebViewArgs } from '../../controllers/my_webview_controller';
import { AppBar } from '../../../widgets/app_bar';
import './my_webview.css';

export function MyWebView() {
  const args = useRouteArgs<WebViewArgs | null | undefined>();
  const c = useController(() => new MyWebViewController(args));
  // Undefined in the first render, before the init step has run.
  const web = c.webVC as WebViewHandle | undefined;
  const refusal = web ? c.refusal : null;
  return (
    <div className="webview-screen">
      <AppBar title={c.title ?? ''} back />
      <div className="webview-body">
        {web?.loadedUrl ? (
          web.kind === 'native' ? (
            <NativeViewArea handle={web} />
          ) : (
            <iframe
              className="webview-frame"
              src={web.loadedUrl}
              title={c.title ?? web.loadedUrl}
              data-testid="webview.frame"
              allow="fullscreen"
              // Everything a page needs, except sending the app's own window elsewhere (target="_top").
              sandbox="allow-scripts allow-same-origin allow-forms allow-popups allow-modals allow-downloads"
            />
          )
        ) : refusal ? (
          <div className="webview-message" role="alert" data-testid="webview.message">
            {refusal}
          </div>
        ) : null}
      </div>
    </div>
  );
}

/**
 * The box of `el` in the viewport where the page's layout puts it. Transforms are left out:
 * the route's slide-in moves the element, but a native view cannot follow it and goes straight
 * to where the slide ends.
 */
export function layoutRect(el: HTMLElement): WebViewRect {
  let top = 0;
  let left = 0;
  for (let node: Element | null = el; node instanceof HTMLElement; node = node.offsetParent) {
    top += node.offsetTop;
    left += node.offsetLeft;
  }
  return { top, left, width: el.offsetWidth, height: el.offsetHeight };
}

/** A transparent stand-in that tells the native view where to lie, again whenever it changes. */
function NativeViewArea({ handle }: { handle: WebViewHandle }) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const send = () => handle.setFrame(layoutRect(el));
    send();
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(send) : null;
    observer?.observe(el);
    // A change above it (a rotation, the title bar's height) can move it without resizing it.
    window.addEventListener('resize', send);
    return () => {
      observer?.disconnect();
      window.removeEventListener('resize', send);
    };
  }, [handle]);
  useCoveredNativeView(handle);
  return <div ref={ref} className="webview-native" data-testid="webview.native" />;
}

/**
 * A native view lies above every view of the app: while a toast, the loading view, a dialog or
 * another page of ours is over this page, the native view steps aside.
 */
function useCoveredNativeView(handle: WebViewHandle): void {
  const route = useContext(RouteContext);
  useEffect(() => {
    let hidden: boolean | null = null;
    const follow = () => {
      // Leaving: the view is being closed, not covered.
      if (route?.removed) return;
      const stack = nav.stack;
      const covered =
        (route !== null && stack.includes(route) && stack[stack.length - 1] !== route) ||
        overlay.state.toast !== null ||
        overlay.state.loading !== null;
      if (covered === hidden) return;
      hidden = covered;
      handle.setHidden(covered);
    };
    follow();
    const offNav = nav.subscribe(follow);
    const offOverlay = overlay.subscribe(follow);
    return () => {
      offNav();
      offOverlay();
    };
  }, [handle, route]);
}
