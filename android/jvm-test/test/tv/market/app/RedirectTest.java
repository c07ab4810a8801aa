package tv.market.app;

import static org.junit.jupiter.api.Assertions.assertArrayEquals;
import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertTrue;

import java.nio.charset.StandardCharsets;
import java.nio.file.Path;
import java.util.Base64;
import org.junit.jupiter.api.Tag;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.api.io.TempDir;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.ValueSource;

/** Redirects: followed up to 5 hops with every redirect status, never from https to http. */
@Tag("http")
class RedirectTest {
    private static final int[] REDIRECTS = { 301, 302, 303, 307, 308 };

    @TempDir
    Path cache;

    /** /hop/N answers a redirect to /hop/N-1 (relative), /hop/0 the body "arrived". */
    private static TestServer chain(TestServer server) {
        return server.on("/hop/", exchange -> {
            int left = Integer.parseInt(exchange.getRequestURI().getPath().substring("/hop/".length()));
            if (left == 0) TestServer.send(exchange, 200, "arrived".getBytes(StandardCharsets.US_ASCII));
            else TestServer.redirect(exchange, REDIRECTS[left % REDIRECTS.length], "/hop/" + (left - 1));
        });
    }

    @ParameterizedTest(name = "{0} redirects")
    @ValueSource(ints = { 0, 1, 2, 3, 4, 5 })
    void followsUpToFiveRedirects(int hops) throws Exception {
        try (TestServer server = chain(TestServer.http())) {
            RawHttpPlugin plugin = TestPlugins.loaded(new RawHttpPlugin(), cache.toFile());
            RecordingCall.Answer answer = RawHttpPluginTest.get(plugin, server.url("/hop/" + hops));
            assertTrue(answer.resolved(), answer.toString());
            assertEquals(200, answer.result.opt("status"));
            assertArrayEquals("arrived".getBytes(StandardCharsets.US_ASCII), Base64.getDecoder().decode(answer.result.getString("body")));
        }
    }

    @Test
    void refusesASixthRedirect() throws Exception {
        try (TestServer server = chain(TestServer.http())) {
            RawHttpPlugin plugin = TestPlugins.loaded(new RawHttpPlugin(), cache.toFile());
            assertEquals("TOO_MANY_REDIRECTS", RawHttpPluginTest.get(plugin, server.url("/hop/6")).code());
        }
    }

    @Test
    void followsRedirectsWithinHttps() throws Exception {
        try (TestServer server = chain(TestServer.https(TestTls.server()))) {
            RawHttpPlugin plugin = TestPlugins.loaded(new RawHttpPlugin(TestTls.trustingOpener()), cache.toFile());
            RecordingCall.Answer answer = RawHttpPluginTest.get(plugin, server.url("/hop/2"));
            assertTrue(answer.resolved(), answer.toString());
            assertEquals(200, answer.result.opt("status"));
        }
    }

    @Test
    void refusesARedirectFromHttpsToHttp() throws Exception {
        try (TestServer plain = chain(TestServer.http()); TestServer secure = TestServer.https(TestTls.server())) {
            secure.on("/", exchange -> TestServer.redirect(exchange, 302, plain.url("/hop/0")));
            RawHttpPlugin plugin = TestPlugins.loaded(new RawHttpPlugin(TestTls.trustingOpener()), cache.toFile());
            RecordingCall.Answer answer = RawHttpPluginTest.get(plugin, secure.url("/"));
            assertEquals("INSECURE_REDIRECT", answer.code(), answer.toString());
        }
    }

    @Test
    void failsOnAKeyItDoesNotTrust() throws Exception {
        try (TestServer secure = chain(TestServer.https(TestTls.server()))) {
            RawHttpPlugin plugin = TestPlugins.loaded(new RawHttpPlugin(), cache.toFile());
            assertEquals("NETWORK_ERROR", RawHttpPluginTest.get(plugin, secure.url("/hop/0")).code());
        }
    }

    @Test
    void refusesAddressesOfOtherProtocols() throws Exception {
        RawHttpPlugin plugin = TestPlugins.loaded(new RawHttpPlugin(), cache.toFile());
        assertEquals("NETWORK_ERROR", RawHttpPluginTest.get(plugin, "file:///etc/hostname").code());
    }
}
