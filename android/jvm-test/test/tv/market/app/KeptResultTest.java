package tv.market.app;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertTrue;

import java.io.IOException;
import java.nio.file.Path;
import java.util.List;
import java.util.concurrent.CopyOnWriteArrayList;
import org.junit.jupiter.api.AfterEach;
import org.junit.jupiter.api.BeforeEach;
import org.junit.jupiter.api.Tag;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.api.io.TempDir;

/** A download's answer is kept for a page that did not hear it, and the keeper hears of each download's life. */
@Tag("http")
class KeptResultTest {
    @TempDir
    Path cache;

    private final List<String> kept = new CopyOnWriteArrayList<>();
    private TestServer server;
    private PackageDownloadPlugin plugin;

    @BeforeEach
    void start() throws IOException {
        server = TestServer.http();
        server.on("/app.apk", exchange -> TestServer.send(exchange, 200, Bodies.of(1000)));
        server.on("/gone.apk", exchange -> TestServer.send(exchange, 404, new byte[0]));
        DownloadKeeper keeper = new DownloadKeeper() {
            @Override
            public void begin(String id) {
                kept.add("begin " + id);
            }

            @Override
            public void progress(String id, long written, long total) {
                kept.add("progress " + id + " " + written + "/" + total);
            }

            @Override
            public void end(String id) {
                kept.add("end " + id);
            }
        };
        plugin = TestPlugins.loaded(new PackageDownloadPlugin(GetRequest.DIRECT, TestPlugins.QUICK_RETRIES, keeper), cache.toFile());
    }

    @AfterEach
    void stop() {
        server.close();
    }

    private RecordingCall.Answer download(String path) throws InterruptedException {
        RecordingCall call = RecordingCall.of("download", "id", "d1", "url", server.url(path), "path", cache.resolve("app.apk").toString());
        plugin.download(call.call);
        return call.next();
    }

    private RecordingCall.Answer result() throws InterruptedException {
        RecordingCall call = RecordingCall.of("result", "id", "d1");
        plugin.result(call.call);
        return call.next();
    }

    @Test
    void keepsTheAnswerOfADownloadUntilThePageAsksOnce() throws Exception {
        RecordingCall.Answer answer = download("/app.apk");
        RecordingCall.Answer first = result();
        assertEquals("done", first.result.getString("state"));
        assertEquals(answer.result.getString("sha256"), first.result.getString("sha256"));
        assertEquals(answer.result.getString("head"), first.result.getString("head"));
        assertEquals(1000L, first.result.optLong("size", -1));
        assertEquals("unknown", result().result.getString("state"));
    }

    @Test
    void keepsAFailureWithItsCodeAndData() throws Exception {
        assertEquals("HTTP_STATUS", download("/gone.apk").code());
        RecordingCall.Answer failed = result();
        assertEquals("failed", failed.result.getString("state"));
        assertEquals("HTTP_STATUS", failed.result.getString("code"));
        assertEquals(404, failed.result.getJSObject("data").opt("status"));
    }

    @Test
    void theKeeperHearsOfTheStartTheProgressAndTheEnd() throws Exception {
        assertTrue(download("/app.apk").resolved());
        long until = System.nanoTime() + RecordingCall.PATIENCE.toNanos();
        while (!kept.contains("end d1") && System.nanoTime() < until) Thread.sleep(10);
        assertEquals("begin d1", kept.get(0));
        assertTrue(kept.contains("progress d1 1000/1000"), kept.toString());
        assertEquals("end d1", kept.get(kept.size() - 1));
    }
}
