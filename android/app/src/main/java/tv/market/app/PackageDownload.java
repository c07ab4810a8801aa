package tv.market.app;

import java.io.File;
import java.io.IOException;
import java.net.HttpURLConnection;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.Executors;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicReference;

/**
 * One package download, across breaks of its transfer. The body streams into
 * a temporary file beside the save path while a SHA-256 digest takes every
 * chunk (see PartFile). When the transfer breaks off (a reset, a stall past
 * the idle time-out, a body shorter than its Content-Length) the download
 * asks again from the file's end by the rules of ResumeRules, within the
 * attempts of AttemptBudget; until they are used up a break is only a pause.
 *
 * The whole file's length comes from the first answer (its Content-Length, or
 * a part's Content-Range total) and is kept across attempts: a part that ends
 * where it said, short of it, is followed at once by a request for the rest,
 * and only a file of that length is renamed into place. A part that sends
 * more than its Content-Range names is no part of the file: what it sent is
 * dropped and the file starts over.
 *
 * The first request is not repeated: no answer, a status outside 200-299, or
 * a part that is not the file's beginning, fails at once and writes no file. Any failure removes the temporary file.
 * A cancel, or a time-out that ends the download, is told to the give-up
 * listener at once, while the download's thread may still be stuck.
 */
final class PackageDownload {
    /** Progress: bytes in the file so far, and the whole file's length or -1 when unknown. */
    interface Progress {
        void report(long written, long total);
    }

    static final class Result {
        final long size;
        final String sha256;
        final byte[] head;

        Result(long size, String sha256, byte[] head) {
            this.size = size;
            this.sha256 = sha256;
            this.head = head;
        }
    }

    /** Runs the check on a retry's thread that may be stuck where a close does not reach. */
    private static final ScheduledExecutorService GUARD = Executors.newSingleThreadScheduledExecutor(task -> {
        Thread thread = new Thread(task, "package-download-guard");
        thread.setDaemon(true);
        return thread;
    });

    /**
     * The least time a closed request's thread is given to come back and try
     * again before the download ends for it: a thread that a close does reach
     * may take a moment on a busy device, and a short rate period (its time-out)
     * would otherwise end a download that still had attempts.
     */
    private static final long GUARD_LEAST_MS = 2_000;

    private final GetRequest.Opener opener;
    private final int connectMs;
    private final int idleMs;
    private final GetRequest.LowestRate lowestRate;
    private final AttemptBudget.Policy policy;
    private final AttemptBudget budget;
    private final GetRequest.AbortListener onGiveUp;
    private final CountDownLatch stop = new CountDownLatch(1);
    /**
     * Why the download was given up (a cancel or a time-out), null until it
     * is. Whatever the download's thread then fails with, it fails with
     * this: the give-up's own answer and the thread's race for the call, and
     * both must say the same.
     */
    private final AtomicReference<RequestFailure> givenUp = new AtomicReference<>();
    private volatile GetRequest current;
    private volatile PartFile file;

    PackageDownload(GetRequest.Opener opener, int connectMs, int idleMs, AttemptBudget.Policy policy,
        GetRequest.AbortListener onGiveUp) {
        this(opener, connectMs, idleMs, GetRequest.LowestRate.NONE, policy, onGiveUp);
    }

    /** A download whose bodies are also held to `lowestRate`; a stall under it is a break like any other. */
    PackageDownload(GetRequest.Opener opener, int connectMs, int idleMs, GetRequest.LowestRate lowestRate,
        AttemptBudget.Policy policy, GetRequest.AbortListener onGiveUp) {
        this.opener = opener;
        this.connectMs = connectMs;
        this.idleMs = idleMs;
        this.lowestRate = lowestRate;
        this.policy = policy;
        this.budget = AttemptBudget.heldTo(policy.attempts, lowestRate);
        this.onGiveUp = onGiveUp;
    }

    Result run(String url, File target, Progress progress) throws IOException {
        try {
            return attempt(url, target, progress);
        } catch (IOException failure) {
            // A connection closed by the give-up fails as it may (a closed socket, a reset): it was the give-up.
            RequestFailure reason = givenUp.get();
            throw reason != null ? reason : failure;
        }
    }

