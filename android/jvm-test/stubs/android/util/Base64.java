package android.util;

/** Android's Base64 for the flag the plugins use (NO_WRAP: one line, padded). */
public class Base64 {
    public static final int NO_WRAP = 2;

    public static String encodeToString(byte[] input, int flags) {
        if (flags != NO_WRAP) throw new RuntimeException("Stub!");
        return java.util.Base64.getEncoder().encodeToString(input);
    }
}
