package tv.market.app;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertTrue;

import java.io.File;
import java.nio.file.Path;
import org.junit.jupiter.api.Tag;
import org.junit.jupiter.api.io.TempDir;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.ValueSource;

/**
 * A catalogue far larger than the heap of a small TV's app arrives whole:
 * the body is streamed to a file, never held. Runs in a JVM of its own with
 * a small heap (see scripts/test-jvm.mjs); the server here makes its bytes
 * on the fly, so the heap holds neither side's body.
 */
@Tag("heap")
class HeapBoundTest {
    private static final long MAX_HEAP = 100L * 1024 * 1024;
    private static final int BODY = 60 * 1024 * 1024;

    @TempDir
    Path cache;

    @ParameterizedTest(name = "Content-Length given: {0}")
    @ValueSource(booleans = { true, false })
    void aSixtyMegabyteCatalogueArrivesInASmallHeap(boolean lengthGiven) throws Exception {
        assertTrue(Runtime.getRuntime().maxMemory() <= MAX_HEAP, "this test needs a JVM with a heap of at most 100 MB");
        try (TestServer server = TestServer.http()) {
            server.on("/api/apps", exchange -> {
                exchange.getResponseHeaders().set("Content-Type", "application/json; charset=utf-8");
                exchange.sendResponseHeaders(200, lengthGiven ? BODY : 0);
                Bodies.write(exchange.getResponseBody(), BODY);
            });
            RawHttpPlugin plugin = TestPlugins.loaded(new RawHttpPlugin(), cache.toFile());
            RecordingCall.Answer answer = RawHttpPluginTest.get(plugin, server.url("/api/apps"));
            assertTrue(answer.resolved(), answer.toString());
            File body = new File(answer.result.getString("path"));
            assertEquals(BODY, body.length());
            assertEquals(Bodies.sha256(BODY), Bodies.sha256(body));
            body.delete();
        }
    }
}
