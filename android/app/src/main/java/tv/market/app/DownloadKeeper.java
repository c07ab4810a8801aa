package tv.market.app;

/**
 * Keeps the app running while packages download, and shows their progress
 * outside the app: on Android a foreground service with its notification
 * (ForegroundKeeper), since a cached process is frozen within seconds once
 * the user presses Home. Told of every download's start, progress and end;
 * its own failures must never end a download.
 */
interface DownloadKeeper {
    DownloadKeeper NONE = new DownloadKeeper() {
        @Override
        public void begin(String id) {}

        @Override
        public void progress(String id, long written, long total) {}

        @Override
        public void end(String id) {}
    };

    void begin(String id);

    /** Bytes written and the whole length or -1, as the progress events carry them. */
    void progress(String id, long written, long total);

    void end(String id);
}
