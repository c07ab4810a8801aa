package tv.market.app;

import static org.junit.jupiter.api.Assertions.assertArrayEquals;
import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertNull;

import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.nio.file.Paths;
import java.util.ArrayList;
import java.util.Iterator;
import java.util.List;
import java.util.Locale;
import java.util.stream.Stream;
import org.json.JSONArray;
import org.json.JSONException;
import org.json.JSONObject;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.Arguments;
import org.junit.jupiter.params.provider.CsvSource;
import org.junit.jupiter.params.provider.MethodSource;

/**
 * The pure rules of a resumed download: validators, Content-Range, the use of
 * an answer (the table shared with the web side's tests), the attempts.
 */
class ResumeRulesTest {
    /** The tests run from the project's root, as npm runs them. */
    private static final Path SHARED_CASES = Paths.get("common", "transfer", "resume-cases.json");
    private static final Path SHARED_POLICY = Paths.get("common", "transfer", "network-policy.json");

    @ParameterizedTest(name = "{0}")
    @CsvSource(delimiter = '|', nullValues = "null", value = {
        "strong ETag                | '\"v1\"'  | null       | 10 | '\"v1\"'",
        "weak ETag, no date         | 'W/\"v1\"' | null      | 10 | null",
        "weak ETag, a date          | 'W/\"v1\"' | Mon, 1 Jan | 10 | Mon, 1 Jan",
        "a date only                | null    | Mon, 1 Jan | 10 | Mon, 1 Jan",
        "neither                    | null    | null       | 10 | null",
        "unknown length (decoded)   | '\"v1\"'  | Mon, 1 Jan | -1 | null",
    })
    void choosesTheValidator(String _case, String etag, String date, long length, String expected) {
        assertEquals(expected, ResumeRules.validator(etag, date, length));
    }

    /** Every row of the resume cases shared with the web side's tests. */
    static Stream<Arguments> sharedCases() throws IOException, JSONException {
        JSONObject table = new JSONObject(new String(Files.readAllBytes(SHARED_CASES), StandardCharsets.UTF_8));
        JSONArray cases = table.getJSONArray("cases");
        List<Arguments> rows = new ArrayList<>();
        for (int i = 0; i < cases.length(); i++) {
            JSONObject row = cases.getJSONObject(i);
            rows.add(Arguments.of(row.getString("case"), row, table));
        }
        return rows.stream();
    }

    @ParameterizedTest(name = "{0}")
    @MethodSource("sharedCases")
    void decidesTheUseOfAnAnswer(String _case, JSONObject row, JSONObject table) throws JSONException {
        JSONObject answer = new JSONObject(table.getJSONObject("answerDefaults").toString());
        JSONObject fields = row.getJSONObject("answer");
        for (Iterator<String> names = fields.keys(); names.hasNext(); ) {
            String name = names.next();
            answer.put(name, fields.get(name));
        }
        ResumeRules.Head head = new ResumeRules.Head(answer.getInt("status"), text(answer, "contentLength"),
            text(answer, "contentRange"), text(answer, "contentEncoding"), text(answer, "etag"),
            text(answer, "lastModified"));
        ResumeRules.Point point = null;
        if (!row.isNull("from")) {
            JSONObject from = table.getJSONObject("points").getJSONObject(row.getString("from"));
            String validator = from.isNull("validator") ? null : from.getJSONObject("validator").getString("value");
            point = new ResumeRules.Point(from.getLong("offset"), validator, from.getLong("length"));
        }
        ResumeRules.Decision decision = ResumeRules.decide(head, point);
        assertEquals(row.getString("use").toUpperCase(Locale.ROOT), decision.use.name());
        assertEquals(row.isNull("end") ? -1 : row.getLong("end"), decision.end);
        if (row.has("total")) assertEquals(row.getLong("total"), ResumeRules.wholeLength(head));
    }

    private static String text(JSONObject object, String name) throws JSONException {
        return object.isNull(name) ? null : object.getString(name);
    }

