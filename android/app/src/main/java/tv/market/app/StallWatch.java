package tv.market.app;

import java.util.concurrent.Executors;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.ScheduledFuture;
import java.util.concurrent.TimeUnit;

/**
 * Runs an action (closing the connection) when a request goes silent for
 * longer than its time-out. Armed once for the wait on the answer's head and
 * once for the body; each read only moves the deadline on, which costs one
 * volatile write, and the timer checks the deadline when it comes due.
 * HttpURLConnection's own read time-out cannot stand in for the head's: it
 * times each socket read, not the whole wait through redirects and TLS.
 * A body may also be held to a lowest rate (watchRate): fewer bytes than it
 * allows within a period, period after period from the body's start, runs
 * the action too, since a host that drips a byte before each idle time-out
 * would otherwise hold the request for ever.
 */
final class StallWatch implements AutoCloseable {
    private static final ScheduledExecutorService TIMER = Executors.newSingleThreadScheduledExecutor(task -> {
        Thread thread = new Thread(task, "stall-watch");
        thread.setDaemon(true);
        return thread;
    });

    private final Runnable onExpire;
    private volatile long deadline;
    private volatile String phase;
    private volatile int ms;
    private volatile boolean expired;
    private boolean closed;
    private ScheduledFuture<?> check;
    private ScheduledFuture<?> rateCheck;
    /** Bytes of the body in the period under way. */
    private final java.util.concurrent.atomic.AtomicLong periodBytes = new java.util.concurrent.atomic.AtomicLong();

    StallWatch(Runnable onExpire) {
        this.onExpire = onExpire;
    }

    /** Starts the wait of a phase ("connect" or "idle") of `ms` milliseconds from now. */
    synchronized void arm(String phase, int ms) {
        this.phase = phase;
        this.ms = ms;
        deadline = System.nanoTime() + TimeUnit.MILLISECONDS.toNanos(ms);
        if (check != null) check.cancel(false);
        schedule(TimeUnit.MILLISECONDS.toNanos(ms));
    }

    /** Data came: the wait starts again. */
    void touch() {
        deadline = System.nanoTime() + TimeUnit.MILLISECONDS.toNanos(ms);
    }

    /**
     * Holds the body to `bytesPerSecond` from now on, judged every `periodMs`;
     * nothing for a rate or period of 0 or less.
     */
    synchronized void watchRate(int bytesPerSecond, int periodMs) {
        if (closed || bytesPerSecond <= 0 || periodMs <= 0 || rateCheck != null) return;
        long least = (long) bytesPerSecond * periodMs / 1000;
        periodBytes.set(0);
        rateCheck = TIMER.scheduleAtFixedRate(() -> checkRate(least, periodMs), periodMs, periodMs, TimeUnit.MILLISECONDS);
    }

    /** Bytes of the body came. */
    void received(int bytes) {
        if (bytes > 0) periodBytes.addAndGet(bytes);
    }

    boolean expired() {
        return expired;
    }

    /** The time-out when the watch ran out, else the failure itself. */
    java.io.IOException failure(java.io.IOException cause) {
        return expired ? timeout() : cause;
    }

    /** The time-out of the phase being watched. */
    RequestFailure timeout() {
        return RequestFailure.timeout(phase, ms);
    }

    @Override
    public synchronized void close() {
        closed = true;
        if (check != null) check.cancel(false);
        if (rateCheck != null) rateCheck.cancel(false);
    }

    private synchronized void schedule(long delayNanos) {
        if (closed) return;
        check = TIMER.schedule(this::checkDeadline, delayNanos, TimeUnit.NANOSECONDS);
    }

    private void checkRate(long least, int periodMs) {
        synchronized (this) {
            if (closed || expired) return;
            if (periodBytes.getAndSet(0) >= least) return;
            phase = "rate";
            ms = periodMs;
            expired = true;
            if (check != null) check.cancel(false);
            rateCheck.cancel(false);
        }
        onExpire.run();
    }

    private void checkDeadline() {
        synchronized (this) {
            if (closed) return;
            long left = deadline - System.nanoTime();
            if (left > 0) {
                schedule(left);
                return;
            }
            expired = true;
        }
        onExpire.run();
    }
}
