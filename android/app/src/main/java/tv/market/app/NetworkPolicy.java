package tv.market.app;

/**
 * The network numbers the plugins use when the web side names none: the
 * connect time-out (until the answer's head), the idle time-out (between
 * bytes of the body) and the attempts a broken-off download gets. They are
 * the web side's own, written once in common/transfer/network-policy.json;
 * an app cannot read that file at run time, so a test holds these to it.
 */
final class NetworkPolicy {
    static final int CONNECT_MS = 15_000;
    static final int IDLE_MS = 30_000;
    static final int ATTEMPTS = 5;
    static final long FIRST_WAIT_MS = 1_000;
    static final double JITTER = 0.1;

    private NetworkPolicy() {}
}
