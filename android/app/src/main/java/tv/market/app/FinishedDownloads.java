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

    /** The answers given from now on belong to `id`. */
    PluginAnswer.Kept of(String id) {
        FinishedDownloads all = this;
        return new PluginAnswer.Kept() {
            @Override
            public void resolved(JSObject result) {
                JSObject done = new JSObject();
                done.put("state", "done");
                done.put("size", result.opt("size"));
                done.put("sha256", result.getString("sha256"));
                done.put("head", result.getString("head"));
                all.keep(id, done);
            }

            @Override
            public void rejected(String code, String message, JSObject data) {
                JSObject failed = new JSObject();
                failed.put("state", "failed");
                failed.put("code", code);
                failed.put("message", message);
                failed.put("data", data);
                all.keep(id, failed);
            }
        };
    }

    private synchronized void keep(String id, JSObject answer) {
        answers.remove(id);
        answers.put(id, answer);
        while (answers.size() > KEPT) answers.remove(answers.keySet().iterator().next());
    }
}
