package android.os;

public class Environment {
    /** The tests' own: the switch's state; null makes the call fail, as a stub's does. */
    public static Boolean externalStorageManager;

    public static boolean isExternalStorageManager() {
        if (externalStorageManager == null) throw new RuntimeException("Stub!");
        return externalStorageManager;
    }
}
