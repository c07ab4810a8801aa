package android.net;

/**
 * Android's Uri for the opaque ones the plugins build ("package:<name>").
 * Like Android's, two are equal when their strings are. fromParts leaves the
 * part unencoded: ours are package names, which need none.
 */
public abstract class Uri {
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
