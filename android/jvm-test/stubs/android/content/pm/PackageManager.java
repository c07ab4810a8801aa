package android.content.pm;

/** Android's PackageManager, as far as the plugins use it; a test context answers with its own. */
public abstract class PackageManager {
    public abstract boolean canRequestPackageInstalls();
    public static final int PERMISSION_GRANTED = 0;

    /** Abstract in Android; a plain method here, for a test's package manager to answer where asked. */
    public PackageInfo getPackageInfo(String packageName, int flags) throws NameNotFoundException {
        throw new RuntimeException("Stub!");
    }

    public static class NameNotFoundException extends Exception {
        public NameNotFoundException(String name) {
            super(name);
        }
    }
}
