import { loadableUrl, type WebViewHandle, type WebViewPort, type WebViewRect } from './index';

/** What a fake handle was asked to do, in order. */
export type FakeWebViewCall =
  | { op: 'open'; url: string }
  | { op: 'setFrame'; rect: WebViewRect }
  | { op: 'setHidden'; hidden: boolean }
  | { op: 'close' };

export interface FakeWebViewHandle extends WebViewHandle {
  readonly requestedUrl: string;
  readonly calls: FakeWebViewCall[];
  readonly closed: boolean;
}

/**
 * Scriptable web view for tests: `kind` picks the way pages show it (set it before opening);
 * every opened handle is kept in `opened` with its calls.
 */
export class FakeWebView implements WebViewPort {
  readonly opened: FakeWebViewHandle[] = [];

  constructor(
    public kind: WebViewHandle['kind'] = 'native',
    public httpsOnly = false,
  ) {}

  open(url: string): FakeWebViewHandle {
    const calls: FakeWebViewCall[] = [{ op: 'open', url }];
    let closed = false;
    const handle: FakeWebViewHandle = {
      kind: this.kind,
      loadedUrl: loadableUrl(url, this.httpsOnly),
      httpsOnly: this.httpsOnly,
      requestedUrl: url,
      calls,
      get closed() {
        return closed;
      },
      setFrame(rect) {
        calls.push({ op: 'setFrame', rect: { ...rect } });
      },
      setHidden(hidden) {
        calls.push({ op: 'setHidden', hidden });
      },
      close() {
        calls.push({ op: 'close' });
        closed = true;
      },
    };
    this.opened.push(handle);
    return handle;
  }
}

export default FakeWebView;
