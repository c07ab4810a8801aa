package tv.market.app;

import android.content.pm.PackageInfo;
import android.content.pm.PackageManager;
import android.os.Build;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The bridge for src/platform/capacitor/device-info.ts: getApiLevel()
 * answering { apiLevel } with the device's own Build.VERSION.SDK_INT. The web
 * view can only guess it (its user agent is frozen from Android 16 on), and
 * the installer holds packages to exactly this number. getVersionCode()
 * answers { versionCode } with the market's own as installed, which the
 * need-update request names.
 */
@CapacitorPlugin(name = "DeviceInfo")
public class DeviceInfoPlugin extends Plugin {

    @PluginMethod
    public void getApiLevel(PluginCall call) {
        JSObject result = new JSObject();
        result.put("apiLevel", Build.VERSION.SDK_INT);
        call.resolve(result);
    }

    @PluginMethod
    public void getVersionCode(PluginCall call) {
        try {
            PackageInfo info = getContext().getPackageManager().getPackageInfo(getContext().getPackageName(), 0);
            long versionCode = Build.VERSION.SDK_INT >= 28 ? info.getLongVersionCode() : info.versionCode;
            JSObject result = new JSObject();
            result.put("versionCode", versionCode);
            call.resolve(result);
        } catch (PackageManager.NameNotFoundException | RuntimeException failure) {
            call.reject("The market's versionCode cannot be read: " + failure, "VERSION_UNKNOWN");
        }
    }
}
