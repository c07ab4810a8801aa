package tv.market.app;

import static org.junit.jupiter.api.Assertions.assertArrayEquals;
import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertFalse;
import static org.junit.jupiter.api.Assertions.assertNull;
import static org.junit.jupiter.api.Assertions.assertTrue;

import com.getcapacitor.JSObject;
import java.io.File;
import java.nio.file.Files;
import java.nio.file.Path;
import java.security.MessageDigest;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
import org.junit.jupiter.api.BeforeEach;
import org.junit.jupiter.api.Tag;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.api.io.TempDir;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.CsvSource;
import org.junit.jupiter.params.provider.EnumSource;

/**
 * A download whose transfer breaks off goes on from where it stopped when the
 * host can give the rest of the same version, starts over otherwise, and
 * fails after a bounded number of attempts; the file is always one whole
 * version, and nothing half-written is left at the save path or beside it.
 */
@Tag("http")
class ResumeTest {
    private static final int LENGTH = 300_000;
    private static final String V1 = "ETag: \"v1\"\r\n";
    private static final String V2 = "ETag: \"v2\"\r\n";
    private static final byte[] FIRST = version(1, LENGTH);
    private static final byte[] SECOND = version(2, LENGTH + 1_000);

    @TempDir
    Path cache;

    private PackageDownloadPlugin plugin;
    private RecordingCall progress;
    private File file;

    @BeforeEach
    void start() {
        plugin = TestPlugins.loaded(new PackageDownloadPlugin(GetRequest.DIRECT, TestPlugins.QUICK_RETRIES), cache.toFile());
        progress = RecordingCall.of("addListener", "eventName", "progress");
        plugin.addListener(progress.call);
        file = cache.resolve("external/app.apk").toFile();
    }

    /** A host whose resets wait until the download has written what was sent before them. */
    private RangeHost host(RangeHost.Script script) throws java.io.IOException {
        return new RangeHost(script, this::partBytes);
    }

    /** The bytes in the download's temporary files. */
    private long partBytes() {
        File[] parts = file.getParentFile().listFiles((folder, name) -> name.endsWith(".part"));
        long bytes = 0;
        for (File part : parts == null ? new File[0] : parts) bytes += part.length();
        return bytes;
    }

    private RecordingCall.Answer download(RangeHost host) throws Exception {
        RecordingCall call = RecordingCall.of(
            "download", "id", "d1", "url", host.url(), "path", file.getPath(), "connectTimeoutMs", 5_000, "idleTimeoutMs", 400
        );
        plugin.download(call.call);
        return call.next();
    }

    @ParameterizedTest(name = "{0}")
    @EnumSource(RangeHost.Cut.class)
    void aTransferCutAt40AndAt70PercentCompletesWholeAskingWithRangeTwice(RangeHost.Cut cut) throws Exception {
        int at40 = LENGTH * 4 / 10;
        int at70 = LENGTH * 7 / 10;
        try (RangeHost host = host((index, asked) -> {
            if (index == 0) return RangeHost.whole(FIRST, V1).cut(at40, cut);
            RangeHost.Reply rest = RangeHost.rest(FIRST, V1, RangeHost.offset(asked));
            return index == 1 ? rest.cut(at70 - at40, cut) : rest;
        })) {
            RecordingCall.Answer answer = download(host);
            assertTrue(answer.resolved(), answer.toString());
            assertEquals((long) LENGTH, answer.result.optLong("size", -1));
            assertEquals(sha256(FIRST), answer.result.getString("sha256"));
            assertArrayEquals(FIRST, Files.readAllBytes(file.toPath()));
            assertEquals(3, host.asked().size());
            assertNull(host.asked().get(0).range);
            assertEquals("bytes=" + at40 + "-", host.asked().get(1).range);
            assertEquals("bytes=" + at70 + "-", host.asked().get(2).range);
            assertEquals("\"v1\"", host.asked().get(2).ifRange);
            assertProgressNeverWentBack(LENGTH);
            assertOnlyTheFileInItsFolder();
        }
    }

