package tv.market.app;

import android.content.Context;
import android.content.Intent;
import android.net.Uri;
import android.os.Build;
import android.os.Environment;
import android.provider.Settings;

/**
 * All-files access (MANAGE_EXTERNAL_STORAGE, Android 11 and later). It is not a
 * runtime permission but a switch on a settings page, so its state is read
 * from Environment and asking means opening that page.
 */
final class AllFilesAccess {
    static final String GRANTED = "granted";
    static final String DENIED = "denied";
    /** Below Android 11 the permission does not exist. */
    static final String UNAVAILABLE = "unavailable";

    private AllFilesAccess() {}

    static String state() {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.R) return UNAVAILABLE;
        return Environment.isExternalStorageManager() ? GRANTED : DENIED;
    }

    /** The page with this app's own switch. */
    static Intent appSettingsPage(Context context) {
        return new Intent(
            Settings.ACTION_MANAGE_APP_ALL_FILES_ACCESS_PERMISSION,
            Uri.fromParts("package", context.getPackageName(), null)
        );
    }

    /** The list of all apps' switches, for devices without the page of one app. */
    static Intent allAppsSettingsPage() {
        return new Intent(Settings.ACTION_MANAGE_ALL_FILES_ACCESS_PERMISSION);
    }
}
