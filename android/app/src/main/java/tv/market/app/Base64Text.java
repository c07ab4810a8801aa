package tv.market.app;

import java.nio.charset.StandardCharsets;

/**
 * Standard base64 (with padding, no line breaks) built up chunk by chunk, so a
 * body is encoded as it is read and never held as raw bytes next to its text.
 * With the body's length known up front the text is allocated once at its
 * final size.
 */
final class Base64Text {
    private static final byte[] ALPHABET =
        "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/".getBytes(StandardCharsets.US_ASCII);
    /** Beyond this a stated length is not trusted for the first allocation. */
    private static final long MAX_PRESIZE = 64L * 1024 * 1024;

    private byte[] text;
    private int length;
    private final byte[] carry = new byte[2];
    private int carried;

    /** `expectedBytes` is the body's length when known, else -1. */
    Base64Text(long expectedBytes) {
        long presize = expectedBytes >= 0 ? Math.min(encodedLength(expectedBytes), MAX_PRESIZE) : 16 * 1024;
        text = new byte[(int) Math.max(presize, 4)];
    }

    void append(byte[] bytes, int offset, int count) {
        int at = offset;
        int end = offset + count;
        // Complete a group begun in an earlier chunk.
        while (carried > 0 && carried < 3 && at < end) {
            if (carried == 2) {
                ensure(4);
                group(carry[0], carry[1], bytes[at++]);
                carried = 0;
            } else {
                carry[carried++] = bytes[at++];
            }
        }
        int whole = (end - at) / 3 * 3;
        ensure(whole / 3 * 4);
        for (int stop = at + whole; at < stop; at += 3) group(bytes[at], bytes[at + 1], bytes[at + 2]);
        while (at < end) carry[carried++] = bytes[at++];
    }

    /** The text, with the last group padded. */
    String finish() {
        if (carried > 0) {
            ensure(4);
            int b0 = carry[0] & 0xff;
            int b1 = carried == 2 ? carry[1] & 0xff : 0;
            text[length++] = ALPHABET[b0 >>> 2];
            text[length++] = ALPHABET[((b0 & 0x03) << 4) | (b1 >>> 4)];
            text[length++] = carried == 2 ? ALPHABET[(b1 & 0x0f) << 2] : (byte) '=';
            text[length++] = (byte) '=';
            carried = 0;
        }
        return new String(text, 0, length, StandardCharsets.US_ASCII);
    }

    static long encodedLength(long bytes) {
        return (bytes + 2) / 3 * 4;
    }

    private void group(byte first, byte second, byte third) {
        int bits = ((first & 0xff) << 16) | ((second & 0xff) << 8) | (third & 0xff);
        text[length++] = ALPHABET[bits >>> 18];
        text[length++] = ALPHABET[(bits >>> 12) & 0x3f];
        text[length++] = ALPHABET[(bits >>> 6) & 0x3f];
        text[length++] = ALPHABET[bits & 0x3f];
    }

    private void ensure(int more) {
        if (length + more <= text.length) return;
        long grown = Math.max((long) length + more, (long) text.length * 2);
        if (grown > Integer.MAX_VALUE - 8) throw new OutOfMemoryError("The body is too large for one answer");
        text = java.util.Arrays.copyOf(text, (int) grown);
    }
}
