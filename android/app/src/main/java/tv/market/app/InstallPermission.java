package tv.market.app;

import android.content.Context;
import android.content.Intent;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;

/**
 * The permission to hand packages to the system installer ("Install unknown
 * apps", Android 8 and later). Like all-files access it is a switch on a
 * settings page, one per app, so its state is read from the package manager
 * and asking means opening that page. Below Android 8 there is one switch for
 * the whole device, and the installer itself points the user to it.
 */
final class InstallPermission {
    /** The answer's names for the page that was opened. */
    static final String UNKNOWN_APP_SOURCES = "unknownAppSources";
    static final String UNKNOWN_APP_SOURCES_LIST = "unknownAppSourcesList";
    static final String APP_DETAILS = "appDetails";
    static final String NONE = "none";

    /** A settings page to try, with the name the answer gives it. */
    static final class Page {
        final String name;
        final Intent intent;

        Page(String name, Intent intent) {
            this.name = name;
            this.intent = intent;
        }
    }

    private InstallPermission() {}

    static boolean granted(Context context) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return true;
        return context.getPackageManager().canRequestPackageInstalls();
    }

    /**
     * The pages to open, best first: this app's own switch; the list of apps
     * allowed to install others, where TV settings lack the page of one app;
     * and last this app's details, which on a phone lead to the switch but on
     * many TVs have none.
     */
    static Page[] settingsPages(Context context) {
        Uri app = Uri.parse("package:" + context.getPackageName());
        return new Page[] {
            new Page(UNKNOWN_APP_SOURCES, new Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, app)),
            new Page(UNKNOWN_APP_SOURCES_LIST, new Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES)),
            new Page(APP_DETAILS, new Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, app)),
        };
    }
}
