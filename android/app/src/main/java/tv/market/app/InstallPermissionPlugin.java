package tv.market.app;

import androidx.activity.result.ActivityResult;
import com.getcapacitor.JSObject;
import com.getcapacitor.Logger;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The bridge for src/platform/capacitor/install-permission.ts: check()
 * answering { granted }, and openSettings() answering { opened } with the page
 * it opened ("unknownAppSources", "unknownAppSourcesList", "appDetails" or
 * "none") once the user is
 * back from it. Neither rejects for a page a TV lacks: that is "none".
 */
@CapacitorPlugin(name = "InstallPermission")
public class InstallPermissionPlugin extends Plugin {

    /** The page the waiting openSettings() call opened. */
    private String openedPage = InstallPermission.NONE;

    @PluginMethod
    public void check(PluginCall call) {
        try {
            JSObject result = new JSObject();
            result.put("granted", InstallPermission.granted(getContext()));
            call.resolve(result);
        } catch (Throwable failure) {
            call.reject("The install permission cannot be read: " + failure, "CHECK_FAILED");
        }
    }

    @PluginMethod
    public void openSettings(PluginCall call) {
        for (InstallPermission.Page page : InstallPermission.settingsPages(getContext())) {
            if (open(call, page)) return;
        }
        call.resolve(opened(InstallPermission.NONE));
    }

    @ActivityCallback
    private void settingsClosed(PluginCall call, ActivityResult result) {
        if (call == null) return;
        // The page answers no result code: check() tells what the user chose.
        call.resolve(opened(openedPage));
    }

    /** False when the TV has no such page, or refuses to open it. */
    private boolean open(PluginCall call, InstallPermission.Page page) {
        try {
            openedPage = page.name;
            startActivityForResult(call, page.intent, "settingsClosed");
            return true;
        } catch (Throwable missing) {
            // ActivityNotFoundException above all; thrown on, the bridge would end the app.
            Logger.warn("No settings page " + page.name + ": " + missing);
            openedPage = InstallPermission.NONE;
            getBridge().releaseCall(call);
            return false;
        }
    }

    private static JSObject opened(String page) {
        JSObject result = new JSObject();
        result.put("opened", page);
        return result;
    }
}
