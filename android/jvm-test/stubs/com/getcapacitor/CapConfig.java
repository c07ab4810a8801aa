package com.getcapacitor;

import android.content.Context;

/** Capacitor's configuration, as far as the bridge and the activity read it; the defaults are Capacitor's. */
public class CapConfig {
    private final String hostname = "localhost";
    private final String androidScheme = "https";
    private final boolean loggingEnabled;
    private final String errorPath;

    private CapConfig(Builder builder) {
        loggingEnabled = builder.loggingEnabled;
        errorPath = builder.errorPath;
    }

    public String getHostname() {
        return hostname;
    }

    public String getAndroidScheme() {
        return androidScheme;
    }

    public boolean isLoggingEnabled() {
        return loggingEnabled;
    }

    public String getErrorPath() {
        return errorPath;
    }

    public static class Builder {
        private boolean loggingEnabled = true;
        private String errorPath;

        public Builder(Context context) {}

        public CapConfig create() {
            return new CapConfig(this);
        }

        public Builder setErrorPath(String errorPath) {
            this.errorPath = errorPath;
            return this;
        }

        public Builder setLoggingEnabled(boolean enabled) {
            this.loggingEnabled = enabled;
            return this;
        }
    }
}
