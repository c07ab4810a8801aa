package tv.market.app;

import java.util.function.LongSupplier;

/**
 * The further attempts a download has after its transfer breaks off, and the
 * wait before each: 1, 2, 4, 8, 16 s by default, each plus up to a tenth at
 * random so that many TVs that lost the same Wi-Fi do not ask in step. An
 * attempt that ended further into the file than every one before it earns
 * them all back: a long download over a link that drops now and then goes on
 * as long as it gains ground, while a host that breaks off at the same point
 * every time runs out. Ground gained slower than the lowest rate since the
 * attempts were last earned back, counted across attempts, earns nothing
 * either: a host that sends a byte or two per answer and then closes never
 * keeps a transfer long enough for its rate to be watched, and would
 * otherwise be asked again for ever.
 */
final class AttemptBudget {
    /** How many attempts and how long the waits; the tests use short ones. */
    static final class Policy {
        static final Policy DEFAULT =
            new Policy(NetworkPolicy.ATTEMPTS, NetworkPolicy.FIRST_WAIT_MS, NetworkPolicy.JITTER);

        final int attempts;
        final long firstWaitMs;
        final double jitter;

        Policy(int attempts, long firstWaitMs, double jitter) {
            this.attempts = attempts;
            this.firstWaitMs = firstWaitMs;
            this.jitter = jitter;
        }

        /** The wait before the attempt of `index` (0 for the first after a break), `random` in [0, 1). */
        long waitMs(int index, double random) {
            long wait = firstWaitMs << Math.min(index, 20);
            return Math.round(wait * (1 + jitter * random));
        }
    }

    private final int limit;
    private final long leastBytesPerSecond;
    private final LongSupplier nowNanos;
    private int used;
    private long furthest;
    private long since;

    /** A budget that counts any gain, at any rate. */
    AttemptBudget(int limit) {
        this(limit, 0, () -> 0);
    }

    /** A budget whose gains count only at `leastBytesPerSecond` or faster, by the clock `nowNanos`. */
    AttemptBudget(int limit, long leastBytesPerSecond, LongSupplier nowNanos) {
        this.limit = limit;
        this.leastBytesPerSecond = leastBytesPerSecond;
        this.nowNanos = nowNanos;
        this.since = nowNanos.getAsLong();
    }

    /** A budget held to `lowestRate` on the system's monotonic clock. */
    static AttemptBudget heldTo(int limit, GetRequest.LowestRate lowestRate) {
        return new AttemptBudget(limit, lowestRate.bytesPerSecond, System::nanoTime);
    }

    /** Counts the pace from now: the file's first bytes arrive only after the first answer's head. */
    synchronized void startClock() {
        since = nowNanos.getAsLong();
    }

    /**
     * Called after every break with the bytes then in the file: the index of
     * the next attempt's wait, or -1 when none is left.
     */
    synchronized int next(long position) {
        return next(position, true);
    }

    /**
     * As next(position), for an attempt that may count what it gained or not:
     * ground gained under the lowest rate earns nothing back, or a host that
     * drips would be asked again for ever.
     */
    synchronized int next(long position, boolean gained) {
        if (earns(position, gained)) {
            furthest = position;
            since = nowNanos.getAsLong();
            used = 0;
        }
        if (used >= limit) return -1;
        return used++;
    }

    /** Whether a break at `position` would still get an attempt; changes nothing. */
    synchronized boolean wouldRetry(long position) {
        return wouldRetry(position, true);
    }

    /** As wouldRetry(position), for an attempt that may count what it gained or not (see next). */
    synchronized boolean wouldRetry(long position, boolean gained) {
        return (earns(position, gained) ? 0 : used) < limit;
    }

    /** Whether the file, now at `position`, grew at the least rate or faster since the attempts were last earned back. */
    synchronized boolean keepsPace(long position) {
        double seconds = (nowNanos.getAsLong() - since) / 1e9;
        return position - furthest >= leastBytesPerSecond * seconds;
    }

    private boolean earns(long position, boolean gained) {
        return gained && position > furthest && keepsPace(position);
    }
}
