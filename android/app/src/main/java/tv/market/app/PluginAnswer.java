package tv.market.app;

import com.getcapacitor.JSObject;
import com.getcapacitor.PluginCall;
import java.util.concurrent.atomic.AtomicBoolean;

/**
 * The one answer of a plugin call, given by whichever comes first: the work's
 * result, or a time-out or cancel that must answer at once even while the
 * work's thread is still stuck in a read or a name lookup. Later answers are
 * dropped. Any Throwable is turned into a coded rejection, so that nothing
 * thrown on a plugin thread reaches the thread's end, where it would end the
 * app.
 */
final class PluginAnswer {
    /** Told of the answer as it is given, for a page that may not hear it (see PackageDownloadPlugin.result). */
    interface Kept {
        void resolved(JSObject result);

        void rejected(String code, String message, JSObject data);
    }

    private static final Kept NOWHERE = new Kept() {
        @Override
        public void resolved(JSObject result) {}

        @Override
        public void rejected(String code, String message, JSObject data) {}
    };

    private final PluginCall call;
    private final Kept kept;
    private final AtomicBoolean given = new AtomicBoolean();

    PluginAnswer(PluginCall call) {
        this(call, NOWHERE);
    }

    PluginAnswer(PluginCall call, Kept kept) {
        this.call = call;
        this.kept = kept;
    }

    boolean given() {
        return given.get();
    }

    /** False when the call was answered already. */
    boolean resolve(JSObject result) {
        if (!given.compareAndSet(false, true)) return false;
        kept.resolved(result);
        call.resolve(result);
        return true;
    }

    /** Rejects with the failure's code and, for a time-out or a status, its details in the data. */
    boolean reject(RequestFailure failure) {
        if (!given.compareAndSet(false, true)) return false;
        JSObject data = new JSObject();
        if (failure.phase != null) {
            data.put("phase", failure.phase);
            data.put("ms", failure.ms);
        }
        if (failure.status != 0) data.put("status", failure.status);
        kept.rejected(failure.code, failure.getMessage(), data);
        call.reject(failure.getMessage(), failure.code, failure, data);
        return true;
    }

    /**
     * Any other failure: an I/O or runtime failure (a malformed host, say) is
     * NETWORK_ERROR; an Error (out of memory, say) is INTERNAL_ERROR.
     */
    boolean fail(Throwable failure) {
        if (failure instanceof RequestFailure) return reject((RequestFailure) failure);
        if (!given.compareAndSet(false, true)) return false;
        try {
            String message = failure.getMessage() != null ? failure.getMessage() : failure.toString();
            String code = failure instanceof Exception ? "NETWORK_ERROR" : "INTERNAL_ERROR";
            kept.rejected(code, message, new JSObject());
            if (failure instanceof Exception) call.reject(message, "NETWORK_ERROR", (Exception) failure);
            else call.reject(message, "INTERNAL_ERROR");
        } catch (Throwable again) {
            // Out of memory even for the rejection: the call stays unanswered, the app lives on.
        }
        return true;
    }
}
