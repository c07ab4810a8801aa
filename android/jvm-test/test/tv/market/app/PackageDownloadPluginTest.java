package tv.market.app;

import static org.junit.jupiter.api.Assertions.assertArrayEquals;
import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertFalse;
import static org.junit.jupiter.api.Assertions.assertTrue;

import com.getcapacitor.JSObject;
import java.io.File;
import java.io.IOException;
import java.io.OutputStream;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.ArrayList;
import java.util.Base64;
import java.util.List;
import java.util.zip.GZIPOutputStream;
import org.junit.jupiter.api.AfterEach;
import org.junit.jupiter.api.BeforeEach;
import org.junit.jupiter.api.Tag;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.api.io.TempDir;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.CsvSource;

/** A package download: the file, its digest and first bytes, the progress, and no file after a failure. */
@Tag("http")
class PackageDownloadPluginTest {
    @TempDir
    Path cache;

    private TestServer server;
    private PackageDownloadPlugin plugin;
    private RecordingCall progress;
    private File file;

    @BeforeEach
    void start() throws IOException {
        server = TestServer.http();
        plugin = TestPlugins.loaded(new PackageDownloadPlugin(GetRequest.DIRECT, TestPlugins.QUICK_RETRIES), cache.toFile());
        progress = RecordingCall.of("addListener", "eventName", "progress");
        plugin.addListener(progress.call);
        file = cache.resolve("external/packages/app.apk").toFile();
    }

    @AfterEach
    void stop() {
        server.close();
    }

    private RecordingCall.Answer download(String url) throws InterruptedException {
        RecordingCall call = RecordingCall.of(
            "download", "id", "d1", "url", url, "path", file.getPath(), "connectTimeoutMs", 5_000, "idleTimeoutMs", 5_000
        );
        plugin.download(call.call);
        return call.next();
    }

    /** Every progress event sent so far. */
    private List<JSObject> events() throws InterruptedException {
        List<JSObject> events = new ArrayList<>();
        for (RecordingCall.Answer event; (event = progress.poll(java.time.Duration.ZERO)) != null; ) events.add(event.result);
        return events;
    }

    @ParameterizedTest(name = "{0} bytes")
    @CsvSource({ "0", "3", "4", "1000000" })
    void writesTheFileWithItsDigestAndFirstBytes(int length) throws Exception {
        server.on("/app.apk", exchange -> {
            exchange.sendResponseHeaders(200, length == 0 ? -1 : length);
            Bodies.write(exchange.getResponseBody(), length);
        });
        RecordingCall.Answer answer = download(server.url("/app.apk"));
        assertTrue(answer.resolved(), answer.toString());
        assertEquals((long) length, answer.result.optLong("size", -1));
        assertEquals(Bodies.sha256(length), answer.result.getString("sha256"));
        assertEquals(Bodies.sha256(length), Bodies.sha256(file));
        byte[] head = Base64.getDecoder().decode(answer.result.getString("head"));
        assertArrayEquals(Bodies.of(Math.min(length, 4)), head);
    }

    /**
     * A host that compresses for a client that takes gzip is asked for the
     * plain bytes and sends their length; one that compresses whatever it is
     * asked gives a body whose length as received is unknown.
     */
    @ParameterizedTest(name = "{0}")
    @CsvSource({
        "Content-Length given, 1000000",
        "no Content-Length, -1",
        "compressed when asked for gzip, 1000000",
        "compressed whatever asked, -1",
    })
    void reportsProgressUpToTheLastByte(String host, long total) throws Exception {
        int length = 1_000_000;
        server.on("/app.apk", exchange -> {
            String accepted = exchange.getRequestHeaders().getFirst("Accept-Encoding");
            boolean compress = host.startsWith("compressed whatever")
                || host.startsWith("compressed when") && accepted != null && accepted.contains("gzip");
            if (compress) {
                exchange.getResponseHeaders().set("Content-Encoding", "gzip");
                exchange.sendResponseHeaders(200, 0);
                try (OutputStream out = new GZIPOutputStream(exchange.getResponseBody())) {
                    Bodies.write(out, length);
                }
                return;
            }
            exchange.sendResponseHeaders(200, host.startsWith("no") ? 0 : length);
            Bodies.write(exchange.getResponseBody(), length);
        });
        assertTrue(download(server.url("/app.apk")).resolved());
        List<JSObject> events = events();
        assertFalse(events.isEmpty());
        long before = 0;
        for (JSObject event : events) {
            assertEquals("d1", event.getString("id"));
            assertEquals(total, event.optLong("contentLength", -2));
            long bytes = event.optLong("bytes", -1);
            assertTrue(bytes > before, "progress went from " + before + " to " + bytes);
            before = bytes;
        }
        // Asked for the plain bytes, a client does not unpack what it did not ask for.
        assertEquals(file.length(), before);
        if (total >= 0) assertEquals((long) length, before);
    }

