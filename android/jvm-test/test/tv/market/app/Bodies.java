package tv.market.app;

import static org.junit.jupiter.api.Assertions.assertFalse;

import java.io.File;
import java.io.IOException;
import java.io.OutputStream;
import java.security.MessageDigest;
import java.time.Duration;

/** Test bodies made on the fly (never held whole), their digests, and the wait for a file to go. */
final class Bodies {
    private Bodies() {}

    /** Byte `i` of every test body: no run of equal bytes, no period of a power of two. */
    static byte at(long i) {
        return (byte) (i * 31 + i / 251);
    }

    static byte[] of(int length) {
        byte[] bytes = new byte[length];
        for (int i = 0; i < length; i++) bytes[i] = at(i);
        return bytes;
    }

    /** Writes the first `length` bytes in chunks, as a server streams them. */
    static void write(OutputStream out, long length) throws IOException {
        byte[] chunk = new byte[64 * 1024];
        for (long sent = 0; sent < length; ) {
            int count = (int) Math.min(chunk.length, length - sent);
            for (int i = 0; i < count; i++) chunk[i] = at(sent + i);
            out.write(chunk, 0, count);
            sent += count;
        }
    }

    static String sha256(long length) throws Exception {
        MessageDigest digest = MessageDigest.getInstance("SHA-256");
        byte[] chunk = new byte[64 * 1024];
        for (long done = 0; done < length; ) {
            int count = (int) Math.min(chunk.length, length - done);
            for (int i = 0; i < count; i++) chunk[i] = at(done + i);
            digest.update(chunk, 0, count);
            done += count;
        }
        return hex(digest.digest());
    }

    static String sha256(File file) throws Exception {
        MessageDigest digest = MessageDigest.getInstance("SHA-256");
        try (java.io.InputStream in = new java.io.FileInputStream(file)) {
            byte[] chunk = new byte[64 * 1024];
            for (int read; (read = in.read(chunk)) != -1; ) digest.update(chunk, 0, read);
        }
        return hex(digest.digest());
    }

    /** A failed transfer's thread may still be ending when the call is answered: the file goes soon after. */
    static void assertGoneSoon(File file) throws InterruptedException {
        long until = System.nanoTime() + RecordingCall.PATIENCE.toNanos();
        while (file.exists() && System.nanoTime() < until) Thread.sleep(10);
        assertFalse(file.exists(), file + " is still there");
    }

    static Duration since(long startNanos, long atNanos) {
        return Duration.ofNanos(atNanos - startNanos);
    }

    private static String hex(byte[] bytes) {
        StringBuilder text = new StringBuilder();
        for (byte b : bytes) text.append(String.format("%02x", b & 0xff));
        return text.toString();
    }
}
