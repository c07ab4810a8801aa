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
    }

    private synchronized void schedule(long delayNanos) {
        if (closed) return;
        check = TIMER.schedule(this::checkDeadline, delayNanos, TimeUnit.NANOSECONDS);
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
