package tv.market.app;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertTrue;

import androidx.appcompat.app.AppCompatActivity;
import com.getcapacitor.Bridge;
import com.getcapacitor.JSObject;
import java.io.File;
import java.io.IOException;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.concurrent.CountDownLatch;
import org.json.JSONArray;
import org.junit.jupiter.api.AfterEach;
import org.junit.jupiter.api.BeforeEach;
import org.junit.jupiter.api.Tag;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.api.io.TempDir;

/**
 * An activity made anew (a renderer that died, an activity Android ended in
 * the background) has a new plugin on the same process's downloads: its page
 * lists them and takes them back; only an activity that ends for good ends them.
 */
@Tag("http")
class TakeBackTest {
    private static final int LENGTH = 300_000;

    @TempDir
    Path cache;

    private final CountDownLatch release = new CountDownLatch(1);
    private final DownloadRun run = new DownloadRun();
    private TestServer server;
    private File file;

    @BeforeEach
    void start() throws IOException {
        server = TestServer.http();
        // Half the body, then the rest once the test lets it go.
        server.on("/app.apk", exchange -> {
            exchange.sendResponseHeaders(200, LENGTH);
            Bodies.write(exchange.getResponseBody(), LENGTH / 2);
            exchange.getResponseBody().flush();
            try {
                release.await();
            } catch (InterruptedException stopped) {
                Thread.currentThread().interrupt();
            }
            byte[] rest = new byte[LENGTH - LENGTH / 2];
            for (int i = 0; i < rest.length; i++) rest[i] = Bodies.at(LENGTH / 2 + i);
            exchange.getResponseBody().write(rest);
        });
        file = cache.resolve("external/app.apk").toFile();
    }

    @AfterEach
    void stop() {
        release.countDown();
        server.close();
    }

    private AppCompatActivity activity() {
        return TestPlugins.activity(cache.toFile());
    }

    /** The plugin of a new activity on the run's downloads, its page listening for progress. */
    private PackageDownloadPlugin page(AppCompatActivity activity, RecordingCall progress) {
        PackageDownloadPlugin plugin = new PackageDownloadPlugin(GetRequest.DIRECT, TestPlugins.QUICK_RETRIES, DownloadKeeper.NONE, run);
        plugin.setBridge(new Bridge(activity));
        plugin.load();
        plugin.addListener(progress.call);
        return plugin;
    }

    private RecordingCall startDownload(PackageDownloadPlugin plugin, RecordingCall progress) throws InterruptedException {
        RecordingCall download = RecordingCall.of(
            "download", "id", "d1", "url", server.url("/app.apk"), "path", file.getPath(), "app", "{\"appName\":\"Best TV\"}",
            "idleTimeoutMs", 30_000
        );
        plugin.download(download.call);
        progress.next();
        return download;
    }

    private JSONArray listed(PackageDownloadPlugin plugin) throws Exception {
        RecordingCall list = RecordingCall.of("downloads");
        plugin.downloads(list.call);
        return list.next().result.getJSONArray("downloads");
    }

    @Test
    void aNewActivityListsTheRunningDownloadHearsItsProgressAndTakesItsAnswer() throws Exception {
        AppCompatActivity first = activity();
        RecordingCall firstProgress = RecordingCall.of("addListener", "eventName", "progress");
        PackageDownloadPlugin old = page(first, firstProgress);
        startDownload(old, firstProgress);
        old.handleOnDestroy();

        RecordingCall progress = RecordingCall.of("addListener", "eventName", "progress");
        PackageDownloadPlugin anew = page(activity(), progress);
        JSONArray downloads = listed(anew);
        assertEquals(1, downloads.length(), downloads.toString());
        JSObject running = JSObject.fromJSONObject(downloads.getJSONObject(0));
        assertEquals("d1", running.getString("id"));
        assertEquals(file.getPath(), running.getString("path"));
        assertEquals("{\"appName\":\"Best TV\"}", running.getString("app"));
        assertEquals("running", running.getString("state"));
        assertTrue(running.optLong("bytes", -1) > 0, running.toString());
        assertEquals(LENGTH, running.optLong("contentLength", -1));
        // The new plugin's load left the running download's partial file alone.
        try (java.util.stream.Stream<Path> left = Files.list(file.toPath().getParent())) {
            assertEquals(1, left.filter(path -> path.getFileName().toString().endsWith(".part")).count());
        }

        RecordingCall attach = RecordingCall.of("attach", "id", "d1");
        anew.attach(attach.call);
        assertEquals(null, attach.poll(java.time.Duration.ofMillis(50)), "answered before the end");
        release.countDown();
        RecordingCall.Answer ended = attach.next();
        assertEquals("done", ended.result.getString("state"));
        assertEquals(Bodies.sha256(LENGTH), ended.result.getString("sha256"));
        assertEquals(Bodies.sha256(LENGTH), Bodies.sha256(file));
        // The progress went to the page in front, up to the last byte.
        long last = -1;
        for (RecordingCall.Answer event; (event = progress.poll(java.time.Duration.ZERO)) != null; ) {
            last = event.result.optLong("bytes", -1);
        }
        assertEquals(LENGTH, last);
    }

