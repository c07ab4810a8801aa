package tv.market.app;

import java.io.IOException;
import java.io.InputStream;
import java.net.HttpURLConnection;
import java.util.concurrent.TimeUnit;

/**
 * Reads one answer's body into the download's file and reports progress, at
 * most about every 100 ms (the first chunk at once). The progress goes on
 * from the file's position across breaks; it goes back only when the file
 * starts over. A read that fails, a body that ends short or a part that runs
 * past its Content-Range is a break, handed back for another attempt; a
 * failed write or a cancel is thrown.
 */
final class BodyPump {
    private static final long REPORT_EVERY_NANOS = TimeUnit.MILLISECONDS.toNanos(100);

    private final PackageDownload.Progress progress;
    private final byte[] buffer = new byte[64 * 1024];
    private long reported = -1;
    private long lastReport = System.nanoTime() - REPORT_EVERY_NANOS;

    BodyPump(PackageDownload.Progress progress) {
        this.progress = progress;
    }

    /**
     * Null when the body reached `end` (or, for -1, the version's length);
     * else the break: an Overlong when it went past `end`, after which the
     * file must start over.
     */
    IOException pump(GetRequest request, HttpURLConnection connection, long end, PartFile part, DownloadVersion version)
        throws IOException {
        InputStream in;
        try {
            in = connection.getInputStream();
        } catch (IOException failure) {
            return broken(failure);
        }
        try {
            for (int read; (read = readOrBreak(request, in)) != -1; ) {
                if (read == 0) continue;
                // A part that sends more than its Content-Range says: what it
                // sent is not the range it named, so none of it is kept, and
                // none of it is written or reported.
                if (end >= 0 && part.position() + read > end) return new Overlong(end);
                part.append(buffer, read);
                if (version.total >= 0 && part.position() > version.total) version.lengthWasWrong();
                report(part.position(), version.total);
            }
        } catch (Break broke) {
            return broke.cause;
        } finally {
            closeQuietly(in);
        }
        long whole = end >= 0 ? end : version.total;
        if (whole >= 0 && part.position() < whole) {
            return new IOException("The body ended after " + part.position() + " of its " + whole + " bytes");
        }
        return null;
    }

    /** The report of the last bytes, when the pace held it back. */
    void last(long position, long total) {
        if (position > 0 && reported != position) progress.report(position, total);
    }

    private int readOrBreak(GetRequest request, InputStream in) throws IOException {
        try {
            return request.read(in, buffer);
        } catch (IOException failure) {
            throw new Break(broken(failure));
        }
    }

    private void report(long position, long total) {
        long now = System.nanoTime();
        if (now - lastReport < REPORT_EVERY_NANOS) return;
        progress.report(position, total);
        reported = position;
        lastReport = now;
    }

    private static IOException broken(IOException failure) throws IOException {
        if (RequestFailure.isCancel(failure)) throw failure;
        return failure;
    }

    private static void closeQuietly(InputStream in) {
        try {
            in.close();
        } catch (IOException ignored) {
            // The body was read as far as it goes; the connection is closed next.
        }
    }

    /** A part that sent more than its Content-Range named: the bytes taken from it cannot be trusted. */
    static final class Overlong extends IOException {
        private static final long serialVersionUID = 1L;

        Overlong(long end) {
            super("A part said to end at byte " + (end - 1) + " sent more");
        }
    }

    /** Carries a break out of the read loop, past the write's own failures. */
    private static final class Break extends IOException {
        private static final long serialVersionUID = 1L;
        final IOException cause;

        Break(IOException cause) {
            this.cause = cause;
        }
    }
}
