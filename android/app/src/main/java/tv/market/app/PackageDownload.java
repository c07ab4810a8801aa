package tv.market.app;

import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.net.HttpURLConnection;
import java.security.MessageDigest;
import java.security.NoSuchAlgorithmException;
import java.util.Arrays;
import java.util.concurrent.TimeUnit;

/**
 * One package download: the body streamed into the file while a SHA-256
 * digest takes every chunk, so the file is never read back or held whole.
 * A status outside 200-299 fails before the file is touched; any later
 * failure removes the partial file.
 */
final class PackageDownload {
    /** Progress: bytes written so far, and the total or -1 when unknown. */
    interface Progress {
        void report(long written, long total);
    }

    static final class Result {
        final long size;
        final String sha256;
        final byte[] head;

        Result(long size, String sha256, byte[] head) {
            this.size = size;
            this.sha256 = sha256;
            this.head = head;
        }
    }

    private static final int HEAD_LENGTH = 4;
    private static final long REPORT_EVERY_NANOS = TimeUnit.MILLISECONDS.toNanos(100);

    private PackageDownload() {}

    static Result run(GetRequest request, String url, File file, Progress progress) throws IOException {
        HttpURLConnection connection = request.open(url);
        int status = connection.getResponseCode();
        if (status < 200 || status > 299) throw RequestFailure.status(status);
        long expected = expectedLength(connection);
        long total = expected;
        MessageDigest digest = sha256();
        File folder = file.getParentFile();
        if (folder != null && !folder.isDirectory() && !folder.mkdirs() && !folder.isDirectory()) {
            throw new IOException("Cannot create the folder " + folder);
        }
        byte[] head = new byte[HEAD_LENGTH];
        long written = 0;
        long reported = 0;
        boolean complete = false;
        try (InputStream in = connection.getInputStream(); FileOutputStream out = new FileOutputStream(file, false)) {
            byte[] buffer = new byte[64 * 1024];
            // The first chunk is reported at once.
            long lastReport = System.nanoTime() - REPORT_EVERY_NANOS;
            for (int read; (read = request.read(in, buffer)) != -1; ) {
                if (read == 0) continue;
                if (written < HEAD_LENGTH) {
                    System.arraycopy(buffer, 0, head, (int) written, (int) Math.min(read, HEAD_LENGTH - written));
                }
                digest.update(buffer, 0, read);
                out.write(buffer, 0, read);
                written += read;
                // More bytes than the Content-Length: the length was not the body's.
                if (written > total) total = -1;
                long now = System.nanoTime();
                if (now - lastReport >= REPORT_EVERY_NANOS) {
                    progress.report(written, total);
                    reported = written;
                    lastReport = now;
                }
            }
            requireWhole(written, expected);
            // Closed here, so that a failure to flush still removes the file.
            out.getFD().sync();
            out.close();
            complete = true;
        } finally {
            if (!complete) file.delete();
        }
        if (written > 0 && reported != written) progress.report(written, total);
        return new Result(written, hex(digest.digest()), Arrays.copyOf(head, (int) Math.min(written, HEAD_LENGTH)));
    }

    /**
     * The body's length in bytes as received: the Content-Length, or -1 when it
     * is missing or the body is content-encoded (a client that decodes the body
     * would receive another length).
     */
    static long expectedLength(HttpURLConnection connection) {
        return contentEncoded(connection) ? -1 : statedLength(connection);
    }

    /**
     * A body that ended before its Content-Length is a broken-off transfer,
     * whether or not the client noticed; the check does not depend on the
     * catalogue entry giving a size.
     */
    static void requireWhole(long received, long expected) throws IOException {
        if (expected >= 0 && received < expected) {
            throw new IOException("The body ended after " + received + " of its " + expected + " bytes");
        }
    }

    /** The Content-Length when it is a plain integer, else -1. */
    static long statedLength(HttpURLConnection connection) {
        String value = connection.getHeaderField("Content-Length");
        if (value == null || !value.trim().matches("\\d{1,18}")) return -1;
        return Long.parseLong(value.trim());
    }

    private static boolean contentEncoded(HttpURLConnection connection) {
        String encoding = connection.getHeaderField("Content-Encoding");
        if (encoding == null) return false;
        for (String coding : encoding.split(",")) {
            String name = coding.trim();
            if (!name.isEmpty() && !name.equalsIgnoreCase("identity")) return true;
        }
        return false;
    }

    private static MessageDigest sha256() throws IOException {
        try {
            return MessageDigest.getInstance("SHA-256");
        } catch (NoSuchAlgorithmException missing) {
            throw new IOException("This device has no SHA-256", missing);
        }
    }

    private static String hex(byte[] bytes) {
        char[] digits = "0123456789abcdef".toCharArray();
        char[] text = new char[bytes.length * 2];
        for (int i = 0; i < bytes.length; i++) {
            text[2 * i] = digits[(bytes[i] >>> 4) & 0x0f];
            text[2 * i + 1] = digits[bytes[i] & 0x0f];
        }
        return new String(text);
    }
}
