import { loadableUrl, type WebViewHandle, type WebViewPort } from './index';

/** Browsers: the page draws an iframe; there is nothing to place or release here. */
export function createWebWebView(): WebViewPort {
  return {
    open(url) {
      return {
        kind: 'iframe',
        loadedUrl: loadableUrl(url),
        httpsOnly: false,
        setFrame() {},
        setHidden() {},
        close() {},
      } satisfies WebViewHandle;
    },
  } satisfies WebViewPort;
}
