package tv.market.app;

import static org.junit.jupiter.api.Assertions.assertNotNull;

import com.getcapacitor.JSObject;
import com.getcapacitor.MessageHandler;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginResult;
import java.time.Duration;
import java.util.concurrent.BlockingQueue;
import java.util.concurrent.LinkedBlockingQueue;
import java.util.concurrent.TimeUnit;
import org.json.JSONException;

/** A plugin call from a test: its options, and every answer the plugin gives it, in order. */
final class RecordingCall {
    /** Long enough for a slow, busy machine; a test that waits this long has failed anyway. */
    static final Duration PATIENCE = Duration.ofSeconds(20);

    /** One answer: a resolve (result, or null for an empty one) or a reject (error). */
    static final class Answer {
        final JSObject result;
        final JSObject error;
        final long atNanos = System.nanoTime();

        Answer(JSObject result, JSObject error) {
            this.result = result;
            this.error = error;
        }

        boolean resolved() {
            return error == null;
        }

        String code() {
            return error == null ? null : error.getString("code");
        }

        String message() {
            return error == null ? null : error.getString("message");
        }

        JSObject data() {
            return error == null ? null : error.getJSObject("data");
        }

        @Override
        public String toString() {
            return error == null ? "resolved " + result : "rejected " + error;
        }
    }

    final PluginCall call;
    private final BlockingQueue<Answer> answers = new LinkedBlockingQueue<>();

    RecordingCall(String method, JSObject options) {
        MessageHandler handler = new MessageHandler() {
            @Override
            public void sendResponseMessage(PluginCall call, PluginResult success, PluginResult error) {
                answers.add(new Answer(asSent(success), asSent(error)));
            }
        };
        call = new PluginCall(handler, "test", "1", method, options);
    }

    /** Options as name, value, name, value... */
    static RecordingCall of(String method, Object... options) {
        JSObject data = new JSObject();
        for (int i = 0; i < options.length; i += 2) data.put((String) options[i], options[i + 1]);
        return new RecordingCall(method, data);
    }

    /**
     * An answer as the page receives it: the bridge sends the result's JSON
     * text, so a value org.json cannot write fails here as it would there.
     */
    private static JSObject asSent(PluginResult result) {
        if (result == null) return null;
        try {
            return new JSObject(result.toString());
        } catch (JSONException failure) {
            throw new AssertionError("The answer is not JSON: " + result, failure);
        }
    }

    Answer next() throws InterruptedException {
        Answer answer = answers.poll(PATIENCE.toMillis(), TimeUnit.MILLISECONDS);
        assertNotNull(answer, "no answer within " + PATIENCE);
        return answer;
    }

    /** The next answer if one comes within `wait`, else null. */
    Answer poll(Duration wait) throws InterruptedException {
        return answers.poll(wait.toMillis(), TimeUnit.MILLISECONDS);
    }
}
