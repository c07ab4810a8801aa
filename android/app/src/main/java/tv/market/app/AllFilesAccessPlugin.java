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
 * A state that cannot be read rejects with CHECK_FAILED; a settings page that
 * refuses to open (not merely missing) rejects with SETTINGS_FAILED.
 */
@CapacitorPlugin(name = "AllFilesAccess")
public class AllFilesAccessPlugin extends Plugin {

    @PluginMethod
    public void checkStatus(PluginCall call) {
        String state = stateOr(call);
        if (state != null) call.resolve(answer(state));
    }

    @PluginMethod
    public void request(PluginCall call) {
        String state = stateOr(call);
        if (state == null) return;
        if (!AllFilesAccess.DENIED.equals(state)) {
            call.resolve(answer(state));
            return;
        }
        RuntimeException refused = null;
        for (Intent page : new Intent[] { AllFilesAccess.appSettingsPage(getContext()), AllFilesAccess.allAppsSettingsPage() }) {
            try {
                startActivityForResult(call, page, "settingsClosed");
                return;
            } catch (ActivityNotFoundException missing) {
                getBridge().releaseCall(call);
            } catch (RuntimeException failure) {
                // A SecurityException above all; thrown on, the bridge would end the app.
                getBridge().releaseCall(call);
                refused = failure;
            }
        }
        if (refused != null) {
            call.reject("The all-files access page could not be opened: " + refused, "SETTINGS_FAILED");
            return;
        }
        // Some TVs have neither page: nothing to ask, the state stays as it is.
        String after = stateOr(call);
        if (after != null) call.resolve(answer(after));
    }

    /** The state, or null after rejecting the call where it cannot be read. */
    private static String stateOr(PluginCall call) {
        try {
            return AllFilesAccess.state();
        } catch (RuntimeException | LinkageError failure) {
            call.reject("All-files access cannot be read: " + failure, "CHECK_FAILED");
            return null;
        }
    }

    @ActivityCallback
    private void settingsClosed(PluginCall call, ActivityResult result) {
        if (call == null) return;
        // The page answers no result code: the switch itself tells.
        call.resolve(answer(AllFilesAccess.state()));
    }

    private static JSObject answer(String state) {
        JSObject result = new JSObject();
        result.put("status", state);
        return result;
    }
}