    private Result attempt(String url, File target, Progress progress) throws IOException {
        PartFile.removeLeftovers(target);
        GetRequest request = request(true);
        HttpURLConnection connection;
        int status;
        ResumeRules.Decision decision;
        try {
            connection = request.open(url);
            status = connection.getResponseCode();
            if (status < 200 || status > 299) throw RequestFailure.status(status);
            decision = ResumeRules.decide(DownloadVersion.head(connection, status), null);
            if (decision.use == ResumeRules.Use.FAIL) {
                throw new IOException("A request for the whole file was answered with "
                    + connection.getHeaderField("Content-Range"));
            }
        } catch (IOException failure) {
            ended(request);
            throw failure;
        }
        budget.startClock();
        Transfer first = new Transfer(request, connection, decision.end);
        try (PartFile part = PartFile.create(target)) {
            file = part;
            return untilWhole(url, first, part, DownloadVersion.of(connection, status), new BodyPump(progress));
        } finally {
            ended(current);
        }
    }

    /** Ends the download from another thread: the give-up listener hears of it now, the waits end at once. */
    void cancel() {
        end(RequestFailure.cancelled());
    }

    /** As cancel(), with `reason` as the download's failure. */
    void end(RequestFailure reason) {
        giveUp(reason);
        GetRequest request = current;
        if (request != null) request.cancel();
    }

    private Result untilWhole(String url, Transfer transfer, PartFile part, DownloadVersion version, BodyPump pump)
        throws IOException {
        IOException failure = null;
        for (;;) {
            boolean broke = true;
            if (transfer != null) {
                try {
                    failure = pump.pump(transfer.request, transfer.connection, transfer.end, part, version);
                } finally {
                    ended(transfer.request);
                }
                if (failure == null && (version.total < 0 || part.position() >= version.total)) {
                    return finish(part, pump, version);
                }
                if (failure == null) {
                    // A part that ended where it said it would is no break: each
                    // gains ground, so the rest is asked for at once and uses no
                    // attempt; unless the parts come slower than the lowest rate,
                    // which is a stall.
                    failure = new IOException("The file has " + part.position() + " of its " + version.total + " bytes");
                    broke = !budget.keepsPace(part.position());
                } else if (failure instanceof BodyPump.Overlong) {
                    part.restart();
                }
            }
            if (givenUp.get() != null) throw givenUp.get();
            if (broke) {
                int wait = budget.next(part.position(), !RequestFailure.isRateStall(failure));
                if (wait < 0) throw failure;
                if (pause(policy.waitMs(wait, Math.random()))) throw givenUp.get();
            }
            Attempt next = askAgain(url, part, version);
            transfer = next.transfer;
            if (next.failure != null) failure = next.failure;
        }
    }

    /** Waits before the next attempt; true when the download was given up meanwhile. */
    private boolean pause(long ms) throws RequestFailure {
        try {
            return stop.await(ms, TimeUnit.MILLISECONDS);
        } catch (InterruptedException interrupted) {
            Thread.currentThread().interrupt();
            throw RequestFailure.cancelled();
        }
    }

    private Result finish(PartFile part, BodyPump pump, DownloadVersion version) throws IOException {
        // A download given up must not put its file in place of a newer one's.
        if (givenUp.get() != null) throw givenUp.get();
        Result result = part.finish();
        pump.last(part.position(), version.total);
        return result;
    }

    /** A retry from the file's end: the answer to read, or the failure that counts as this attempt's. */
    private Attempt askAgain(String url, PartFile part, DownloadVersion version) throws IOException {
        ResumeRules.Point point = version.pointAt(part.position());
        GetRequest request = request(false);
        if (point.ranged()) {
            request.header("Range", "bytes=" + point.offset + "-");
            request.header("If-Range", point.validator);
        }
        HttpURLConnection connection;
        int status;
        try {
            connection = request.open(url);
            status = connection.getResponseCode();
        } catch (IOException failure) {
            ended(request);
            if (RequestFailure.isCancel(failure)) throw failure;
            return new Attempt(null, failure);
        }
        ResumeRules.Head head = DownloadVersion.head(connection, status);
        ResumeRules.Decision decision = ResumeRules.decide(head, point);
        if (decision.use == ResumeRules.Use.APPEND) {
            // A first answer of no stated length: the part's total is the file's.
            if (version.total < 0) version.total = ResumeRules.wholeLength(head);
            return new Attempt(new Transfer(request, connection, decision.end), null);
        }
        if (decision.use == ResumeRules.Use.RESTART) {
            part.restart();
            version.take(connection, status);
            return new Attempt(new Transfer(request, connection, -1), null);
        }
        ended(request);
        if (decision.use == ResumeRules.Use.REFETCH) part.restart();
        IOException failure = status == 206
            ? new IOException("bytes=" + point.offset + "- was answered with " + connection.getHeaderField("Content-Range"))
            : RequestFailure.status(status);
        return new Attempt(null, failure);
    }

