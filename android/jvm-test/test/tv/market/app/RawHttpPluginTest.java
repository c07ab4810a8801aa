package tv.market.app;

import static org.junit.jupiter.api.Assertions.assertArrayEquals;
import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertFalse;
import static org.junit.jupiter.api.Assertions.assertNull;
import static org.junit.jupiter.api.Assertions.assertTrue;

import com.getcapacitor.JSObject;
import java.io.File;
import java.io.IOException;
import java.io.OutputStream;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.Base64;
import org.junit.jupiter.api.AfterEach;
import org.junit.jupiter.api.BeforeEach;
import org.junit.jupiter.api.Tag;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.api.io.TempDir;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.CsvSource;

/** The catalogue's request: the exact body, status and headers, small bodies inline and large ones as a file. */
@Tag("http")
class RawHttpPluginTest {
    @TempDir
    Path cache;

    private TestServer server;
    private RawHttpPlugin plugin;

    @BeforeEach
    void start() throws IOException {
        server = TestServer.http();
        plugin = TestPlugins.loaded(new RawHttpPlugin(), cache.toFile());
    }

    @AfterEach
    void stop() {
        server.close();
    }

    static RecordingCall.Answer get(RawHttpPlugin plugin, String url) throws InterruptedException {
        RecordingCall call = RecordingCall.of("get", "url", url, "connectTimeoutMs", 5_000, "idleTimeoutMs", 5_000);
        plugin.get(call.call);
        return call.next();
    }

    @ParameterizedTest(name = "{0} bytes with status {1}")
    @CsvSource({ "0, 200", "1, 200", "2, 500", "3, 404", "256, 200", "262144, 200" })
    void keepsTheExactBytesOfASmallBodyInTheAnswer(int length, int status) throws Exception {
        byte[] body = Bodies.of(length);
        server.on("/", exchange -> {
            exchange.getResponseHeaders().set("Content-Type", "text/plain; charset=latin1");
            TestServer.send(exchange, status, body);
        });
        RecordingCall.Answer answer = get(plugin, server.url("/"));
        assertTrue(answer.resolved(), answer.toString());
        assertEquals(status, answer.result.opt("status"));
        assertEquals("text/plain; charset=latin1", answer.result.getJSObject("headers").getString("Content-type"));
        assertArrayEquals(body, Base64.getDecoder().decode(answer.result.getString("body")));
        assertNull(answer.result.opt("path"));
    }

    @ParameterizedTest(name = "{0} bytes, Content-Length given: {1}")
    @CsvSource({ "262145, true", "262145, false", "5000000, true", "5000000, false" })
    void writesALargeBodyToACacheFileThatReleaseDeletes(int length, boolean lengthGiven) throws Exception {
        server.on("/", exchange -> {
            exchange.sendResponseHeaders(200, lengthGiven ? length : 0);
            Bodies.write(exchange.getResponseBody(), length);
        });
        RecordingCall.Answer answer = get(plugin, server.url("/"));
        assertTrue(answer.resolved(), answer.toString());
        assertNull(answer.result.opt("body"));
        File file = new File(answer.result.getString("path"));
        assertEquals(new File(cache.toFile(), "raw-http"), file.getParentFile());
        assertEquals(length, file.length());
        assertEquals(Bodies.sha256(length), Bodies.sha256(file));

        RecordingCall release = RecordingCall.of("release", "path", file.getPath());
        plugin.release(release.call);
        assertTrue(release.next().resolved());
        assertFalse(file.exists());
    }

    @Test
    void releasesNoFileButItsOwn() throws Exception {
        File other = Files.createFile(cache.resolve("other.bin")).toFile();
        File folder = new File(cache.toFile(), "raw-http");
        for (String path : new String[] { other.getPath(), folder + "/../other.bin", folder.getPath() }) {
            RecordingCall release = RecordingCall.of("release", "path", path);
            plugin.release(release.call);
            assertEquals("INVALID_PATH", release.next().code(), path);
        }
        assertTrue(other.exists());
    }

    @Test
    void removesBodyFilesOfAnEarlierRunWhenLoaded() throws Exception {
        File folder = Files.createDirectories(cache.resolve("raw-http")).toFile();
        File left = File.createTempFile("body-", ".bin", folder);
        TestPlugins.loaded(new RawHttpPlugin(), cache.toFile());
        assertFalse(left.exists());
    }

    @ParameterizedTest(name = "{0} of {1} bytes")
    @CsvSource({ "40, 100", "300000, 1000000" })
    void refusesABodyShorterThanItsContentLengthAndLeavesNoFile(int sent, int stated) throws Exception {
        try (RawServer truncating = new RawServer(socket -> {
            RawServer.readHead(socket);
            RawServer.write(socket, "HTTP/1.1 200 OK\r\nContent-Length: " + stated + "\r\nConnection: close\r\n\r\n");
            Bodies.write(socket.getOutputStream(), sent);
            socket.close();
        })) {
            RecordingCall.Answer answer = get(plugin, truncating.url("/"));
            assertEquals("NETWORK_ERROR", answer.code(), answer.toString());
            assertArrayEquals(new String[0], new File(cache.toFile(), "raw-http").list());
        }
    }

