package tv.market.app;

/**
 * The further attempts a download has after its transfer breaks off, and the
 * wait before each: 1, 2, 4, 8, 16 s by default, each plus up to a tenth at
 * random so that many TVs that lost the same Wi-Fi do not ask in step. An
 * attempt that ended further into the file than every one before it earns
 * them all back: a long download over a link that drops now and then goes on
 * as long as it gains ground, while a host that breaks off at the same point
 * every time runs out.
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
    private int used;
    private long furthest;

    AttemptBudget(int limit) {
        this.limit = limit;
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
        if (gained && position > furthest) {
            furthest = position;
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
        return (gained && position > furthest ? 0 : used) < limit;
    }
}
