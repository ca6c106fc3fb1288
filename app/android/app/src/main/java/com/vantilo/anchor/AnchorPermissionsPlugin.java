package com.vantilo.anchor;

import android.Manifest;
import android.content.Context;
import android.content.SharedPreferences;
import android.content.pm.PackageManager;
import androidx.core.app.ActivityCompat;
import androidx.core.content.ContextCompat;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import org.json.JSONException;

/**
 * Camera and microphone runtime permissions with the statuses the app's permission gate
 * branches on: "granted", "denied" (may be asked again) and "permanentlyDenied" (the system
 * will not show its dialog any more; only the settings page can grant it).
 *
 * Android tells "never ask again" apart only indirectly: after a refusal the system stops
 * asking for a rationale. A first dialog dismissed without an answer looks the same, so a
 * refusal counts as permanent only when the permission had been refused before (the rationale
 * was due before the request) or had already been asked for once.
 */
@CapacitorPlugin(
    name = "AnchorPermissions",
    permissions = {
        @Permission(alias = AnchorPermissionsPlugin.CAMERA, strings = { Manifest.permission.CAMERA }),
        @Permission(alias = AnchorPermissionsPlugin.MICROPHONE, strings = { Manifest.permission.RECORD_AUDIO })
    }
)
public class AnchorPermissionsPlugin extends Plugin {

    static final String CAMERA = "camera";
    static final String MICROPHONE = "microphone";
    private static final String PREFS = "AnchorPermissions";
    private static final String RATIONALE_BEFORE = "rationaleBefore";

    @PluginMethod
    public void check(PluginCall call) {
        String alias = call.getString("permission");
        String manifestName = manifestName(alias);
        if (manifestName == null) {
            call.reject("Unknown permission: " + alias);
            return;
        }
        JSObject result = new JSObject();
        result.put("status", isGranted(manifestName) ? "granted" : "denied");
        call.resolve(result);
    }

    @PluginMethod
    public void request(PluginCall call) {
        JSArray list = call.getArray("permissions");
        if (list == null || list.length() == 0) {
            call.reject("No permissions given");
            return;
        }
        try {
            String[] aliases = new String[list.length()];
            JSObject rationaleBefore = new JSObject();
            for (int i = 0; i < list.length(); i++) {
                String alias = list.getString(i);
                String manifestName = manifestName(alias);
                if (manifestName == null) {
                    call.reject("Unknown permission: " + alias);
                    return;
                }
                aliases[i] = alias;
                rationaleBefore.put(alias, ActivityCompat.shouldShowRequestPermissionRationale(getActivity(), manifestName));
            }
            // Kept on the call so that it survives the activity being recreated during the dialog.
            call.getData().put(RATIONALE_BEFORE, rationaleBefore);
            requestPermissionForAliases(aliases, call, "requestDone");
        } catch (JSONException e) {
            call.reject("Bad permission list", e);
        }
    }

    @PermissionCallback
    private void requestDone(PluginCall call) {
        JSArray list = call.getArray("permissions");
        JSObject rationaleBefore = call.getObject(RATIONALE_BEFORE, new JSObject());
        SharedPreferences prefs = getContext().getSharedPreferences(PREFS, Context.MODE_PRIVATE);
        SharedPreferences.Editor editor = prefs.edit();
        JSArray statuses = new JSArray();
        try {
            for (int i = 0; i < list.length(); i++) {
                String alias = list.getString(i);
                String manifestName = manifestName(alias);
                String status;
                if (isGranted(manifestName)) {
                    status = "granted";
                } else {
                    boolean rationaleAfter = ActivityCompat.shouldShowRequestPermissionRationale(getActivity(), manifestName);
                    boolean refusedBefore = Boolean.TRUE.equals(rationaleBefore.getBool(alias));
                    boolean askedBefore = prefs.getBoolean(alias, false);
                    status = !rationaleAfter && (refusedBefore || askedBefore) ? "permanentlyDenied" : "denied";
                }
                editor.putBoolean(alias, true);
                JSObject entry = new JSObject();
                entry.put("permission", alias);
                entry.put("status", status);
                statuses.put(entry);
            }
        } catch (JSONException e) {
            call.reject("Bad permission list", e);
            return;
        }
        editor.apply();
        JSObject result = new JSObject();
        result.put("results", statuses);
        call.resolve(result);
    }

    private boolean isGranted(String manifestName) {
        return ContextCompat.checkSelfPermission(getContext(), manifestName) == PackageManager.PERMISSION_GRANTED;
    }

    private static String manifestName(String alias) {
        if (CAMERA.equals(alias)) return Manifest.permission.CAMERA;
        if (MICROPHONE.equals(alias)) return Manifest.permission.RECORD_AUDIO;
        return null;
    }
}
