package tv.market.app;

import com.getcapacitor.JSObject;
import java.util.LinkedHashMap;
import java.util.Map;

/**
 * The answers of ended downloads, kept for the page to ask for by id: while
 * the market is in the background its web view may be paused, and an answer
 * sent then may reach no one. An answer is let go once asked for; only the
 * newest few are kept, so answers nobody asks for do not pile up.
 */
final class FinishedDownloads {
    private static final int KEPT = 8;

    private final Map<String, JSObject> answers = new LinkedHashMap<>();

    /** The kept answer of `id`, let go; null when none is kept. */
    synchronized JSObject take(String id) {
        return answers.remove(id);
    }

    /** Every kept answer, oldest first; none is let go. */
    synchronized java.util.List<JSObject> all() {
        return new java.util.ArrayList<>(answers.values());
    }

    synchronized void keep(String id, JSObject answer) {
        answers.remove(id);
        answers.put(id, answer);
        while (answers.size() > KEPT) answers.remove(answers.keySet().iterator().next());
    }
}
