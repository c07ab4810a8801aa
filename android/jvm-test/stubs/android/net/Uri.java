package android.net;

/**
 * Android's Uri for the ones the plugins build: opaque ("package:<name>")
 * and file: URIs. Like Android's, two are equal when their strings are.
 * fromParts leaves the part unencoded: ours are package names, which need none.
 */
public abstract class Uri {
    /** As Android's: the path's segments percent-encoded, "/" kept. */
    public static Uri fromFile(java.io.File file) {
        return new StringUri("file://" + encodePath(file.getPath()));
    }

    /** The stubs' own, for fromFile and the FileProvider stub: each segment encoded much as Android's Uri.encode does, spaces as %20; "/" kept. */
    public static String encodePath(String path) {
        String[] segments = path.split("/", -1);
        StringBuilder out = new StringBuilder();
        for (int i = 0; i < segments.length; i++) {
            if (i > 0) out.append('/');
            out.append(java.net.URLEncoder.encode(segments[i], java.nio.charset.StandardCharsets.UTF_8).replace("+", "%20"));
        }
        return out.toString();
    }

    public String getScheme() {
        String text = toString();
        int colon = text.indexOf(':');
        return colon < 0 ? null : text.substring(0, colon);
    }

    public static Uri parse(String uriString) {
        return new StringUri(uriString);
    }

    public static Uri fromParts(String scheme, String ssp, String fragment) {
        return new StringUri(scheme + ":" + ssp + (fragment == null ? "" : "#" + fragment));
    }

    @Override
    public boolean equals(Object other) {
        return other instanceof Uri && toString().equals(other.toString());
    }

    @Override
    public int hashCode() {
        return toString().hashCode();
    }

    private static final class StringUri extends Uri {
        private final String text;

        StringUri(String text) {
            this.text = text;
        }

        @Override
        public String toString() {
            return text;
        }
    }
}
