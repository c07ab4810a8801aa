package tv.market.app;

import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.os.Build;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;

/**
 * The bridge for src/platform/capacitor/installer.ts: install({ path })
 * starts the system installer on the saved package and resolves once it was
 * started; it does not wait for the installation. It rejects, with a code,
 * where the installer could not be started: FILE_NOT_FOUND, URI_REFUSED (a
 * file the provider may not hand out), NO_INSTALLER (no activity takes
 * packages), INSTALLER_REFUSED (the start was refused), INVALID_ARGUMENTS.
 */
@CapacitorPlugin(name = "PackageInstall")
public class PackageInstallPlugin extends Plugin {

    @PluginMethod
    public void install(PluginCall call) {
        String path = call.getString("path");
        if (path == null || path.isEmpty()) {
            call.reject("A package path is needed", "INVALID_ARGUMENTS");
            return;
        }
        File file = new File(path);
        if (!file.isFile()) {
            call.reject("No package at " + path, "FILE_NOT_FOUND");
            return;
        }
        Intent intent;
        try {
            intent = PackageInstall.intent(getContext(), file, Build.VERSION.SDK_INT);
        } catch (IllegalArgumentException refused) {
            call.reject("The package cannot be handed out: " + refused.getMessage(), "URI_REFUSED");
            return;
        }
        try {
            getContext().startActivity(intent);
        } catch (ActivityNotFoundException missing) {
            call.reject("No installer takes packages on this device", "NO_INSTALLER");
            return;
        } catch (RuntimeException refused) {
            // A SecurityException above all; thrown on, the bridge would end the app.
            call.reject("The installer could not be started: " + refused, "INSTALLER_REFUSED");
            return;
        }
        call.resolve();
    }
}
