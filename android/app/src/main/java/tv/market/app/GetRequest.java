package tv.market.app;

import java.io.IOException;
import java.io.InputStream;
import java.net.HttpURLConnection;
import java.net.MalformedURLException;
import java.net.SocketTimeoutException;
import java.net.URL;
import java.util.concurrent.Executor;
import java.util.concurrent.Executors;

/**
 * One plain GET: redirects followed here, at most 5, never from https to
 * plain http (an attacker on the network could otherwise turn a secure
 * address into one it controls); the answer's head must arrive within the
 * connect time-out, counted over every hop, and no read of the body may wait
 * longer than the idle time-out. A time-out or a cancel is handed to the
 * abort listener at once, from the watch's or the cancelling thread, since the
 * request's own thread may be stuck where closing the connection does not
 * reach (a name lookup, or a read on a device whose sockets ignore a close);
 * it also closes the connection, which ends a pending read where it can.
 */
final class GetRequest implements AutoCloseable {
    static final int MAX_REDIRECTS = 5;

    /** Makes the connection of one hop; the tests' own opener trusts their TLS key. */
    interface Opener {
        HttpURLConnection open(URL url) throws IOException;
    }

    static final Opener DIRECT = url -> (HttpURLConnection) url.openConnection();

    /** Told of a time-out or a cancel as it happens (java.util.function needs API 24). */
    interface AbortListener {
        void aborted(RequestFailure failure);
    }

    /**
     * Closes connections for other threads: a close can wait until the pending
     * read ends (the JDK's does), and neither the bridge's thread nor the stall
     * watch's timer may wait on it.
     */
    private static final Executor CLOSER = Executors.newCachedThreadPool(task -> {
        Thread thread = new Thread(task, "get-request-close");
        thread.setDaemon(true);
        return thread;
    });

    private final int connectMs;
    private final int idleMs;
    private final LowestRate lowestRate;
    private final Opener opener;
    private final AbortListener onAbort;
    private final StallWatch watch = new StallWatch(this::expire);
    private volatile HttpURLConnection connection;
    private volatile boolean cancelled;
    private volatile boolean headArrived;
    /** Extra request headers as name, value, name, value..., sent on every hop. */
    private final java.util.List<String> headers = new java.util.ArrayList<>();

    GetRequest(int connectMs, int idleMs, Opener opener, AbortListener onAbort) {
        this(connectMs, idleMs, LowestRate.NONE, opener, onAbort);
    }

    /** A request whose body is also held to `lowestRate` (see StallWatch.watchRate). */
    GetRequest(int connectMs, int idleMs, LowestRate lowestRate, Opener opener, AbortListener onAbort) {
        this.connectMs = connectMs;
        this.idleMs = idleMs;
        this.lowestRate = lowestRate;
        this.opener = opener;
        this.onAbort = onAbort;
    }

    /** The rate a body must keep, judged period after period; NONE holds a body to the idle time-out alone. */
    static final class LowestRate {
        static final LowestRate NONE = new LowestRate(0, 0);

        final int bytesPerSecond;
        final int periodMs;

        LowestRate(int bytesPerSecond, int periodMs) {
            this.bytesPerSecond = bytesPerSecond;
            this.periodMs = periodMs;
        }
    }

    /** Adds a request header, sent on every hop; before open(). */
    void header(String name, String value) {
        headers.add(name);
        headers.add(value);
    }

    /** The connection of the final answer, its head (status and headers) arrived. */
    HttpURLConnection open(String url) throws IOException {
        URL target = new URL(url);
        watch.arm("connect", connectMs);
        for (int redirects = 0; ; redirects++) {
            if (!"http".equals(target.getProtocol()) && !"https".equals(target.getProtocol())) {
                throw new MalformedURLException("Unsupported protocol: " + target.getProtocol());
            }
            HttpURLConnection opened = opener.open(target);
            connection = opened;
            if (cancelled) throw RequestFailure.cancelled();
            opened.setRequestMethod("GET");
            opened.setInstanceFollowRedirects(false);
            opened.setConnectTimeout(connectMs);
            // Each socket read waits at most the idle time-out: that is the idle
            // rule itself, and it holds even where closing a connection from
            // another thread does not end a pending read.
            opened.setReadTimeout(idleMs);
            for (int i = 0; i < headers.size(); i += 2) opened.setRequestProperty(headers.get(i), headers.get(i + 1));
            int status;
            try {
                status = opened.getResponseCode();
            } catch (IOException failure) {
                opened.disconnect();
                throw failure(failure);
            }
            if (watch.expired()) throw watch.failure(new IOException("The server went silent"));
            String location = isRedirect(status) ? opened.getHeaderField("Location") : null;
            if (location == null) {
                headArrived = true;
                watch.arm("idle", idleMs);
                watch.watchRate(lowestRate.bytesPerSecond, lowestRate.periodMs);
                return opened;
            }
            opened.disconnect();
            if (redirects == MAX_REDIRECTS) {
                throw RequestFailure.redirect("TOO_MANY_REDIRECTS", "Too many redirects");
            }
            URL next = new URL(target, location);
            if ("https".equals(target.getProtocol()) && !"https".equals(next.getProtocol())) {
                throw RequestFailure.redirect(
                    "INSECURE_REDIRECT",
                    "Refused a redirect from https to " + next.getProtocol() + ": " + next
                );
            }
            target = next;
        }
    }

    /** The body of the final answer: the error stream for a status of 400 or more; null when there is none. */
    static InputStream body(HttpURLConnection connection, int status) throws IOException {
        return status >= 400 ? connection.getErrorStream() : connection.getInputStream();
    }

    /** One read of the body under the idle time-out; -1 at the end. */
    int read(InputStream in, byte[] buffer) throws IOException {
        int read;
        try {
            read = in.read(buffer);
        } catch (IOException failure) {
            throw failure(failure);
        }
        // A connection closed under a pending read may look like the body's end.
        if (cancelled) throw RequestFailure.cancelled();
        if (watch.expired()) throw watch.failure(new IOException("The server went silent"));
        watch.touch();
        watch.received(read);
        return read;
    }

    /** Ends the request from another thread; the pending call then fails with CANCELLED. */
    void cancel() {
        cancelled = true;
        onAbort.aborted(RequestFailure.cancelled());
        CLOSER.execute(this::disconnect);
    }

    @Override
    public void close() {
        watch.close();
        disconnect();
    }

    private IOException failure(IOException failure) {
        if (cancelled) return RequestFailure.cancelled();
        if (watch.expired()) return watch.failure(failure);
        if (failure instanceof SocketTimeoutException) {
            // Before the head, a socket read waits the shorter of the two.
            return headArrived
                ? RequestFailure.timeout("idle", idleMs)
                : RequestFailure.timeout("connect", Math.min(connectMs, idleMs));
        }
        return failure;
    }

    /** On the watch's thread, which serves every request. */
    private void expire() {
        onAbort.aborted(watch.timeout());
        CLOSER.execute(this::disconnect);
    }

    private void disconnect() {
        HttpURLConnection current = connection;
        if (current != null) current.disconnect();
    }

    private static boolean isRedirect(int status) {
        return status == 301 || status == 302 || status == 303 || status == 307 || status == 308;
    }
}
