package tv.market.app;

import android.content.Context;
import android.content.Intent;
import android.net.Uri;
import androidx.core.content.FileProvider;
import java.io.File;

/**
 * The intent that hands a saved package to the system installer, by API
 * level. Android 6's installer takes only file: and package: URIs, so below
 * Android 7 the file's own path goes; from Android 7 on a file: URI that leaves
 * the app ends it (FileUriExposedException), so the app's own FileProvider
 * hands out a content: URI the installer may read.
 */
final class PackageInstall {
    static final String PACKAGE_TYPE = "application/vnd.android.package-archive";
    /** The first level that refuses file: URIs leaving the app (Android 7). */
    static final int CONTENT_URI_FROM = 24;

    private PackageInstall() {}

    /** The authority of the app's FileProvider, as the manifest declares it. */
    static String authority(Context context) {
        return context.getPackageName() + ".fileprovider";
    }

    /**
     * Throws IllegalArgumentException from API 24 on for a file outside the
     * provider's folder (the app's external files folder).
     */
    static Intent intent(Context context, File file, int apiLevel) {
        Intent intent = new Intent(Intent.ACTION_VIEW);
        if (apiLevel < CONTENT_URI_FROM) {
            intent.setDataAndType(Uri.fromFile(file), PACKAGE_TYPE);
        } else {
            intent.setDataAndType(FileProvider.getUriForFile(context, authority(context), file), PACKAGE_TYPE);
            intent.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION);
        }
        return intent;
    }
}
