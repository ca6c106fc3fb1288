package com.vantilo.anchor;

import android.annotation.SuppressLint;
import android.net.Uri;
import android.text.TextUtils;
import android.view.View;
import android.view.ViewGroup;
import android.webkit.RenderProcessGoneDetail;
import android.webkit.WebChromeClient;
import android.webkit.WebResourceRequest;
import android.webkit.WebSettings;
import android.webkit.WebView;
import android.webkit.WebViewClient;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.WebViewListener;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.HashMap;
import java.util.Map;

/**
 * A native WebView laid over a box of the app's own (bridge) WebView, for pages that a frame
 * inside the app cannot show (X-Frame-Options, CSP frame-ancestors).
 *
 * Boxes come in CSS pixels of the bridge WebView and are turned into device pixels with the
 * display density. Each view belongs to one page, named by the page's id. The back key is not
 * handled here: it reaches the activity, whose back handling closes the page, and the page
 * closes its view; the loaded page's own history is never stepped through.
 */
@CapacitorPlugin(name = "AnchorWebView")
public class AnchorWebViewPlugin extends Plugin {

    /** Touched on the UI thread only. */
    private final Map<String, WebView> views = new HashMap<>();

    @Override
    public void load() {
        getBridge().addWebViewListener(new WebViewListener() {
            // The app's page is loading afresh (a reload, or a restart after its renderer died):
            // the pages that owned the views are gone, and nobody would ever close them.
            @Override
            public void onPageStarted(WebView webView) {
                removeAll();
            }

            // The views share the app's one renderer process: when it dies they die with the app's
            // own web view, which MainActivity brings back.
            @Override
            public boolean onRenderProcessGone(WebView webView, RenderProcessGoneDetail detail) {
                removeAll();
                return false;
            }
        });
    }

    @PluginMethod
    public void open(PluginCall call) {
        final String id = call.getString("id");
        final String url = call.getString("url");
        final Box box = Box.of(call);
        if (id == null || box == null) {
            call.reject("An id and a box are needed");
            return;
        }
        if (!isHttps(url)) {
            call.reject("Only https addresses are loaded: the app allows no cleartext traffic");
            return;
        }
        getBridge().executeOnMainThread(() -> {
            WebView host = getBridge().getWebView();
            ViewGroup parent = host == null ? null : (ViewGroup) host.getParent();
            if (parent == null) {
                call.reject("The app's web view is not laid out");
                return;
            }
            remove(id);
            WebView view = create();
            views.put(id, view);
            // Right above the app's web view, so that it covers the page's box and nothing else.
            ViewGroup.MarginLayoutParams params = new ViewGroup.MarginLayoutParams(0, 0);
            place(params, box, host, parent);
            parent.addView(view, parent.indexOfChild(host) + 1, params);
            // A plain GET: no extra headers.
            view.loadUrl(url);
            call.resolve();
        });
    }

    @PluginMethod
    public void setFrame(PluginCall call) {
        final String id = call.getString("id");
        final Box box = Box.of(call);
        if (id == null || box == null) {
            call.reject("An id and a box are needed");
            return;
        }
        getBridge().executeOnMainThread(() -> {
            WebView view = views.get(id);
            WebView host = getBridge().getWebView();
            // The parent turned the params into its own kind when the view was added: keep that kind.
            if (
                view != null &&
                host != null &&
                view.getParent() instanceof ViewGroup &&
                view.getLayoutParams() instanceof ViewGroup.MarginLayoutParams
            ) {
                ViewGroup.MarginLayoutParams params = (ViewGroup.MarginLayoutParams) view.getLayoutParams();
                place(params, box, host, (ViewGroup) view.getParent());
                view.setLayoutParams(params);
            }
            call.resolve();
        });
    }

    /** Steps the view aside while the app draws something over its box (toasts, dialogs). */
    @PluginMethod
    public void setHidden(PluginCall call) {
        final String id = call.getString("id");
        final boolean hidden = Boolean.TRUE.equals(call.getBoolean("hidden", false));
        getBridge().executeOnMainThread(() -> {
            WebView view = id == null ? null : views.get(id);
            if (view != null) view.setVisibility(hidden ? View.INVISIBLE : View.VISIBLE);
            call.resolve();
        });
    }

    @PluginMethod
    public void close(PluginCall call) {
        final String id = call.getString("id");
        getBridge().executeOnMainThread(() -> {
            if (id != null) remove(id);
            call.resolve();
        });
    }

    // The activity's lifecycle steps arrive on the UI thread.