    @ParameterizedTest(name = "{0}")
    @CsvSource({ "a Content-Length past the bound, true", "a body without an end, false" })
    void stopsAtTheBoundAndLeavesNoFile(String _case, boolean lengthGiven) throws Exception {
        int bound = 300_000;
        server.on("/", exchange -> {
            exchange.sendResponseHeaders(200, lengthGiven ? bound + 1 : 0);
            // "Without an end": far past any bound a test would wait for; the client stops first.
            try {
                Bodies.write(exchange.getResponseBody(), lengthGiven ? bound + 1 : 1_000_000_000);
            } catch (IOException closedByTheClient) {
                // The client gave up at its bound.
            }
        });
        RecordingCall call = RecordingCall.of(
            "get", "url", server.url("/"), "connectTimeoutMs", 5_000, "idleTimeoutMs", 5_000, "maxBytes", bound
        );
        plugin.get(call.call);
        RecordingCall.Answer answer = call.next();
        assertEquals("TOO_LARGE", answer.code(), answer.toString());
        assertEquals(200, answer.data().opt("status"));
        assertArrayEquals(new String[0], new File(cache.toFile(), "raw-http").list());
    }

    @Test
    void failsABodyThatDripsUnderTheLowestRateWithItsTimeOutAndLeavesNoFile() throws Exception {
        server.on("/", exchange -> {
            exchange.sendResponseHeaders(200, 100_000);
            OutputStream body = exchange.getResponseBody();
            try {
                // A byte every 20 ms: never silent for the idle time-out, far under the lowest rate.
                for (;;) {
                    body.write(' ');
                    body.flush();
                    Thread.sleep(20);
                }
            } catch (IOException | InterruptedException closed) {
                // The client gave this answer up.
            }
        });
        RecordingCall call = RecordingCall.of(
            "get", "url", server.url("/"), "connectTimeoutMs", 5_000, "idleTimeoutMs", 5_000,
            "lowestRateBytesPerSecond", 200, "lowestRatePeriodMs", 250
        );
        plugin.get(call.call);
        RecordingCall.Answer answer = call.next();
        assertEquals("TIMEOUT", answer.code(), answer.toString());
        assertEquals("rate", answer.data().getString("phase"));
        assertEquals(250, answer.data().getInteger("ms"));
        assertArrayEquals(new String[0], new File(cache.toFile(), "raw-http").list());
    }

    @ParameterizedTest(name = "noCache {0}")
    @CsvSource(nullValues = "null", value = { "true, no-cache", "false, null" })
    void asksCachesOnTheWayToCheckWithTheOriginWhenTold(boolean noCache, String expected) throws Exception {
        String[] asked = new String[1];
        server.on("/", exchange -> {
            asked[0] = exchange.getRequestHeaders().getFirst("Cache-Control");
            TestServer.send(exchange, 200, new byte[0]);
        });
        RecordingCall call = RecordingCall.of("get", "url", server.url("/"), "noCache", noCache);
        plugin.get(call.call);
        assertTrue(call.next().resolved());
        assertEquals(expected, asked[0]);
    }

    @Test
    void joinsRepeatedHeaders() throws Exception {
        server.on("/", exchange -> {
            exchange.getResponseHeaders().add("Vary", "Accept");
            exchange.getResponseHeaders().add("Vary", "Accept-Encoding");
            TestServer.send(exchange, 200, new byte[0]);
        });
        JSObject headers = get(plugin, server.url("/")).result.getJSObject("headers");
        assertEquals("Accept, Accept-Encoding", headers.getString("Vary"));
    }

    @ParameterizedTest(name = "{0}: {1}")
    @CsvSource(delimiter = '|', textBlock = """
        X-Market-Version-Code | 10203           | sent
        X-Market-Version-Code | '10203\r\nX-Evil: 1' | INVALID_HEADER
        'Bad Name'            | 1               | INVALID_HEADER
        """)
    void sendsTheHeadersItIsGivenOnlyWhereTheyAreHeaders(String name, String value, String outcome) throws Exception {
        java.util.List<String> seen = new java.util.concurrent.CopyOnWriteArrayList<>();
        server.on("/", exchange -> {
            seen.add(String.valueOf(exchange.getRequestHeaders().getFirst("X-Market-Version-Code")));
            TestServer.send(exchange, 200, new byte[0]);
        });
        JSObject headers = new JSObject();
        headers.put(name, value);
        RecordingCall call = RecordingCall.of("get", "url", server.url("/"), "headers", headers);
        plugin.get(call.call);
        RecordingCall.Answer answer = call.next();
        if (outcome.equals("sent")) {
            assertTrue(answer.resolved(), answer.toString());
            assertEquals(java.util.List.of(value), seen);
        } else {
            assertEquals(outcome, answer.code(), answer.toString());
            assertTrue(seen.isEmpty());
        }
    }

    @Test
    void refusesACallWithoutUrl() throws Exception {
        RecordingCall call = RecordingCall.of("get");
        plugin.get(call.call);
        assertEquals("INVALID_URL", call.next().code());
    }
}
