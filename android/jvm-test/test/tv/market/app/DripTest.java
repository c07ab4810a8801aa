package tv.market.app;

import static org.junit.jupiter.api.Assertions.assertEquals;

import java.io.File;
import java.io.IOException;
import java.io.OutputStream;
import java.nio.file.Path;
import java.util.concurrent.atomic.AtomicInteger;
import org.junit.jupiter.api.AfterEach;
import org.junit.jupiter.api.BeforeEach;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.api.io.TempDir;

/** A host that sends a byte now and then, never silent for the idle time-out, far under the lowest rate. */
class DripTest {
    @TempDir
    Path cache;

    private TestServer server;
    private PackageDownloadPlugin plugin;
    private File file;

    @BeforeEach
    void start() throws IOException {
        server = TestServer.http();
        plugin = TestPlugins.loaded(new PackageDownloadPlugin(GetRequest.DIRECT, TestPlugins.QUICK_RETRIES), cache.toFile());
        file = cache.resolve("external/app.apk").toFile();
    }

    @AfterEach
    void stop() {
        server.close();
    }

    @Test
    void aDripUnderTheLowestRateIsAStallAskedAgainAndThenAFailureThatEarnsNoAttemptsBack() throws Exception {
        AtomicInteger requests = new AtomicInteger();
        server.on("/drip.apk", exchange -> {
            requests.incrementAndGet();
            exchange.getResponseHeaders().set("ETag", "\"drip\"");
            exchange.sendResponseHeaders(200, 100_000);
            OutputStream body = exchange.getResponseBody();
            try {
                for (;;) {
                    body.write(7);
                    body.flush();
                    Thread.sleep(20);
                }
            } catch (IOException | InterruptedException closed) {
                // The download gave this answer up.
            }
        });
        RecordingCall call = RecordingCall.of(
            "download", "id", "d1", "url", server.url("/drip.apk"), "path", file.getPath(),
            "connectTimeoutMs", 5_000, "idleTimeoutMs", 5_000,
            "lowestRateBytesPerSecond", 200, "lowestRatePeriodMs", 250
        );
        plugin.download(call.call);
        RecordingCall.Answer answer = call.next();
        assertEquals("TIMEOUT", answer.code(), answer.toString());
        assertEquals("rate", answer.data().getString("phase"));
        assertEquals(250, answer.data().getInteger("ms"));
        // The first request and the policy's 5 further attempts, each gaining a few bytes.
        assertEquals(6, requests.get());
        Bodies.assertGoneSoon(file);
    }
}
