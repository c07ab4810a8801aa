package android.util;

/** Android's Log; there is no logcat here, so a line goes nowhere. */
public final class Log {
    public static int w(String tag, String msg) {
        return 0;
    }
}
