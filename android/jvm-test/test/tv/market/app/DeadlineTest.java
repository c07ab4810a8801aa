package tv.market.app;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertTrue;

import java.io.File;
import java.nio.file.Path;
import java.time.Duration;
import java.util.concurrent.CountDownLatch;
import org.junit.jupiter.api.AfterEach;
import org.junit.jupiter.api.Tag;
import org.junit.jupiter.api.io.TempDir;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.EnumSource;

/**
 * The connect and idle time-outs answer the call at their deadline, for both
 * plugins, also when the request's thread is stuck where a close does not
 * reach. Asserted: not before the deadline, and by the deadline plus a slack
 * any machine meets.
 */
@Tag("http")
class DeadlineTest {
    private static final int DEADLINE_MS = 300;
    private static final int FAR_MS = 60_000;
    static final Duration SLACK = Duration.ofSeconds(10);

    /** The two plugins that make requests, started the same way. */
    enum Kind {
        RAW_HTTP,
        DOWNLOAD;

        RecordingCall start(Path cache, GetRequest.Opener opener, String url, int connectMs, int idleMs) {
            if (this == RAW_HTTP) {
                RecordingCall call = RecordingCall.of("get", "url", url, "connectTimeoutMs", connectMs, "idleTimeoutMs", idleMs);
                TestPlugins.loaded(new RawHttpPlugin(opener), cache.toFile()).get(call.call);
                return call;
            }
            RecordingCall call = RecordingCall.of(
                "download", "id", "d1", "url", url, "path", file(cache).getPath(),
                "connectTimeoutMs", connectMs, "idleTimeoutMs", idleMs
            );
            // A break is a pause while attempts are left: here the time-out is the one that ends the download.
            TestPlugins.loaded(new PackageDownloadPlugin(opener, TestPlugins.NO_RETRIES), cache.toFile()).download(call.call);
            return call;
        }
    }

    @TempDir
    Path cache;

    private final CountDownLatch release = new CountDownLatch(1);

    @AfterEach
    void letStuckThreadsGo() {
        release.countDown();
    }

    private static File file(Path cache) {
        return cache.resolve("packages/app.apk").toFile();
    }

    private static void assertTimeout(RecordingCall call, long startNanos, String phase) throws Exception {
        RecordingCall.Answer answer = call.next();
        assertEquals("TIMEOUT", answer.code(), answer.toString());
        assertEquals(phase, answer.data().getString("phase"));
        assertEquals(DEADLINE_MS, answer.data().opt("ms"));
        Duration waited = Bodies.since(startNanos, answer.atNanos);
        assertTrue(waited.compareTo(Duration.ofMillis(DEADLINE_MS)) >= 0, "answered before the deadline: " + waited);
        assertTrue(waited.compareTo(Duration.ofMillis(DEADLINE_MS).plus(SLACK)) <= 0, "answered late: " + waited);
    }

    @ParameterizedTest
    @EnumSource(Kind.class)
    void connectTimeOutWhenTheHeadNeverComes(Kind kind) throws Exception {
        try (RawServer silent = new RawServer(socket -> {
            RawServer.readHead(socket);
            release.await();
        })) {
            long start = System.nanoTime();
            assertTimeout(kind.start(cache, GetRequest.DIRECT, silent.url("/"), DEADLINE_MS, FAR_MS), start, "connect");
        }
    }

    @ParameterizedTest
    @EnumSource(Kind.class)
    void connectTimeOutWhileTheNameLookupIsStuck(Kind kind) throws Exception {
        GetRequest.Opener stuck = url -> new StuckConnection(url, StuckConnection.Where.LOOKUP, release);
        long start = System.nanoTime();
        assertTimeout(kind.start(cache, stuck, "http://market.invalid/", DEADLINE_MS, FAR_MS), start, "connect");
    }

    @ParameterizedTest
    @EnumSource(Kind.class)
    void idleTimeOutWhenTheBodyStops(Kind kind) throws Exception {
        try (RawServer stalling = new RawServer(socket -> {
            RawServer.readHead(socket);
            RawServer.write(socket, "HTTP/1.1 200 OK\r\nContent-Length: 1000\r\n\r\nfirst bytes");
            release.await();
        })) {
            long start = System.nanoTime();
            assertTimeout(kind.start(cache, GetRequest.DIRECT, stalling.url("/"), FAR_MS, DEADLINE_MS), start, "idle");
            Bodies.assertGoneSoon(file(cache));
        }
    }

    @org.junit.jupiter.api.Test
    void aStuckReadWithAttemptsLeftEndsTheDownloadOneTimeOutLater() throws Exception {
        GetRequest.Opener stuck = url -> new StuckConnection(url, StuckConnection.Where.BODY, release);
        RecordingCall call = RecordingCall.of(
            "download", "id", "d1", "url", "http://market.invalid/", "path", file(cache).getPath(),
            "connectTimeoutMs", FAR_MS, "idleTimeoutMs", DEADLINE_MS
        );
        long start = System.nanoTime();
        TestPlugins.loaded(new PackageDownloadPlugin(stuck, TestPlugins.QUICK_RETRIES), cache.toFile()).download(call.call);
        RecordingCall.Answer answer = call.next();
        assertEquals("TIMEOUT", answer.code(), answer.toString());
        Duration waited = Bodies.since(start, answer.atNanos);
        // The thread never comes back to try again: the download ends after a second time-out.
        assertTrue(waited.compareTo(Duration.ofMillis(2 * DEADLINE_MS)) >= 0, "answered before the guard: " + waited);
        assertTrue(waited.compareTo(Duration.ofMillis(2 * DEADLINE_MS).plus(SLACK)) <= 0, "answered late: " + waited);
    }

    @ParameterizedTest
    @EnumSource(Kind.class)
    void idleTimeOutWhileABodyReadIsStuck(Kind kind) throws Exception {
        GetRequest.Opener stuck = url -> new StuckConnection(url, StuckConnection.Where.BODY, release);
        long start = System.nanoTime();
        assertTimeout(kind.start(cache, stuck, "http://market.invalid/", FAR_MS, DEADLINE_MS), start, "idle");
    }
}
