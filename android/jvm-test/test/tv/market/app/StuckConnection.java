package tv.market.app;

import java.io.ByteArrayInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.net.HttpURLConnection;
import java.net.URL;
import java.util.concurrent.CountDownLatch;

/**
 * A connection stuck where closing it does not reach, as in a name lookup
 * that the system resolver holds, or a read on a device whose sockets ignore a
 * close from another thread: the JDK cannot make either happen on demand. It
 * stays stuck until the test lets it go, whatever disconnect() does.
 */
final class StuckConnection extends HttpURLConnection {
    enum Where { LOOKUP, BODY }

    private final Where where;
    private final CountDownLatch released;

    StuckConnection(URL url, Where where, CountDownLatch released) {
        super(url);
        this.where = where;
        this.released = released;
    }

    @Override
    public int getResponseCode() throws IOException {
        if (where == Where.LOOKUP) stay();
        return 200;
    }

    @Override
    public String getHeaderField(String name) {
        return null;
    }

    @Override
    public String getHeaderField(int index) {
        return null;
    }

    @Override
    public InputStream getInputStream() throws IOException {
        return new InputStream() {
            @Override
            public int read() throws IOException {
                stay();
                return -1;
            }

            @Override
            public int read(byte[] buffer, int offset, int length) throws IOException {
                stay();
                return -1;
            }
        };
    }

    @Override
    public InputStream getErrorStream() {
        return new ByteArrayInputStream(new byte[0]);
    }

    @Override
    public void connect() {}

    @Override
    public void disconnect() {}

    @Override
    public boolean usingProxy() {
        return false;
    }

    private void stay() throws IOException {
        try {
            released.await();
        } catch (InterruptedException interrupted) {
            Thread.currentThread().interrupt();
        }
        throw new IOException("let go by the test");
    }
}
