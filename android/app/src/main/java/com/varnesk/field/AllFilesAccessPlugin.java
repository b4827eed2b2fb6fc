package com.varnesk.field;

import android.Manifest;
import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.net.Uri;
import android.os.Build;
import android.os.Environment;
import android.provider.Settings;
import androidx.activity.result.ActivityResult;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;

/**
 * Access to all files. From Android 11 it is a switch on a system settings page, so a request opens that page
 * and is answered when the user comes back. Before Android 11 the storage permission stands in for it.
 */
@CapacitorPlugin(
    name = "AllFilesAccess",
    permissions = { @Permission(alias = AllFilesAccessPlugin.LEGACY_STORAGE, strings = { Manifest.permission.READ_EXTERNAL_STORAGE }) }
)
public class AllFilesAccessPlugin extends Plugin {

    static final String LEGACY_STORAGE = "storage";

    @PluginMethod
    public void check(PluginCall call) {
        answer(call);
    }

    @PluginMethod
    public void request(PluginCall call) {
        if (isGranted()) {
            answer(call);
        } else if (Build.VERSION.SDK_INT < Build.VERSION_CODES.R) {
            requestPermissionForAlias(LEGACY_STORAGE, call, "legacyAnswered");
        } else {
            openSettings(call);
        }
    }

    private void openSettings(PluginCall call) {
        Uri app = Uri.parse("package:" + getContext().getPackageName());
        try {
            startActivityForResult(call, new Intent(Settings.ACTION_MANAGE_APP_ALL_FILES_ACCESS_PERMISSION, app), "settingsClosed");
        } catch (ActivityNotFoundException perAppPageMissing) {
            // Some phones have only the list of all apps with the switch.
            try {
                startActivityForResult(call, new Intent(Settings.ACTION_MANAGE_ALL_FILES_ACCESS_PERMISSION), "settingsClosed");
            } catch (ActivityNotFoundException noPage) {
                getBridge().releaseCall(call);
                call.reject("This phone has no settings page for all-files access", noPage);
            }
        }
    }

    @ActivityCallback
    private void settingsClosed(PluginCall call, ActivityResult result) {
        // The settings page gives no result of its own: the switch's state after return is the answer.
        answer(call);
    }

    @PermissionCallback
    private void legacyAnswered(PluginCall call) {
        answer(call);
    }

    private boolean isGranted() {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) {
            return Environment.isExternalStorageManager();
        }
        return getPermissionState(LEGACY_STORAGE) == PermissionState.GRANTED;
    }

    private void answer(PluginCall call) {
        JSObject result = new JSObject();
        result.put("granted", isGranted());
        call.resolve(result);
    }
}