    @Test
    void keepsTheSharedNetworkPolicy() throws IOException, JSONException {
        JSONObject policy = new JSONObject(new String(Files.readAllBytes(SHARED_POLICY), StandardCharsets.UTF_8));
        JSONObject timeouts = policy.getJSONObject("timeouts");
        JSONObject retry = policy.getJSONObject("retry");
        assertEquals(timeouts.getInt("connectMs"), NetworkPolicy.CONNECT_MS);
        assertEquals(timeouts.getInt("idleMs"), NetworkPolicy.IDLE_MS);
        JSONObject lowestRate = timeouts.getJSONObject("lowestRate");
        assertEquals(lowestRate.getInt("bytesPerSecond"), NetworkPolicy.LOWEST_RATE_BYTES_PER_SECOND);
        assertEquals(lowestRate.getInt("periodMs"), NetworkPolicy.RATE_PERIOD_MS);
        AttemptBudget.Policy defaults = AttemptBudget.Policy.DEFAULT;
        assertEquals(retry.getInt("attempts"), defaults.attempts);
        assertEquals(retry.getLong("firstWaitMs"), defaults.firstWaitMs);
        assertEquals(retry.getDouble("jitter"), defaults.jitter);
    }

    @Test
    void readsContentRange() {
        assertArrayEquals(new long[] { 0, 9, 10 }, ResumeRules.contentRange(" bytes 0-9/10 "));
        assertArrayEquals(new long[] { 5, 9, -1 }, ResumeRules.contentRange("bytes 5-9/*"));
        assertNull(ResumeRules.contentRange("bytes 5-10/10"));
        assertNull(ResumeRules.contentRange("items 0-9/10"));
        assertNull(ResumeRules.contentRange("bytes */10"));
    }

    @ParameterizedTest(name = "{0}")
    @CsvSource(delimiter = '|', value = {
        // positions of the breaks, one after another | the wait index each gets, -1 for none
        "same point every time      | 500 500 500 500 500 500 500 | 0 1 2 3 4 -1 -1",
        "gaining ground each time   | 100 200 300 400 500 600 700 | 0 0 0 0 0 0 0",
        "stuck, then gains, stuck   | 100 100 100 200 200 200     | 0 1 2 0 1 2",
        "back to zero never earns   | 100 0 50 100 100            | 0 1 2 3 4",
        "no bytes at all            | 0 0 0 0 0 0                 | 0 1 2 3 4 -1",
    })
    void countsTheAttempts(String _case, String positions, String expected) {
        AttemptBudget budget = new AttemptBudget(5);
        StringBuilder got = new StringBuilder();
        for (String position : positions.trim().split(" ")) {
            if (got.length() > 0) got.append(' ');
            got.append(budget.next(Long.parseLong(position)));
        }
        assertEquals(expected.trim(), got.toString());
    }

    @ParameterizedTest(name = "{0}")
    @CsvSource(delimiter = '|', value = {
        // held to 1000 B/s: the breaks as second:position | the wait index each gets, -1 for none
        "a byte or two per answer, under the rate across attempts | 1:1 2:3 4:4 8:6 16:7 32:8 | 0 1 2 3 4 -1",
        "gains at the rate or faster: the attempts come back     | 1:5000 2:6000 10:6500 11:20000 | 0 0 1 0",
    })
    void earnsTheAttemptsBackOnlyForGroundGainedAtTheLowestRate(String _case, String breaks, String expected) {
        long[] now = { 0 };
        AttemptBudget budget = new AttemptBudget(5, 1_000, () -> now[0]);
        StringBuilder got = new StringBuilder();
        for (String at : breaks.trim().split(" ")) {
            String[] secondAndPosition = at.split(":");
            now[0] = Long.parseLong(secondAndPosition[0]) * 1_000_000_000;
            if (got.length() > 0) got.append(' ');
            got.append(budget.next(Long.parseLong(secondAndPosition[1])));
        }
        assertEquals(expected.trim(), got.toString());
    }

    @Test
    void waitsDoubleWithUpToATenthMore() {
        AttemptBudget.Policy policy = AttemptBudget.Policy.DEFAULT;
        long[] base = { 1_000, 2_000, 4_000, 8_000, 16_000 };
        for (int i = 0; i < base.length; i++) {
            assertEquals(base[i], policy.waitMs(i, 0));
            assertEquals(base[i] + base[i] / 10, policy.waitMs(i, 0.999_999));
        }
    }

    @Test
    void tellsWhetherABreakWouldGetAnAttemptWithoutUsingOne() {
        AttemptBudget budget = new AttemptBudget(1);
        assertEquals(true, budget.wouldRetry(0));
        assertEquals(0, budget.next(10));
        assertEquals(false, budget.wouldRetry(10));
        assertEquals(true, budget.wouldRetry(11));
        assertEquals(false, new AttemptBudget(0).wouldRetry(10));
    }
}
