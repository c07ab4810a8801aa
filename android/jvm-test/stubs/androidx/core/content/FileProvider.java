package androidx.core.content;

import android.content.Context;
import android.net.Uri;
import java.io.File;
import java.io.IOException;

/**
 * androidx's FileProvider for the one path the app's file_paths.xml names:
 * <external-files-path name="downloads" path="." />. As androidx's, a file
 * outside it is refused with an IllegalArgumentException.
 */
public class FileProvider {
    public static Uri getUriForFile(Context context, String authority, File file) {
        File root = context.getExternalFilesDir(null);
        try {
            String base = root == null ? null : root.getCanonicalPath();
            String path = file.getCanonicalPath();
            if (base == null || !path.startsWith(base + "/")) {
                throw new IllegalArgumentException("Failed to find configured root that contains " + path);
            }
            return Uri.parse("content://" + authority + "/downloads/" + Uri.encodePath(path.substring(base.length() + 1)));
        } catch (IOException failure) {
            throw new IllegalArgumentException("Failed to resolve canonical path for " + file);
        }
    }
}
