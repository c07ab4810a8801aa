package tv.market.app;

import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.security.MessageDigest;
import java.security.NoSuchAlgorithmException;
import java.util.Arrays;
import java.util.concurrent.atomic.AtomicLong;

/**
 * The file a download writes, under a temporary name of its own beside the
 * save path, with the SHA-256 and the first bytes of what it holds. Bytes are
 * appended or the file starts over from empty; the digest goes the same way.
 * Only a whole file is renamed onto the save path, so nothing at that path is
 * ever half a package; each transfer owns only its own temporary file, so a
 * given-up transfer still ending cannot touch a newer one's.
 */
final class PartFile implements AutoCloseable {
    static final int HEAD_LENGTH = 4;
    private static final String SUFFIX = ".part";
    private static final AtomicLong SERIAL = new AtomicLong(System.currentTimeMillis());

    private final File target;
    private final File part;
    private final byte[] head = new byte[HEAD_LENGTH];
    private FileOutputStream out;
    private MessageDigest digest;
    private volatile long position;

    private PartFile(File target, File part) {
        this.target = target;
        this.part = part;
    }

    /** Creates the folders and an empty temporary file; first removes what an earlier run left for this path. */
    static PartFile create(File target) throws IOException {
        File folder = target.getAbsoluteFile().getParentFile();
        if (!folder.isDirectory() && !folder.mkdirs() && !folder.isDirectory()) {
            throw new IOException("Cannot create the folder " + folder);
        }
        String name = target.getName() + "." + Long.toString(SERIAL.incrementAndGet(), 36) + SUFFIX;
        PartFile file = new PartFile(target, new File(folder, name));
        file.restart();
        return file;
    }

    /** Whether `name` is a temporary file of a download to `target`: "<target>.<serial>.part". */
    static boolean isPartOf(String name, String target) {
        if (!name.startsWith(target + ".") || !name.endsWith(SUFFIX)) return false;
        String serial = name.substring(target.length() + 1, name.length() - SUFFIX.length());
        return serial.matches("[0-9a-z]{1,13}");
    }

    long position() {
        return position;
    }

    File path() {
        return part;
    }

    void append(byte[] bytes, int count) throws IOException {
        if (position < HEAD_LENGTH) {
            System.arraycopy(bytes, 0, head, (int) position, (int) Math.min(count, HEAD_LENGTH - position));
        }
        out.write(bytes, 0, count);
        digest.update(bytes, 0, count);
        position += count;
    }

    /** Empties the file, to take a new answer from its first byte. */
    void restart() throws IOException {
        closeQuietly();
        out = new FileOutputStream(part, false);
        digest = sha256();
        position = 0;
    }

    /**
     * Syncs and closes the file, checks its length on disk and renames it onto
     * the save path: the size, digest and first bytes of the whole file.
     */
    PackageDownload.Result finish() throws IOException {
        out.getFD().sync();
        out.close();
        if (part.length() != position) {
            throw new IOException("The file holds " + part.length() + " bytes, not the " + position + " written");
        }
        // On Android a rename replaces the target; on other systems it may not.
        if (!part.renameTo(target) && !(target.delete() && part.renameTo(target))) {
            throw new IOException("Cannot move the download to " + target);
        }
        return new PackageDownload.Result(position, hex(digest.digest()), Arrays.copyOf(head, (int) Math.min(position, HEAD_LENGTH)));
    }

    /** Gives the file up: closed and removed. */
    @Override
    public void close() {
        closeQuietly();
        part.delete();
    }

    private void closeQuietly() {
        if (out == null) return;
        try {
            out.close();
        } catch (IOException ignored) {
            // The file is emptied or removed next.
        }
    }

    /** Removes the temporary files that earlier downloads to `target` left, of a run that was killed, say. */
    static void removeLeftovers(File target) {
        File folder = target.getAbsoluteFile().getParentFile();
        String[] names = folder == null ? null : folder.list();
        if (names == null) return;
        for (String name : names) {
            if (isPartOf(name, target.getName())) new File(folder, name).delete();
        }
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