    @ParameterizedTest(name = "status {0}")
    @CsvSource({ "404", "500", "204" })
    void writesNoFileForAStatusOutside200To299OrNoBody(int status) throws Exception {
        // A 204 carries no body by definition.
        byte[] body = status == 204 ? new byte[0] : "<p>not here</p>".getBytes();
        server.on("/app.apk", exchange -> TestServer.send(exchange, status, body));
        RecordingCall.Answer answer = download(server.url("/app.apk"));
        if (status == 204) {
            assertTrue(answer.resolved());
            assertEquals(0L, answer.result.optLong("size", -1));
            return;
        }
        assertEquals("HTTP_STATUS", answer.code());
        assertEquals(status, answer.data().opt("status"));
        assertFalse(file.exists());
    }

    @Test
    void refusesABodyShorterThanItsContentLength() throws Exception {
        try (RawServer truncating = new RawServer(socket -> {
            RawServer.readHead(socket);
            RawServer.write(socket, "HTTP/1.1 200 OK\r\nContent-Length: 1000\r\nConnection: close\r\n\r\n");
            Bodies.write(socket.getOutputStream(), 400);
            socket.close();
        })) {
            RecordingCall.Answer answer = download(truncating.url("/app.apk"));
            assertEquals("NETWORK_ERROR", answer.code(), answer.toString());
            Bodies.assertGoneSoon(file);
        }
    }

    @Test
    void removesThePartialFileWhenTheConnectionIsReset() throws Exception {
        try (RawServer resetting = new RawServer(socket -> {
            RawServer.readHead(socket);
            RawServer.write(socket, "HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n10000\r\n");
            Bodies.write(socket.getOutputStream(), 1000);
            socket.setSoLinger(true, 0);
            socket.close();
        })) {
            RecordingCall.Answer answer = download(resetting.url("/app.apk"));
            assertEquals("NETWORK_ERROR", answer.code(), answer.toString());
            Bodies.assertGoneSoon(file);
        }
    }

    @Test
    void cancelEndsTheTransferAndRemovesItsFile() throws Exception {
        java.util.concurrent.CountDownLatch end = new java.util.concurrent.CountDownLatch(1);
        server.on("/app.apk", exchange -> {
            exchange.sendResponseHeaders(200, 10_000_000);
            Bodies.write(exchange.getResponseBody(), 100_000);
            exchange.getResponseBody().flush();
            try {
                end.await();
            } catch (InterruptedException stopped) {
                Thread.currentThread().interrupt();
            }
        });
        RecordingCall call = RecordingCall.of(
            "download", "id", "d1", "url", server.url("/app.apk"), "path", file.getPath(), "idleTimeoutMs", 60_000
        );
        plugin.download(call.call);
        progress.next();
        RecordingCall cancel = RecordingCall.of("cancel", "id", "d1");
        long start = System.nanoTime();
        plugin.cancel(cancel.call);
        // Both answers come while the transfer's read is still pending, which on the JDK a close cannot end.
        RecordingCall.Answer answered = cancel.next();
        assertTrue(answered.resolved());
        assertTrue(Bodies.since(start, answered.atNanos).compareTo(DeadlineTest.SLACK) <= 0, "cancel answered late");
        RecordingCall.Answer cancelled = call.next();
        assertEquals("CANCELLED", cancelled.code());
        assertTrue(Bodies.since(start, cancelled.atNanos).compareTo(DeadlineTest.SLACK) <= 0, "answered late");
        // The server ends the connection, which ends the read: the partial file goes.
        end.countDown();
        Bodies.assertGoneSoon(file);
    }

    @Test
    void cancelOfNoRunningTransferDoesNothing() throws Exception {
        RecordingCall cancel = RecordingCall.of("cancel", "id", "none");
        plugin.cancel(cancel.call);
        assertTrue(cancel.next().resolved());
    }

