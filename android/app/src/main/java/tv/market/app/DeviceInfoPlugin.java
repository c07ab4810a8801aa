package tv.market.app;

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
 * the installer holds packages to exactly this number.
 */
@CapacitorPlugin(name = "DeviceInfo")
public class DeviceInfoPlugin extends Plugin {

    @PluginMethod
    public void getApiLevel(PluginCall call) {
        JSObject result = new JSObject();
        result.put("apiLevel", Build.VERSION.SDK_INT);
        call.resolve(result);
    }
}
