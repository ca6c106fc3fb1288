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
 * Camera and microphone runtime permissions. `check` answers "granted" or "denied"; `request`
 * reports, per permission, what Android tells of it, and the app draws the status from that
 * (platform/permissions/native.ts): whether it is granted, whether the system wanted a
 * rationale before and after the request, and whether the user had refused it in an earlier
 * request.
 *
 * Android tells "never ask again" apart only indirectly: it wants a rationale after a refusal
 * and stops wanting one once it will not show its dialog any more. A dialog dismissed without
 * an answer changes nothing, so only a real refusal is remembered here, never the mere asking.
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
    /** Prefix of the remembered refusals (the plain alias keys of older versions meant "asked"). */
    private static final String REFUSED = "refused.";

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
        JSArray results = new JSArray();
        try {
            for (int i = 0; i < list.length(); i++) {
                String alias = list.getString(i);
                String manifestName = manifestName(alias);
                boolean granted = isGranted(manifestName);
                boolean before = Boolean.TRUE.equals(rationaleBefore.getBool(alias));
                boolean after = !granted && ActivityCompat.shouldShowRequestPermissionRationale(getActivity(), manifestName);
                boolean refusedBefore = prefs.getBoolean(REFUSED + alias, false);
                editor.putBoolean(REFUSED + alias, !granted && (refusedBefore || before || after));
                JSObject entry = new JSObject();
                entry.put("permission", alias);
                entry.put("granted", granted);
                entry.put("rationaleBefore", before);
                entry.put("rationaleAfter", after);
                entry.put("refusedBefore", refusedBefore);
                results.put(entry);
            }
        } catch (JSONException e) {
            call.reject("Bad permission list", e);
            return;
        }
        editor.apply();
        JSObject result = new JSObject();
        result.put("results", results);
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
