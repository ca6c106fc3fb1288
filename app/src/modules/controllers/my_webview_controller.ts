import { Controller } from '../../framework';

/** Route arguments of "/webView". */
export interface WebViewArgs {
  url?: string | null;
  title?: string | null;
}

/**
 * What the embedded page shows. Only http and https addresses are loaded; anything else
 * (no scheme, javascript:, file:, ...) is refused with a message instead.
 */
export class WebViewController {
  readonly javaScriptMode = 'unrestricted';
  /** The address the view loads, or null when it refused the last request. */
  loadedUrl: string | null = null;
  /** Why nothing is shown, when a request was refused. */
  error: string | null = null;

  loadRequest(url: string): void {
    let parsed: URL | null = null;
    try {
      parsed = new URL(url);
    } catch {
      parsed = null;
    }
    if (parsed && (parsed.protocol === 'http:' || parsed.protocol === 'https:')) {
      this.loadedUrl = parsed.href;
      this.error = null;
    } else {
      this.loadedUrl = null;
      this.error =
        url.trim() === ''
          ? '没有要打开的网页地址'
          : `无法打开此地址（只支持 http 和 https 网页）：${url}`;
    }
  }
}

export class MyWebViewController extends Controller {
  url = '';
  title: string | null = null;
  webVC!: WebViewController;
  private readonly _args: WebViewArgs | null | undefined;

  constructor(args: WebViewArgs | null | undefined) {
    super();
    this._args = args;
  }

  override onInit(): void {
    const args = this._args ?? {};
    this.url = typeof args.url === 'string' ? args.url : '';
    this.title = typeof args.title === 'string' ? args.title : null;
    const webVC = new WebViewController();
    webVC.loadRequest(this.url);
    this.webVC = webVC;
    this.update();
  }
}