    /**
     * A host that compresses for whoever takes gzip, as a CDN does: Android's
     * connection asks for gzip unless told otherwise, then drops the length
     * and never resumes. Asked for the bytes as they are, the host sends
     * them with their length, and a break resumes.
     */
    @Test
    void aHostThatCompressesIsAskedForThePlainBytesSoABreakResumes() throws Exception {
        int half = LENGTH / 2;
        try (RangeHost host = host((index, asked) -> {
            if (asked.range == null) {
                RangeHost.Reply whole = asked.takesGzip() ? RangeHost.gzipped(FIRST, V1) : RangeHost.whole(FIRST, V1);
                return whole.cut(Math.min(half, whole.body.length / 2), RangeHost.Cut.RESET);
            }
            return RangeHost.rest(FIRST, V1, RangeHost.offset(asked));
        })) {
            RecordingCall.Answer answer = download(host);
            assertTrue(answer.resolved(), answer.toString());
            assertArrayEquals(FIRST, Files.readAllBytes(file.toPath()));
            assertEquals("identity", host.asked().get(0).acceptEncoding);
            assertEquals(2, host.asked().size());
            assertEquals("bytes=" + half + "-", host.asked().get(1).range);
            assertProgressNeverWentBack(LENGTH);
        }
    }

    @Test
    void aFileChangedBetweenAttemptsIsFetchedWholeAgainAsTheNewVersion() throws Exception {
        try (RangeHost host = host((index, asked) -> {
            if (index == 0) return RangeHost.whole(FIRST, V1).cut(LENGTH / 2, RangeHost.Cut.RESET);
            // If-Range names the old version: a host answers with the whole new one.
            return RangeHost.whole(SECOND, V2);
        })) {
            RecordingCall.Answer answer = download(host);
            assertTrue(answer.resolved(), answer.toString());
            assertEquals((long) SECOND.length, answer.result.optLong("size", -1));
            assertEquals(sha256(SECOND), answer.result.getString("sha256"));
            assertArrayEquals(SECOND, Files.readAllBytes(file.toPath()));
            assertEquals("\"v1\"", host.asked().get(1).ifRange);
            assertOnlyTheFileInItsFolder();
        }
    }

    @Test
    void aHostThatIgnoresRangeAndBreaksAtTheSamePointFailsAfterBoundedRequests() throws Exception {
        try (RangeHost host = host((index, asked) -> RangeHost.whole(FIRST, V1).cut(LENGTH / 2, RangeHost.Cut.RESET))) {
            RecordingCall.Answer answer = download(host);
            assertEquals("NETWORK_ERROR", answer.code(), answer.toString());
            // The first request and 5 further attempts; none gets further than the first.
            assertEquals(6, host.asked().size());
            assertNothingLeft();
        }
    }

    @Test
    void aSpliceIsRefusedAndTheWholeFileFetchedAgain() throws Exception {
        int at = LENGTH / 2;
        try (RangeHost host = host((index, asked) -> {
            if (index == 0) return RangeHost.whole(FIRST, V1).cut(at, RangeHost.Cut.RESET);
            // The rest from a thousand bytes too early: appended, the file would be no version at all.
            if (index == 1) return RangeHost.rest(FIRST, V1, at - 1_000);
            return RangeHost.whole(FIRST, V1);
        })) {
            RecordingCall.Answer answer = download(host);
            assertTrue(answer.resolved(), answer.toString());
            assertEquals(sha256(FIRST), answer.result.getString("sha256"));
            assertArrayEquals(FIRST, Files.readAllBytes(file.toPath()));
            assertEquals(3, host.asked().size());
            assertNull(host.asked().get(2).range, "after a refused part the whole file is asked for");
        }
    }

    @Test
    void aWeakETagRestartsFromZeroAndADateIsSentInstead() throws Exception {
        String weak = "ETag: W/\"v1\"\r\n";
        String dated = weak + "Last-Modified: Mon, 01 Jan 2024 00:00:00 GMT\r\n";
        try (RangeHost host = host((index, asked) -> index == 0
            ? RangeHost.whole(FIRST, weak).cut(LENGTH / 2, RangeHost.Cut.RESET)
            : RangeHost.whole(FIRST, weak))) {
            assertTrue(download(host).resolved());
            assertNull(host.asked().get(1).range);
            assertNull(host.asked().get(1).ifRange);
        }
        try (RangeHost host = host((index, asked) -> index == 0
            ? RangeHost.whole(FIRST, dated).cut(LENGTH / 2, RangeHost.Cut.RESET)
            : RangeHost.rest(FIRST, dated, RangeHost.offset(asked)))) {
            RecordingCall.Answer answer = download(host);
            assertEquals(sha256(FIRST), answer.result.getString("sha256"));
            assertEquals("Mon, 01 Jan 2024 00:00:00 GMT", host.asked().get(1).ifRange);
        }
    }

