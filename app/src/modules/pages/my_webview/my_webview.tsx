import { useController, useRouteArgs } from '../../../framework';
import { MyWebViewController, type WebViewArgs } from '../../controllers/my_webview_controller';
import { AppBar } from '../my_room_list/app_bar';
import './my_webview.css';

export function MyWebView() {
  const args = useRouteArgs<WebViewArgs | null | undefined>();
  const c = useController(() => new MyWebViewController(args));
  const web = c.webVC as MyWebViewController['webVC'] | undefined;
  return (
    <div className="webview-screen">
      <AppBar title={c.title ?? ''} back />
      <div className="webview-body">
        {web?.loadedUrl ? (
          <iframe
            className="webview-frame"
            src={web.loadedUrl}
            title={c.title ?? web.loadedUrl}
            data-testid="webview.frame"
            allow="fullscreen"
            // Everything a page needs, except sending the app's own window elsewhere (target="_top").
            sandbox="allow-scripts allow-same-origin allow-forms allow-popups allow-modals allow-downloads"
          />
        ) : web?.error ? (
          <div className="webview-message" role="alert" data-testid="webview.message">
            {web.error}
          </div>
        ) : null}
      </div>
    </div>
  );
}
