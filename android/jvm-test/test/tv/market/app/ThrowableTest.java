package tv.market.app;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertTrue;

import java.nio.file.Path;
import java.util.List;
import java.util.concurrent.CopyOnWriteArrayList;
import org.junit.jupiter.api.AfterEach;
import org.junit.jupiter.api.BeforeEach;
import org.junit.jupiter.api.Tag;
import org.junit.jupiter.api.io.TempDir;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.EnumSource;

/**
 * Whatever a request's thread throws becomes a coded rejection of its call
 * and never reaches the thread's end, where Android's handler ends the app.
 */
@Tag("http")
class ThrowableTest {
    @TempDir
    Path cache;

    private final List<Throwable> uncaught = new CopyOnWriteArrayList<>();
    private Thread.UncaughtExceptionHandler before;

    @BeforeEach
    void watchUncaught() {
        before = Thread.getDefaultUncaughtExceptionHandler();
        Thread.setDefaultUncaughtExceptionHandler((thread, failure) -> uncaught.add(failure));
    }

    @AfterEach
    void restore() {
        Thread.setDefaultUncaughtExceptionHandler(before);
    }

    @ParameterizedTest
    @EnumSource(DeadlineTest.Kind.class)
    void anOutOfMemoryErrorIsAnInternalError(DeadlineTest.Kind kind) throws Exception {
        GetRequest.Opener failing = url -> {
            throw new OutOfMemoryError("Java heap space");
        };
        RecordingCall.Answer answer = kind.start(cache, failing, "http://127.0.0.1:9/", 5_000, 5_000).next();
        assertEquals("INTERNAL_ERROR", answer.code());
        assertEquals("Java heap space", answer.message());
        assertTrue(uncaught.isEmpty(), uncaught.toString());
    }

    @ParameterizedTest
    @EnumSource(DeadlineTest.Kind.class)
    void aRuntimeFailureIsANetworkError(DeadlineTest.Kind kind) throws Exception {
        RecordingCall.Answer answer = kind.start(cache, GetRequest.DIRECT, "http://[bad/", 5_000, 5_000).next();
        assertEquals("NETWORK_ERROR", answer.code(), answer.toString());
        assertTrue(uncaught.isEmpty(), uncaught.toString());
    }
}
