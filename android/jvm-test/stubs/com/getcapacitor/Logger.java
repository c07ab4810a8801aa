package com.getcapacitor;

import java.util.function.Consumer;

/**
 * Capacitor's Logger for the levels our code uses. There is no logcat here:
 * a line goes to the test that listens for lines, if one does, else nowhere.
 */
public class Logger {
    public static final String LOG_TAG_CORE = "Capacitor";
    private static volatile Consumer<String> lines;

    /** The tests' own: where lines go from now on; null drops them again. */
    public static void listen(Consumer<String> listener) {
        lines = listener;
    }

    public static void warn(String message) {
        warn(LOG_TAG_CORE, message);
    }

    public static void warn(String tag, String message) {
        Consumer<String> listener = lines;
        if (listener != null) listener.accept(tag + ": " + message);
    }
}
