import { registerPlugin } from '@capacitor/core';
import { debugPrint } from '../../framework/debug';
import { loadableUrl, type WebViewHandle, type WebViewPort, type WebViewRect } from './index';

/**
 * The app's own Android plugin (app/android/.../AnchorWebViewPlugin.java): a native WebView
 * laid over the app's one. `id` tells apart views of pages stacked on each other.
 */
export interface AnchorWebViewPlugin {
  open(options: { id: string; url: string } & WebViewRect): Promise<void>;
  setFrame(options: { id: string } & WebViewRect): Promise<void>;
  setHidden(options: { id: string; hidden: boolean }): Promise<void>;
  close(options: { id: string }): Promise<void>;
}

function rounded(rect: WebViewRect): WebViewRect {
  return {
    top: Math.round(rect.top),
    left: Math.round(rect.left),
    width: Math.max(0, Math.round(rect.width)),
    height: Math.max(0, Math.round(rect.height)),
  };
}

function sameRect(a: WebViewRect, b: WebViewRect): boolean {
  return a.top === b.top && a.left === b.left && a.width === b.width && a.height === b.height;
}

/**
 * The view is opened with the first box the page reports (until then there is nowhere to put
 * it) and never after the page has closed it. The plugin runs calls in the order they are made.
 */
export function createNativeWebView(
  plugin: AnchorWebViewPlugin = registerPlugin<AnchorWebViewPlugin>('AnchorWebView'),
): WebViewPort {
  let nextId = 1;
  const report = (call: Promise<void>) =>
    call.catch((error: unknown) => debugPrint('web view call failed', error));
  return {
    open(url) {
      // The app allows no cleartext traffic: an http page would only show the WebView's error.
      const loadedUrl = loadableUrl(url, true);
      const id = String(nextId++);
      let state: 'waiting' | 'open' | 'closed' = 'waiting';
      let last: WebViewRect | null = null;
      let hidden = false;
      return {
        kind: 'native',
        loadedUrl,
        httpsOnly: true,
        setFrame(rect) {
          if (loadedUrl === null || state === 'closed') return;
          const next = rounded(rect);
          if (state === 'waiting') {
            state = 'open';
            void report(plugin.open({ id, url: loadedUrl, ...next }));
            if (hidden) void report(plugin.setHidden({ id, hidden }));
          } else if (last && !sameRect(last, next)) {
            void report(plugin.setFrame({ id, ...next }));
          }
          last = next;
        },
        setHidden(next) {
          if (next === hidden) return;
          hidden = next;
          if (state === 'open') void report(plugin.setHidden({ id, hidden }));
        },
        close() {
          if (state === 'open') void report(plugin.close({ id }));
          state = 'closed';
        },
      } satisfies WebViewHandle;
    },
  } satisfies WebViewPort;
}
