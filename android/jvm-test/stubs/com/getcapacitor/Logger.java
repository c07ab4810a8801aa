package com.getcapacitor;

/** Capacitor's Logger for the levels the plugins use; there is no logcat here, so lines are dropped. */
public class Logger {
    public static void warn(String message) {}

    public static void warn(String tag, String message) {}
}
