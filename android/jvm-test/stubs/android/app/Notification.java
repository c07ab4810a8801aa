package android.app;

import android.content.Context;

/** Android's Notification: the builder keeps what was set, for a test to read from the notification. */
public class Notification {
    /** The tests' own: what the builder was given. */
    public String channel;
    public int progress;
    public boolean indeterminate;
    public boolean ongoing;

    public static class Builder {
        private final Notification built = new Notification();

        public Builder(Context context, String channelId) {
            built.channel = channelId;
        }

        /** Deprecated in API 26. */
        public Builder(Context context) {}

        public Builder setSmallIcon(int icon) {
            return this;
        }

        public Builder setContentTitle(CharSequence title) {
            return this;
        }

        public Builder setOngoing(boolean ongoing) {
            built.ongoing = ongoing;
            return this;
        }

        public Builder setOnlyAlertOnce(boolean onlyAlertOnce) {
            return this;
        }

        public Builder setProgress(int max, int progress, boolean indeterminate) {
            built.progress = progress;
            built.indeterminate = indeterminate;
            return this;
        }

        public Notification build() {
            return built;
        }
    }
}
