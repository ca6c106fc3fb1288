package com.vantilo.anchor;

import android.os.Bundle;
import android.os.SystemClock;
import android.view.ViewGroup;
import android.webkit.RenderProcessGoneDetail;
import android.webkit.WebView;
import com.getcapacitor.BridgeActivity;
import com.getcapacitor.Logger;
import com.getcapacitor.WebViewListener;

public class MainActivity extends BridgeActivity {

    /** A renderer that dies again this soon after a restart would only make the app flicker. */
    private static final long RESTART_GRACE_MS = 10_000;

    /** When the activity was last recreated for a dead renderer; survives the recreation. */
    private static long lastRendererRestart = -RESTART_GRACE_MS;

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // Local plugins must be registered before the bridge is created in super.onCreate.
        registerPlugin(AnchorPermissionsPlugin.class);
        registerPlugin(AnchorWebViewPlugin.class);
        super.onCreate(savedInstanceState);
        if (bridge != null) bridge.addWebViewListener(new RendererRestart());
    }

    /**
     * All WebViews of the app share one renderer process. When it dies (killed to free memory, or
     * crashed), Android ends the whole app unless every WebView's client answers that it handled
     * it, and the dead WebView can never be used again. The app's own web view is dropped and the
     * activity recreated: a new bridge with a new web view loads the start route, which signs the
     * anchor in again from the stored user record.
     */
    private final class RendererRestart extends WebViewListener {

        @Override
        public boolean onRenderProcessGone(WebView view, RenderProcessGoneDetail detail) {
            if (bridge == null || view != bridge.getWebView()) return false;
            long now = SystemClock.elapsedRealtime();
            if (now - lastRendererRestart < RESTART_GRACE_MS) {
                Logger.error("The app's renderer died again right after a restart; the app ends");
                return false;
            }
            lastRendererRestart = now;
            Logger.error("The app's renderer is gone (crashed: " + detail.didCrash() + "); restarting the activity");
            if (view.getParent() instanceof ViewGroup) ((ViewGroup) view.getParent()).removeView(view);
            view.destroy();
            recreate();
            return true;
        }
    }
}