    private GetRequest request(boolean first) throws IOException {
        GetRequest[] made = new GetRequest[1];
        made[0] = new GetRequest(connectMs, idleMs, lowestRate, opener, failure -> aborted(made[0], failure, first));
        // The bytes as they are: Android's connection otherwise asks for gzip
        // and unpacks it silently, dropping the length, so a host that
        // compresses would leave no total for the progress and no offset a
        // resume could name. A package is compressed already.
        made[0].header("Accept-Encoding", "identity");
        current = made[0];
        if (givenUp.get() != null) {
            ended(made[0]);
            throw givenUp.get();
        }
        return made[0];
    }

    /**
     * A time-out or cancel of a request, on the watch's or the cancelling
     * thread. A cancel, the first request's wait for its head, or a break with
     * no attempt left ends the download now. Otherwise the closed connection
     * lets the download's thread try again; if that thread is stuck where a
     * close does not reach, the download ends one time-out later (at least
     * GUARD_LEAST_MS).
     */
    private void aborted(GetRequest request, RequestFailure failure, boolean first) {
        PartFile part = file;
        long position = part == null ? 0 : part.position();
        boolean connecting = first && "connect".equals(failure.phase);
        boolean gained = !RequestFailure.isRateStall(failure);
        if (RequestFailure.isCancel(failure) || connecting || !budget.wouldRetry(position, gained)) {
            giveUp(failure);
            return;
        }
        GUARD.schedule(() -> {
            if (current == request) giveUp(failure);
        }, Math.max(failure.ms, GUARD_LEAST_MS), TimeUnit.MILLISECONDS);
    }

    private void giveUp(RequestFailure failure) {
        // The first reason stands, for the answer and for the download's thread alike.
        givenUp.compareAndSet(null, failure);
        stop.countDown();
        onGiveUp.aborted(givenUp.get());
    }

    /** The download's thread is done with `request`. */
    private void ended(GetRequest request) {
        if (request == null) return;
        request.close();
        if (current == request) current = null;
    }

    private static final class Transfer {
        final GetRequest request;
        final HttpURLConnection connection;
        /** Where the body should leave the file's end; -1 for the version's whole length. */
        final long end;

        Transfer(GetRequest request, HttpURLConnection connection, long end) {
            this.request = request;
            this.connection = connection;
            this.end = end;
        }
    }

    private static final class Attempt {
        final Transfer transfer;
        final IOException failure;

        Attempt(Transfer transfer, IOException failure) {
            this.transfer = transfer;
            this.failure = failure;
        }
    }

    /**
     * The body's length in bytes as received: the Content-Length, or -1 when it
     * is missing or the body is content-encoded (a client that decodes the body
     * would receive another length).
     */
    static long expectedLength(HttpURLConnection connection) {
        return contentEncoded(connection) ? -1 : statedLength(connection);
    }

    /**
     * A body that ended before its Content-Length is a broken-off transfer,
     * whether or not the client noticed; the check does not depend on the
     * catalogue entry giving a size.
     */
    static void requireWhole(long received, long expected) throws IOException {
        if (expected >= 0 && received < expected) {
            throw new IOException("The body ended after " + received + " of its " + expected + " bytes");
        }
    }

    /** The Content-Length when it is a plain integer, else -1. */
    static long statedLength(HttpURLConnection connection) {
        String value = connection.getHeaderField("Content-Length");
        if (value == null || !value.trim().matches("\\d{1,18}")) return -1;
        return Long.parseLong(value.trim());
    }

    private static boolean contentEncoded(HttpURLConnection connection) {
        String encoding = connection.getHeaderField("Content-Encoding");
        if (encoding == null) return false;
        for (String coding : encoding.split(",")) {
            String name = coding.trim();
            if (!name.isEmpty() && !name.equalsIgnoreCase("identity")) return true;
        }
        return false;
    }
}
