package tv.market.app;

import java.io.IOException;

/**
 * A failed request that the web side tells apart by its code: a time-out
 * (with its phase and length), an error status, a refused or endless
 * redirect, a body longer than the caller takes, or a transfer cancelled by
 * the app.
 */
final class RequestFailure extends IOException {
    private static final long serialVersionUID = 1L;

    final String code;
    /** The HTTP status, for HTTP_STATUS and TOO_LARGE; else 0. */
    final int status;
    /** "connect", "idle" or "rate", for TIMEOUT; else null. */
    final String phase;
    /** The time-out's length, for TIMEOUT; else 0. */
    final int ms;

    private RequestFailure(String message, String code, int status, String phase, int ms) {
        super(message);
        this.code = code;
        this.status = status;
        this.phase = phase;
        this.ms = ms;
    }

    static RequestFailure timeout(String phase, int ms) {
        String seconds = (ms / 1000.0) + " s";
        String message;
        if ("connect".equals(phase)) message = "Connect time-out: no answer from the server within " + seconds;
        else if ("rate".equals(phase)) message = "Rate time-out: the transfer stayed under its lowest rate for " + seconds;
        else message = "Idle time-out: no data from the server for " + seconds;
        return new RequestFailure(message, "TIMEOUT", 0, phase, ms);
    }

    /** A body that stayed under its lowest rate for a whole period. */
    static boolean isRateStall(IOException failure) {
        return failure instanceof RequestFailure && "rate".equals(((RequestFailure) failure).phase);
    }

    static RequestFailure status(int status) {
        return new RequestFailure("Download failed with HTTP status " + status, "HTTP_STATUS", status, null, 0);
    }

    static RequestFailure redirect(String code, String message) {
        return new RequestFailure(message, code, 0, null, 0);
    }

    /** A body longer than `maxBytes`, of an answer of `status`. */
    static RequestFailure tooLarge(long maxBytes, int status) {
        String message = "The answer (HTTP " + status + ") is longer than the " + maxBytes + " bytes taken";
        return new RequestFailure(message, "TOO_LARGE", status, null, 0);
    }

    static boolean isCancel(IOException failure) {
        return failure instanceof RequestFailure && "CANCELLED".equals(((RequestFailure) failure).code);
    }

    /** Android ended the download's foreground service: its time for the day is used up (dataSync, Android 15). */
    static RequestFailure timeLimit() {
        return new RequestFailure(
            "Android ended the download: the app's time for downloads in the background is used up for today",
            "TIME_LIMIT", 0, null, 0
        );
    }

    static RequestFailure cancelled() {
        return new RequestFailure("The transfer was cancelled", "CANCELLED", 0, null, 0);
    }
}
