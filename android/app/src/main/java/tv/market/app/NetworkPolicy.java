package tv.market.app;

/**
 * The network numbers the plugins use when the web side names none: the
 * connect time-out (until the answer's head), the idle time-out (between
 * bytes of the body), the lowest rate of a download's body and the attempts
 * a broken-off download gets. They are
 * the web side's own, written once in common/transfer/network-policy.json;
 * an app cannot read that file at run time, so a test holds these to it.
 */
final class NetworkPolicy {
    static final int CONNECT_MS = 15_000;
    static final int IDLE_MS = 30_000;
    /** Under this many bytes a second for a whole period, a body has stalled. */
    static final int LOWEST_RATE_BYTES_PER_SECOND = 1024;
    static final int RATE_PERIOD_MS = 60_000;
    static final int ATTEMPTS = 5;
    static final long FIRST_WAIT_MS = 1_000;
    static final double JITTER = 0.1;

    private NetworkPolicy() {}
}
