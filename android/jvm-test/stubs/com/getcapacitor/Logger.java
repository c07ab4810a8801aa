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

    /** As in Capacitor: the core tag and the given ones, joined. */
    public static String tags(String... subtags) {
        return subtags.length == 0 ? LOG_TAG_CORE : LOG_TAG_CORE + "/" + String.join("/", subtags);
    }

    public static void error(String tag, String message, Throwable failure) {
        warn(tag, failure == null ? message : message + ": " + failure);
    }

    public static void info(String message) {
        warn(LOG_TAG_CORE, message);
    }

    public static void warn(String message) {
        warn(LOG_TAG_CORE, message);
    }

    public static void warn(String tag, String message) {
        Consumer<String> listener = lines;
        if (listener != null) listener.accept(tag + ": " + message);
    }
}