    @Test
    void anErrorStatusOnARetryIsAFailedAttempt() throws Exception {
        try (RangeHost host = host((index, asked) -> index == 0
            ? RangeHost.whole(FIRST, V1).cut(LENGTH / 2, RangeHost.Cut.RESET)
            : new RangeHost.Reply(503, "", new byte[0], 0))) {
            RecordingCall.Answer answer = download(host);
            assertEquals("HTTP_STATUS", answer.code(), answer.toString());
            assertEquals(503, answer.data().opt("status"));
            assertEquals(6, host.asked().size());
            assertNothingLeft();
        }
    }

    @Test
    void partsThatEndShortAreFollowedByTheRestAndOnlyTheWholeFileIsSaved() throws Exception {
        // Every answer a third of the file, the first plain GET's too, and no attempt to spare: a part that ends where it says is no break.
        plugin = TestPlugins.loaded(new PackageDownloadPlugin(GetRequest.DIRECT, TestPlugins.NO_RETRIES), cache.toFile());
        int third = LENGTH / 3 + 1;
        try (RangeHost host = host((index, asked) -> {
            int from = Math.max(RangeHost.offset(asked), 0);
            return RangeHost.part(FIRST, V1, from, Math.min(from + third, LENGTH));
        })) {
            RecordingCall.Answer answer = download(host);
            assertTrue(answer.resolved(), answer.toString());
            assertEquals(sha256(FIRST), answer.result.getString("sha256"));
            assertArrayEquals(FIRST, Files.readAllBytes(file.toPath()));
            assertEquals(3, host.asked().size());
            assertNull(host.asked().get(0).range);
            assertEquals("bytes=" + third + "-", host.asked().get(1).range);
            assertEquals("bytes=" + 2 * third + "-", host.asked().get(2).range);
            assertOnlyTheFileInItsFolder();
        }
    }

    /** A 206 that names `named` bytes from `from` and sends them and 500 bytes more, none of them the file's. */
    private static RangeHost.Reply overlong(int from, int named) {
        byte[] body = Arrays.copyOf(FIRST, from + named + 500);
        Arrays.fill(body, from + named, body.length, (byte) 9);
        String range = "Content-Range: bytes " + from + "-" + (from + named - 1) + "/" + LENGTH + "\r\n";
        return new RangeHost.Reply(206, V1 + range, body, from, body.length);
    }

    @ParameterizedTest(name = "{0}")
    @CsvSource({ "to the first plain GET, false", "to a retry, true" })
    void aPartThatRunsPastItsContentRangeIsDroppedAndTheFileFetchedWholeAgain(String _case, boolean afterABreak)
        throws Exception {
        try (RangeHost host = host((index, asked) -> {
            if (afterABreak && index == 0) return RangeHost.whole(FIRST, V1).cut(LENGTH / 2, RangeHost.Cut.RESET);
            if (index == (afterABreak ? 1 : 0)) {
                int from = Math.max(RangeHost.offset(asked), 0);
                return overlong(from, afterABreak ? LENGTH - from : 10_000);
            }
            return RangeHost.whole(FIRST, V1);
        })) {
            RecordingCall.Answer answer = download(host);
            assertTrue(answer.resolved(), answer.toString());
            assertEquals(sha256(FIRST), answer.result.getString("sha256"));
            assertArrayEquals(FIRST, Files.readAllBytes(file.toPath()));
            assertEquals(afterABreak ? 3 : 2, host.asked().size());
            // The last request asks for the whole file: nothing of the overlong part was kept.
            assertNull(host.asked().get(host.asked().size() - 1).range);
            assertOnlyTheFileInItsFolder();
        }
    }

    /**
     * Each answer a byte and a close: the file grows, but far slower than the
     * lowest rate across attempts, so no gain earns the attempts back and a
     * part that ends where it said is no reason to ask again at once.
     */
    @ParameterizedTest(name = "{0}")
    @CsvSource({ "each part naming the rest of the file, false", "each part naming its one byte, true" })
    void aHostThatSendsAByteAnAnswerAndClosesRunsOutOfAttempts(String _case, boolean namesOneByte) throws Exception {
        try (RangeHost host = host((index, asked) -> {
            int from = Math.max(RangeHost.offset(asked), 0);
            String range = "Content-Range: bytes " + from + "-" + (namesOneByte ? from : LENGTH - 1) + "/" + LENGTH + "\r\n";
            return new RangeHost.Reply(206, V1 + range, FIRST, from, from + 1);
        })) {
            RecordingCall call = RecordingCall.of(
                "download", "id", "d1", "url", host.url(), "path", file.getPath(), "connectTimeoutMs", 5_000,
                "idleTimeoutMs", 400, "lowestRateBytesPerSecond", 10_000_000
            );
            plugin.download(call.call);
            RecordingCall.Answer answer = call.next();
            assertFalse(answer.resolved(), answer.toString());
            // The first answer and the policy's 5 further attempts: no byte gained earned them back.
            assertEquals(6, host.asked().size());
            assertNothingLeft();
        }
    }