    @Override
    protected void handleOnPause() {
        for (WebView view : views.values()) view.onPause();
    }

    @Override
    protected void handleOnResume() {
        for (WebView view : views.values()) view.onResume();
    }

    @Override
    protected void handleOnDestroy() {
        removeAll();
    }

    private void removeAll() {
        for (String id : views.keySet().toArray(new String[0])) remove(id);
    }

    @SuppressLint("SetJavaScriptEnabled")
    private WebView create() {
        WebView view = new WebView(getContext());
        WebSettings settings = view.getSettings();
        settings.setJavaScriptEnabled(true);
        settings.setDomStorageEnabled(true);
        settings.setMixedContentMode(WebSettings.MIXED_CONTENT_NEVER_ALLOW);
        // A web page has no business with the app's files or other apps' content providers.
        settings.setAllowFileAccess(false);
        settings.setAllowContentAccess(false);
        // Links stay in this view. Other addresses than https (intent:, file:, ...) are not
        // followed; an http page, which the app's network rules would refuse with the WebView's
        // own error, gets a page that says why.
        view.setWebViewClient(new WebViewClient() {
            @Override
            public boolean shouldOverrideUrlLoading(WebView v, WebResourceRequest request) {
                String url = request.getUrl().toString();
                if (isHttps(url)) return false;
                if (request.isForMainFrame() && "http".equalsIgnoreCase(request.getUrl().getScheme())) {
                    v.loadDataWithBaseURL(null, cleartextPage(url), "text/html", "utf-8", null);
                }
                return true;
            }

            // A loaded page whose renderer crashed or was killed: without this the whole app
            // goes with it. The view cannot be used again; the page shows an empty box.
            @Override
            public boolean onRenderProcessGone(WebView v, RenderProcessGoneDetail detail) {
                for (Map.Entry<String, WebView> entry : views.entrySet()) {
                    if (entry.getValue() == v) {
                        remove(entry.getKey());
                        break;
                    }
                }
                return true;
            }
        });
        // alert(), confirm() and the like.
        view.setWebChromeClient(new WebChromeClient());
        return view;
    }

    private void remove(String id) {
        WebView view = views.remove(id);
        if (view == null) return;
        if (view.getParent() instanceof ViewGroup) ((ViewGroup) view.getParent()).removeView(view);
        view.stopLoading();
        view.destroy();
    }

    /**
     * Sets `params` to the box in device pixels, placed by margins from the parent's top-left
     * corner (the parent, Capacitor's CoordinatorLayout, lays margin-placed children out from
     * there) and offset by where the app's web view lies in it.
     */
    private void place(ViewGroup.MarginLayoutParams params, Box box, View host, ViewGroup parent) {
        float density = getContext().getResources().getDisplayMetrics().density;
        params.width = (int) Math.round(box.width * density);
        params.height = (int) Math.round(box.height * density);
        params.leftMargin = host.getLeft() - parent.getPaddingLeft() + (int) Math.round(box.left * density);
        params.topMargin = host.getTop() - parent.getPaddingTop() + (int) Math.round(box.top * density);
    }

    static boolean isHttps(String url) {
        return url != null && "https".equalsIgnoreCase(Uri.parse(url).getScheme());
    }

    private static String cleartextPage(String url) {
        return (
            "<!doctype html><html lang=\"zh-CN\"><meta charset=\"utf-8\">" +
            "<meta name=\"viewport\" content=\"width=device-width, initial-scale=1\">" +
            "<body style=\"font-family:sans-serif;padding:24px;color:#333\">" +
            "<p>无法打开此网页：它使用不加密的 http 连接，本应用只打开 https 网页。</p>" +
            "<p style=\"word-break:break-all;color:#888\">" +
            TextUtils.htmlEncode(url) +
            "</p></body></html>"
        );
    }

    /** A box in CSS pixels. */
    static final class Box {

        final double top;
        final double left;
        final double width;
        final double height;

        private Box(double top, double left, double width, double height) {
            this.top = top;
            this.left = left;
            this.width = width;
            this.height = height;
        }

        /** The call's box, or null when a side is missing or not a finite size. */
        static Box of(PluginCall call) {
            Double top = call.getDouble("top");
            Double left = call.getDouble("left");
            Double width = call.getDouble("width");
            Double height = call.getDouble("height");
            if (top == null || left == null || width == null || height == null) return null;
            if (!Double.isFinite(top + left + width + height) || width < 0 || height < 0) return null;
            return new Box(top, left, width, height);
        }
    }
}
