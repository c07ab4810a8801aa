package tv.market.app;

import java.net.HttpURLConnection;

/**
 * What a download knows of the version its file holds: the validator a retry
 * sends in If-Range (null when the file cannot be resumed) and the whole
 * file's length, the progress total (-1 when unknown), from the first
 * answer's Content-Length or a part's Content-Range total. A restart from a
 * new answer takes that answer's.
 */
final class DownloadVersion {
    String validator;
    long total;

    private DownloadVersion() {}

    static DownloadVersion of(HttpURLConnection connection, int status) {
        DownloadVersion version = new DownloadVersion();
        version.take(connection, status);
        return version;
    }

    void take(HttpURLConnection connection, int status) {
        total = ResumeRules.wholeLength(head(connection, status));
        validator = ResumeRules.validator(
            connection.getHeaderField("ETag"), connection.getHeaderField("Last-Modified"), total
        );
    }

    /**
     * More bytes came than the Content-Length: the body was not what the
     * length counted (decoded on the way, say), and a range could not be
     * counted in its bytes either.
     */
    void lengthWasWrong() {
        total = -1;
        validator = null;
    }

    ResumeRules.Point pointAt(long position) {
        return new ResumeRules.Point(position, validator, total);
    }

    static ResumeRules.Head head(HttpURLConnection connection, int status) {
        return new ResumeRules.Head(
            status,
            connection.getHeaderField("Content-Length"),
            connection.getHeaderField("Content-Range"),
            connection.getHeaderField("Content-Encoding"),
            connection.getHeaderField("ETag"),
            connection.getHeaderField("Last-Modified")
        );
    }
}
