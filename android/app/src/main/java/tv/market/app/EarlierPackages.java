package tv.market.app;

import java.io.File;
import java.io.FileInputStream;
import java.io.IOException;
import java.io.InputStream;

/**
 * The packages and partial files that earlier runs left in the folder where
 * packages are saved (the app's external files folder): a file is removed
 * only before the same name is downloaded again, so on a small TV they would
 * fill the storage. Removed are the folder's own files (not its sub-folders)
 * that are a download's temporary file ("<name>.<serial>.part") or an Android
 * package (a zip: "PK\3\4" at its start); anything else is left alone. Run
 * when the download plugin loads, before any download of this run starts, so
 * no running download owns any of them.
 */
final class EarlierPackages {
    private static final byte[] ZIP = { 'P', 'K', 3, 4 };

    private EarlierPackages() {}

    /** The number of files removed; a folder that is missing or unreadable removes nothing. */
    static int remove(File folder) {
        File[] files = folder == null ? null : folder.listFiles();
        if (files == null) return 0;
        int removed = 0;
        for (File file : files) {
            if (file.isFile() && (isPart(file.getName()) || isPackage(file)) && file.delete()) removed++;
        }
        return removed;
    }

    private static boolean isPart(String name) {
        int end = name.lastIndexOf(".part");
        if (end < 0 || end + ".part".length() != name.length()) return false;
        int dot = name.lastIndexOf('.', end - 1);
        return dot > 0 && PartFile.isPartOf(name, name.substring(0, dot));
    }

    private static boolean isPackage(File file) {
        byte[] head = new byte[ZIP.length];
        try (InputStream in = new FileInputStream(file)) {
            int read = 0;
            while (read < head.length) {
                int n = in.read(head, read, head.length - read);
                if (n < 0) return false;
                read += n;
            }
        } catch (IOException unreadable) {
            return false;
        }
        return java.util.Arrays.equals(head, ZIP);
    }
}
