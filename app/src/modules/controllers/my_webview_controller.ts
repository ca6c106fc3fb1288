import { Controller, registry } from '../../framework';
import { WebViewPort, type WebViewHandle } from '../../platform/webview';

/** Route arguments of "/webView". */
export interface WebViewArgs {
  url?: string | null;
  title?: string | null;
}

export class MyWebViewController extends Controller {
  url = '';
  title: string | null = null;
  /** The embedded view's handle; set once, in the init step. */
  webVC!: WebViewHandle;
  private readonly _args: WebViewArgs | null | undefined;

  constructor(args: WebViewArgs | null | undefined) {
    super();
    this._args = args;
  }

  override onInit(): void {
    const args = this._args ?? {};
    this.url = typeof args.url === 'string' ? args.url : '';
    this.title = typeof args.title === 'string' ? args.title : null;
    this.webVC = registry.find(WebViewPort).open(this.url);
    // A native view lies over the app and would outlive the page.
    this.scope.own(() => this.webVC.close());
    this.update();
  }

  /** Why nothing is shown: the view refused the address (only http and https, or https, load). */
  get refusal(): string | null {
    if (this.webVC.loadedUrl !== null) return null;
    if (this.url.trim() === '') return '没有要打开的网页地址';
    const schemes = this.webVC.httpsOnly ? 'https' : 'http 和 https';
    return `无法打开此地址（只支持 ${schemes} 网页）：${this.url}`;
  }
}
