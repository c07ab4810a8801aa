package com.getcapacitor;

import android.content.Context;

/** Capacitor's configuration, as far as the bridge and the activity read it; the defaults are Capacitor's. */
public class CapConfig {
    private final String hostname = "localhost";
    private final String androidScheme = "https";
    private final boolean loggingEnabled;
    private final String errorPath;
    private final int minWebViewVersion;

    private CapConfig(Builder builder) {
        loggingEnabled = builder.loggingEnabled;
        errorPath = builder.errorPath;
        minWebViewVersion = builder.minWebViewVersion;
    }

    /** As Capacitor's: never below its own floor of 55. */
    public int getMinWebViewVersion() {
        return Math.max(minWebViewVersion, 55);
    }

    /** Capacitor's default and floor. */
    public int getMinHuaweiWebViewVersion() {
        return 10;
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
        private int minWebViewVersion = 60;

        public Builder(Context context) {}

        public Builder setMinWebViewVersion(int version) {
            this.minWebViewVersion = version;
            return this;
        }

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
