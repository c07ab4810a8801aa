package tv.market.app;

import android.content.ActivityNotFoundException;
import android.content.Intent;
import androidx.activity.result.ActivityResult;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The bridge for src/platform/capacitor/all-files-access.ts: checkStatus() and
 * request(), both answering { status: "granted" | "denied" | "unavailable" }.
 */
@CapacitorPlugin(name = "AllFilesAccess")
public class AllFilesAccessPlugin extends Plugin {

    @PluginMethod
    public void checkStatus(PluginCall call) {
        call.resolve(answer(AllFilesAccess.state()));
    }

    @PluginMethod
    public void request(PluginCall call) {
        if (!AllFilesAccess.DENIED.equals(AllFilesAccess.state())) {
            call.resolve(answer(AllFilesAccess.state()));
            return;
        }
        if (open(call, AllFilesAccess.appSettingsPage(getContext()))) return;
        if (open(call, AllFilesAccess.allAppsSettingsPage())) return;
        // Some TVs have neither page: nothing to ask, the state stays as it is.
        call.resolve(answer(AllFilesAccess.state()));
    }

    @ActivityCallback
    private void settingsClosed(PluginCall call, ActivityResult result) {
        if (call == null) return;
        // The page answers no result code: the switch itself tells.
        call.resolve(answer(AllFilesAccess.state()));
    }

    private boolean open(PluginCall call, Intent page) {
        try {
            startActivityForResult(call, page, "settingsClosed");
            return true;
        } catch (ActivityNotFoundException missing) {
            getBridge().releaseCall(call);
            return false;
        }
    }

    private static JSObject answer(String state) {
        JSObject result = new JSObject();
        result.put("status", state);
        return result;
    }
}