    @Test
    void aPartThatIsNotTheFilesBeginningFailsTheFirstRequest() throws Exception {
        try (RangeHost host = host((index, asked) -> RangeHost.part(FIRST, V1, 1_000, LENGTH))) {
            assertEquals("NETWORK_ERROR", download(host).code());
            assertEquals(1, host.asked().size());
            assertNothingLeft();
        }
    }

    @Test
    void anErrorStatusOnTheFirstRequestIsNotAskedAgain() throws Exception {
        try (RangeHost host = host((index, asked) -> new RangeHost.Reply(404, "", new byte[0], 0))) {
            assertEquals("HTTP_STATUS", download(host).code());
            assertEquals(1, host.asked().size());
            assertNothingLeft();
        }
    }

    @Test
    void cancelEndsTheWaitBeforeTheNextAttemptAtOnce() throws Exception {
        plugin = TestPlugins.loaded(new PackageDownloadPlugin(GetRequest.DIRECT, new AttemptBudget.Policy(5, 60_000, 0)), cache.toFile());
        try (RangeHost host = host((index, asked) -> RangeHost.whole(FIRST, V1).cut(LENGTH / 2, RangeHost.Cut.RESET))) {
            RecordingCall call = RecordingCall.of("download", "id", "d1", "url", host.url(), "path", file.getPath());
            plugin.download(call.call);
            while (host.asked().isEmpty()) Thread.sleep(10);
            // Time for the break to be seen and the minute's wait to begin.
            Thread.sleep(300);
            long start = System.nanoTime();
            plugin.cancel(RecordingCall.of("cancel", "id", "d1").call);
            RecordingCall.Answer answer = call.next();
            assertEquals("CANCELLED", answer.code(), answer.toString());
            assertTrue(Bodies.since(start, answer.atNanos).compareTo(DeadlineTest.SLACK) <= 0, "answered late");
            assertNothingLeft();
            assertEquals(1, host.asked().size());
        }
    }

    private void assertProgressNeverWentBack(long total) throws InterruptedException {
        long before = 0;
        List<JSObject> events = new ArrayList<>();
        for (RecordingCall.Answer event; (event = progress.poll(java.time.Duration.ZERO)) != null; ) events.add(event.result);
        for (JSObject event : events) {
            long bytes = event.optLong("bytes", -1);
            assertTrue(bytes > before, "progress went from " + before + " to " + bytes);
            assertEquals(total, event.optLong("contentLength", -2));
            before = bytes;
        }
        assertEquals(total, before);
    }

    private void assertOnlyTheFileInItsFolder() {
        String[] names = file.getParentFile().list();
        assertArrayEquals(new String[] { file.getName() }, names);
    }

    /** The transfer's thread may still be ending when the call is answered: its file goes soon after. */
    private void assertNothingLeft() throws InterruptedException {
        File folder = file.getParentFile();
        long until = System.nanoTime() + RecordingCall.PATIENCE.toNanos();
        String[] names;
        while ((names = folder.exists() ? folder.list() : new String[0]).length > 0 && System.nanoTime() < until) {
            Thread.sleep(10);
        }
        assertEquals(0, names.length, String.join(", ", names));
    }

    /** A package body of its own for each version. */
    static byte[] version(int number, int length) {
        byte[] bytes = new byte[length];
        for (int i = 0; i < length; i++) bytes[i] = Bodies.at(i + 7_919L * number);
        return bytes;
    }

    static String sha256(byte[] bytes) throws Exception {
        StringBuilder text = new StringBuilder();
        for (byte b : MessageDigest.getInstance("SHA-256").digest(bytes)) text.append(String.format("%02x", b & 0xff));
        return text.toString();
    }

    @Test
    void aPartialFileLeftByAnEarlierRunIsRemovedFirst() throws Exception {
        File folder = file.getParentFile();
        assertTrue(folder.mkdirs());
        File leftover = new File(folder, file.getName() + ".kx2a9.part");
        File other = new File(folder, "other.apk.kx2a9.part");
        Files.write(leftover.toPath(), new byte[5_120]);
        Files.write(other.toPath(), new byte[10]);
        try (RangeHost host = host((index, asked) -> new RangeHost.Reply(404, "", new byte[0], 0))) {
            download(host);
        }
        assertFalse(leftover.exists());
        assertTrue(other.exists(), "another download's file stays");
    }
}
