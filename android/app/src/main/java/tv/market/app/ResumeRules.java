package tv.market.app;

import java.util.regex.Matcher;
import java.util.regex.Pattern;

/**
 * What a download does with an answer, the first or one after its transfer
 * broke off, as pure rules: the validator that ties a later answer to the
 * first one, the whole file's length, and the use of an answer. The file is
 * always one whole version: bytes are appended only after a 206 that starts
 * exactly at the file's end and carries the first answer's validator; any
 * other answer starts the file over. The file is whole only at the length
 * its version's first answer stated: a part that ends short of it is
 * followed by a request for the rest. The cases are data shared with the
 * TypeScript side (common/transfer/resume-cases.json).
 */
final class ResumeRules {
    /** What is done with an answer. */
    enum Use {
        /** The first answer: its body is the file's beginning, up to `end` (-1: the whole length). */
        START,
        /** The first answer cannot begin the file: the download fails. */
        FAIL,
        /** Its body goes after the bytes in the file, up to `end`. */
        APPEND,
        /** The file is emptied and this body taken from its first byte. */
        RESTART,
        /** The file is emptied and this answer dropped; the next attempt asks for the whole file. */
        REFETCH,
        /** The file is kept and this answer dropped: a failed attempt. */
        RETRY
    }

    /** A decision: the use, and for APPEND where the body should leave the file's end (exclusive). */
    static final class Decision {
        final Use use;
        final long end;

        Decision(Use use, long end) {
            this.use = use;
            this.end = end;
        }
    }

    /** The head of an answer, as far as the rules read it; a header that is absent is null. */
    static final class Head {
        final int status;
        final String contentLength;
        final String contentRange;
        final String contentEncoding;
        final String etag;
        final String lastModified;

        Head(int status, String contentLength, String contentRange, String contentEncoding, String etag,
            String lastModified) {
            this.status = status;
            this.contentLength = contentLength;
            this.contentRange = contentRange;
            this.contentEncoding = contentEncoding;
            this.etag = etag;
            this.lastModified = lastModified;
        }
    }

    /** Where a retry starts: the bytes in the file, the version's validator (or null) and its length (or -1). */
    static final class Point {
        final long offset;
        final String validator;
        final long length;

        Point(long offset, String validator, long length) {
            this.offset = offset;
            this.validator = validator;
            this.length = length;
        }

        /** Whether a retry from here asks with Range and If-Range. */
        boolean ranged() {
            return offset > 0 && validator != null;
        }
    }

    private static final Pattern CONTENT_RANGE = Pattern.compile("bytes\\s+(\\d{1,18})-(\\d{1,18})/(\\d{1,18}|\\*)");

    private ResumeRules() {}

    /**
     * The validator to send in If-Range, or null: a strong ETag, else the
     * Last-Modified date. A weak ETag may not be used there. Null too when
     * the body's length as received is unknown: a body decoded on the way (on
     * Android the connection unpacks gzip itself and drops both headers) is
     * counted in other bytes than a range is.
     */
    static String validator(String etag, String lastModified, long receivedLength) {
        if (receivedLength < 0) return null;
        String tag = etag == null ? "" : etag.trim();
        if (tag.length() >= 2 && tag.startsWith("\"") && tag.endsWith("\"")) return tag;
        String date = lastModified == null ? "" : lastModified.trim();
        return date.isEmpty() ? null : date;
    }

    /**
     * The whole file's length as `head` states it, or -1: a part's
     * Content-Range total, else the Content-Length of a body that is not
     * content-encoded (a client that decodes it receives another length).
     */
    static long wholeLength(Head head) {
        if (head.status == 206) {
            long[] range = contentRange(head.contentRange);
            return range == null ? -1 : range[2];
        }
        if (encoded(head.contentEncoding)) return -1;
        String length = head.contentLength == null ? "" : head.contentLength.trim();
        return length.matches("\\d{1,18}") ? Long.parseLong(length) : -1;
    }

    /** The use of the first answer when `point` is null, else of a retry's answer to a request from `point`. */
    static Decision decide(Head head, Point point) {
        boolean good = head.status >= 200 && head.status <= 299;
        if (point == null) {
            if (!good) return new Decision(Use.FAIL, -1);
            return head.status == 206 ? firstPart(head) : new Decision(Use.START, -1);
        }
        if (head.status == 206) return partial(head, point);
        if (head.status >= 200 && head.status <= 299) return new Decision(Use.RESTART, -1);
        return new Decision(head.status == 416 ? Use.REFETCH : Use.RETRY, -1);
    }

    /** A part to a request that asked for none: taken only as the file's beginning out of a stated total. */
    private static Decision firstPart(Head head) {
        long[] range = contentRange(head.contentRange);
        if (range == null || range[0] != 0 || range[2] < 0) return new Decision(Use.FAIL, -1);
        return new Decision(Use.START, range[1] + 1);
    }

    private static Decision partial(Head head, Point point) {
        long[] range = contentRange(head.contentRange);
        boolean sameVersion = point.ranged() && (point.validator.equals(trim(head.etag))
            || point.validator.equals(trim(head.lastModified)));
        boolean sameLength = range == null || range[2] < 0 || point.length < 0 || range[2] == point.length;
        if (sameVersion && range != null && range[0] == point.offset && sameLength) {
            return new Decision(Use.APPEND, range[1] + 1);
        }
        // The rest of another version, or from an offset not ours: it cannot be taken as a whole file.
        return new Decision(Use.REFETCH, -1);
    }

    /** "bytes START-END/LENGTH" as { start, end (inclusive), length or -1 for "*" }; null for anything else. */
    static long[] contentRange(String text) {
        if (text == null) return null;
        Matcher match = CONTENT_RANGE.matcher(text.trim());
        if (!match.matches()) return null;
        long start = Long.parseLong(match.group(1));
        long end = Long.parseLong(match.group(2));
        long length = "*".equals(match.group(3)) ? -1 : Long.parseLong(match.group(3));
        if (end < start || (length >= 0 && end >= length)) return null;
        return new long[] { start, end, length };
    }

    private static boolean encoded(String encoding) {
        if (encoding == null) return false;
        for (String coding : encoding.split(",")) {
            String name = coding.trim();
            if (!name.isEmpty() && !name.equalsIgnoreCase("identity")) return true;
        }
        return false;
    }

    private static String trim(String value) {
        return value == null ? null : value.trim();
    }
}
