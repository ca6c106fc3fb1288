package com.vantilo.anchor;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // Local plugins must be registered before the bridge is created in super.onCreate.
        registerPlugin(AnchorPermissionsPlugin.class);
        registerPlugin(AnchorWebViewPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
