package android.content;

import java.io.File;

public abstract class Context {
    public abstract File getCacheDir();

    public abstract String getPackageName();

    public static final String NOTIFICATION_SERVICE = "notification";

    public ComponentName startService(Intent service) {
        throw new RuntimeException("Stub!");
    }

    public ComponentName startForegroundService(Intent service) {
        throw new RuntimeException("Stub!");
    }

    public Object getSystemService(String name) {
        throw new RuntimeException("Stub!");
    }

    public int checkSelfPermission(String permission) {
        throw new RuntimeException("Stub!");
    }
}
