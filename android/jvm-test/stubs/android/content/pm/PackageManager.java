package android.content.pm;

/** Android's PackageManager, as far as the plugins use it; a test context answers with its own. */
public abstract class PackageManager {
    public abstract boolean canRequestPackageInstalls();
    public static final int PERMISSION_GRANTED = 0;
}