    @Test
    void aDownloadThatEndedWithNoPageIsListedWithItsAnswerAndTakenOnce() throws Exception {
        AppCompatActivity first = activity();
        RecordingCall firstProgress = RecordingCall.of("addListener", "eventName", "progress");
        PackageDownloadPlugin old = page(first, firstProgress);
        RecordingCall download = startDownload(old, firstProgress);
        old.handleOnDestroy();
        release.countDown();
        assertTrue(download.next().resolved());

        PackageDownloadPlugin anew = page(activity(), RecordingCall.of("addListener", "eventName", "progress"));
        JSONArray downloads = listed(anew);
        assertEquals(1, downloads.length(), downloads.toString());
        JSObject ended = JSObject.fromJSONObject(downloads.getJSONObject(0));
        assertEquals("done", ended.getString("state"));
        assertEquals("{\"appName\":\"Best TV\"}", ended.getString("app"));
        assertEquals(LENGTH, ended.optLong("bytes", -1));
        RecordingCall attach = RecordingCall.of("attach", "id", "d1");
        anew.attach(attach.call);
        assertEquals(Bodies.sha256(LENGTH), attach.next().result.getString("sha256"));
        assertEquals(0, listed(anew).length());
    }

    @Test
    void anActivityThatEndsForGoodCancelsItsDownloadsAndTheirFiles() throws Exception {
        AppCompatActivity first = activity();
        RecordingCall progress = RecordingCall.of("addListener", "eventName", "progress");
        PackageDownloadPlugin old = page(first, progress);
        RecordingCall download = startDownload(old, progress);
        first.finish();
        old.handleOnDestroy();
        assertEquals("CANCELLED", download.next().code());
        release.countDown();
        assertEmptySoon(file.getParentFile());
    }

    @Test
    void aCancelFromTheNewPageEndsTheDownloadAndItsPartialFile() throws Exception {
        AppCompatActivity first = activity();
        RecordingCall firstProgress = RecordingCall.of("addListener", "eventName", "progress");
        PackageDownloadPlugin old = page(first, firstProgress);
        startDownload(old, firstProgress);
        old.handleOnDestroy();
        PackageDownloadPlugin anew = page(activity(), RecordingCall.of("addListener", "eventName", "progress"));
        RecordingCall attach = RecordingCall.of("attach", "id", "d1");
        anew.attach(attach.call);
        RecordingCall cancel = RecordingCall.of("cancel", "id", "d1");
        anew.cancel(cancel.call);
        RecordingCall.Answer ended = attach.next();
        assertEquals("failed", ended.result.getString("state"));
        assertEquals("CANCELLED", ended.result.getString("code"));
        release.countDown();
        assertEmptySoon(file.getParentFile());
    }

    /** Neither the package nor a partial file is left once the transfer's thread has ended. */
    private static void assertEmptySoon(File folder) throws InterruptedException {
        long until = System.nanoTime() + RecordingCall.PATIENCE.toNanos();
        while (folder.list().length > 0 && System.nanoTime() < until) Thread.sleep(10);
        assertEquals(java.util.List.of(), java.util.List.of(folder.list()));
    }
}
