package co.quorvex.pelvanoria;

import android.Manifest;
import android.content.Intent;
import android.net.Uri;
import android.os.Build;
import android.os.Environment;
import android.provider.Settings;

import androidx.activity.result.ActivityResult;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;

/**
 * What the plugins do not offer: all-files access (Android 11 and later), the pictures permission of Android 13
 * and later (READ_MEDIA_IMAGES, asked with the plugin's own checkPermissions and requestPermissions under the
 * alias "readMediaImages") and the app's page in the system settings.
 */
@CapacitorPlugin(
    name = "AppPermissions",
    permissions = { @Permission(strings = { Manifest.permission.READ_MEDIA_IMAGES }, alias = "readMediaImages") }
)
public class AppPermissionsPlugin extends Plugin {

    private boolean isExternalStorageManager() {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.R) return true;
        return Environment.isExternalStorageManager();
    }

    private void answer(PluginCall call) {
        JSObject ret = new JSObject();
        ret.put("granted", isExternalStorageManager());
        call.resolve(ret);
    }

    @PluginMethod
    public void checkManageExternalStorage(PluginCall call) {
        answer(call);
    }

    @PluginMethod
    public void requestManageExternalStorage(PluginCall call) {
        if (isExternalStorageManager()) {
            answer(call);
            return;
        }
        Intent intent = new Intent(Settings.ACTION_MANAGE_APP_ALL_FILES_ACCESS_PERMISSION);
        intent.setData(Uri.parse("package:" + getContext().getPackageName()));
        if (intent.resolveActivity(getContext().getPackageManager()) == null) {
            intent = new Intent(Settings.ACTION_MANAGE_ALL_FILES_ACCESS_PERMISSION);
        }
        startActivityForResult(call, intent, "manageExternalStorageResult");
    }

    @ActivityCallback
    private void manageExternalStorageResult(PluginCall call, ActivityResult result) {
        if (call == null) return;
        answer(call);
    }

    @PluginMethod
    public void openAppSettings(PluginCall call) {
        Intent intent = new Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS);
        intent.setData(Uri.parse("package:" + getContext().getPackageName()));
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        getContext().startActivity(intent);
        call.resolve();
    }
}