    @Test
    void followsARedirectToThePackage() throws Exception {
        server.on("/old.apk", exchange -> TestServer.redirect(exchange, 301, "/app.apk"));
        server.on("/app.apk", exchange -> TestServer.send(exchange, 200, Bodies.of(10)));
        RecordingCall.Answer answer = download(server.url("/old.apk"));
        assertTrue(answer.resolved(), answer.toString());
        assertEquals(10L, answer.result.optLong("size", -1));
    }

    @ParameterizedTest(name = "{0}")
    @CsvSource({ "no id, , /abs/app.apk", "a relative path, d1, app.apk", "no path, d1, " })
    void refusesIncompleteArguments(String _case, String id, String path) throws Exception {
        JSObject options = new JSObject().put("url", server.url("/app.apk"));
        if (id != null) options.put("id", id);
        if (path != null) options.put("path", path);
        RecordingCall call = new RecordingCall("download", options);
        plugin.download(call.call);
        assertEquals("INVALID_ARGUMENTS", call.next().code());
        assertFalse(Files.exists(Path.of("app.apk")));
    }

    /** What earlier runs left where packages are saved goes when the plugin loads; nothing else does. */
    @Test
    void removesThePackagesAndPartialFilesOfEarlierRunsWhenLoaded() throws Exception {
        Path external = Files.createDirectories(cache.resolve("external"));
        byte[] zip = { 'P', 'K', 3, 4, 20, 0 };
        Files.write(external.resolve("Old%20App.apk"), zip);
        Files.write(external.resolve("named-otherwise"), zip);
        Files.write(external.resolve("app.apk.kx3f9a.part"), new byte[] { 1, 2, 3 });
        Files.write(external.resolve("notes.txt"), "the user's".getBytes());
        Files.write(external.resolve("not-a-package.apk"), "text".getBytes());
        Files.createDirectories(external.resolve("Pictures"));
        Files.write(external.resolve("Pictures/photo.jpg"), zip);

        plugin = TestPlugins.loaded(new PackageDownloadPlugin(GetRequest.DIRECT, TestPlugins.QUICK_RETRIES), cache.toFile());
        server.on("/app.apk", exchange -> {
            exchange.sendResponseHeaders(200, 10);
            Bodies.write(exchange.getResponseBody(), 10);
        });
        assertTrue(download(server.url("/app.apk")).resolved());

        try (java.util.stream.Stream<Path> left = Files.list(external)) {
            assertEquals(
                java.util.Set.of("Pictures", "notes.txt", "not-a-package.apk", "packages"),
                left.map(path -> path.getFileName().toString()).collect(java.util.stream.Collectors.toSet())
            );
        }
        assertTrue(Files.exists(external.resolve("Pictures/photo.jpg")));
    }

    /** Leaving the market while a package downloads moves its task to the back; the download goes on. */
    @Test
    void leaveMovesTheMarketToTheBackOnlyWhileADownloadRuns() throws Exception {
        java.util.concurrent.CountDownLatch release = new java.util.concurrent.CountDownLatch(1);
        server.on("/app.apk", exchange -> {
            exchange.sendResponseHeaders(200, 10);
            try {
                release.await();
            } catch (InterruptedException stopped) {
                Thread.currentThread().interrupt();
            }
            Bodies.write(exchange.getResponseBody(), 10);
        });
        androidx.appcompat.app.AppCompatActivity activity = TestPlugins.activity(cache.toFile());
        PackageDownloadPlugin market = new PackageDownloadPlugin(GetRequest.DIRECT, TestPlugins.QUICK_RETRIES);
        market.setBridge(new com.getcapacitor.Bridge(activity));
        market.load();
        RecordingCall download = RecordingCall.of(
            "download", "id", "d1", "url", server.url("/app.apk"), "path", file.getPath(), "connectTimeoutMs", 5_000, "idleTimeoutMs", 10_000
        );
        market.download(download.call);

        RecordingCall leave = RecordingCall.of("leave");
        market.leave(leave.call);
        assertEquals(true, leave.next().result.opt("movedToBack"));
        assertEquals(1, activity.movedToBack());

        release.countDown();
        assertTrue(download.next().resolved());
        RecordingCall after = RecordingCall.of("leave");
        market.leave(after.call);
        assertEquals(false, after.next().result.opt("movedToBack"));
        assertEquals(1, activity.movedToBack());
    }
}
