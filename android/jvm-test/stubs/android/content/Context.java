package android.content;

import android.content.pm.PackageManager;
import java.io.File;

public abstract class Context {
    public abstract File getCacheDir();

    public abstract String getPackageName();

    /**
     * Abstract in Android; a plain method here, so that a test context
     * overrides it only where the package manager is asked.
     */
    public PackageManager getPackageManager() {
        throw new RuntimeException("Stub!");
    }
}
