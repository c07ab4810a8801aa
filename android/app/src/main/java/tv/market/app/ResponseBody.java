package tv.market.app;

import java.io.ByteArrayOutputStream;
import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;

/**
 * The whole body of a RawHttp answer, read before the answer goes out, up to
 * the caller's bound: a body whose Content-Length passes it is refused
 * before a byte is read, and one that runs past it while it comes in is
 * given up at the bound, its file removed, so an endless answer fills
 * neither the heap nor the cache. Up to
 * INLINE_LIMIT bytes it is kept in memory and travels in the answer as
 * base64; a larger body goes to a file of its own in the given folder (the
 * app's cache), which the web view reads and then releases. So a catalogue of
 * any size is never held in the Java heap nor crosses the bridge as one
 * string, and the bytes stay exactly as received.
 */
final class ResponseBody {
    static final int INLINE_LIMIT = 256 * 1024;
    private static final String PREFIX = "body-";
    private static final String SUFFIX = ".bin";

    /** The body as base64 when it was small, else null. */
    final String base64;
    /** The file holding the body when it was large, else null. */
    final File file;

    private ResponseBody(String base64, File file) {
        this.base64 = base64;
        this.file = file;
    }

    /** Reads the body to its end, at most `maxBytes`; on any failure no file is left behind. */
    static ResponseBody read(GetRequest request, HttpURLConnection connection, int status, File folder, long maxBytes)
        throws IOException {
        InputStream stream = GetRequest.body(connection, status);
        if (stream == null) return new ResponseBody("", null);
        long expected = PackageDownload.expectedLength(connection);
        if (expected > maxBytes) {
            stream.close();
            throw RequestFailure.tooLarge(maxBytes, status);
        }
        ByteArrayOutputStream held = new ByteArrayOutputStream();
        File file = null;
        OutputStream out = null;
        boolean complete = false;
        try (InputStream in = stream) {
            byte[] buffer = new byte[64 * 1024];
            long total = 0;
            for (int read; (read = request.read(in, buffer)) != -1; total += read) {
                if (total + read > maxBytes) throw RequestFailure.tooLarge(maxBytes, status);
                if (out == null && held.size() + read > INLINE_LIMIT) {
                    file = File.createTempFile(PREFIX, SUFFIX, folder);
                    out = new FileOutputStream(file);
                    held.writeTo(out);
                    held = null;
                }
                if (out != null) out.write(buffer, 0, read);
                else held.write(buffer, 0, read);
            }
            PackageDownload.requireWhole(total, expected);
            if (out != null) out.close();
            complete = true;
        } finally {
            if (!complete) discard(out, file);
        }
        return file != null ? new ResponseBody(null, file) : new ResponseBody(base64(held.toByteArray()), null);
    }

    static boolean isBodyFileName(String name) {
        return name.startsWith(PREFIX) && name.endsWith(SUFFIX) && !name.contains("..");
    }

    private static String base64(byte[] bytes) {
        return android.util.Base64.encodeToString(bytes, android.util.Base64.NO_WRAP);
    }

    private static void discard(OutputStream out, File file) {
        try {
            if (out != null) out.close();
        } catch (IOException ignored) {
            // The file goes anyway.
        }
        if (file != null) file.delete();
    }
}
