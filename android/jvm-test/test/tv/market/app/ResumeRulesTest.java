package tv.market.app;

import static org.junit.jupiter.api.Assertions.assertArrayEquals;
import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertNull;

import org.junit.jupiter.api.Test;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.CsvSource;

/** The pure rules of a resumed download: validators, Content-Range, the use of an answer, the attempts. */
class ResumeRulesTest {
    private static final String TAG = "\"v1\"";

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

    @ParameterizedTest(name = "{0}")
    @CsvSource(delimiter = '|', nullValues = "null", value = {
        "the rest, same tag            | 206 | bytes 400-999/1000 | '\"v1\"' | null       | APPEND  | 1000",
        "a part of the rest            | 206 | bytes 400-699/1000 | '\"v1\"' | null       | APPEND  | 700",
        "length not given              | 206 | bytes 400-999/*    | '\"v1\"' | null       | APPEND  | 1000",
        "from elsewhere                | 206 | bytes 399-999/1000 | '\"v1\"' | null       | REFETCH | -1",
        "another tag                   | 206 | bytes 400-999/1000 | '\"v2\"' | null       | REFETCH | -1",
        "another length                | 206 | bytes 400-1199/1200 | '\"v1\"' | null      | REFETCH | -1",
        "no Content-Range              | 206 | null               | '\"v1\"' | null       | REFETCH | -1",
        "a malformed Content-Range     | 206 | bytes 400-399/1000 | '\"v1\"' | null       | REFETCH | -1",
        "the whole file again          | 200 | null               | '\"v2\"' | null       | RESTART | -1",
        "not satisfiable               | 416 | bytes */1000       | '\"v1\"' | null       | REFETCH | -1",
        "a server error                | 503 | null               | null     | null       | RETRY   | -1",
        "not found now                 | 404 | null               | null     | null       | RETRY   | -1",
    })
    void decidesTheUseOfARetrysAnswer(String _case, int status, String range, String etag, String date, String use, long end) {
        ResumeRules.Decision decision = ResumeRules.decide(
            new ResumeRules.Head(status, range, etag, date), new ResumeRules.Point(400, TAG, 1000)
        );
        assertEquals(ResumeRules.Use.valueOf(use), decision.use);
        assertEquals(end, decision.end);
    }

    @Test
    void aDateValidatorMatchesTheSameDate() {
        ResumeRules.Point point = new ResumeRules.Point(400, "Mon, 1 Jan", 1000);
        ResumeRules.Decision same = ResumeRules.decide(new ResumeRules.Head(206, "bytes 400-999/1000", null, "Mon, 1 Jan"), point);
        ResumeRules.Decision other = ResumeRules.decide(new ResumeRules.Head(206, "bytes 400-999/1000", null, "Tue, 2 Jan"), point);
        assertEquals(ResumeRules.Use.APPEND, same.use);
        assertEquals(ResumeRules.Use.REFETCH, other.use);
    }

    @Test
    void aPartAnswerToARequestWithoutRangeIsNeverAppended() {
        // No validator: the retry asked for the whole file, so a 206 cannot be the file's rest.
        ResumeRules.Decision decision = ResumeRules.decide(
            new ResumeRules.Head(206, "bytes 400-999/1000", TAG, null), new ResumeRules.Point(400, null, 1000)
        );
        assertEquals(ResumeRules.Use.REFETCH, decision.use);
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
