package tv.market.app;

import android.text.TextUtils;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.IOException;
import java.io.InputStream;
import java.net.HttpURLConnection;
import java.util.List;
import java.util.Map;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * The bridge for src/platform/capacitor/raw-http.ts: get({ url,
 * connectTimeoutMs, idleTimeoutMs }) answers { status, headers: { name:
 * "value, value" }, body: base64 } with the body's bytes exactly as received,
 * whatever the status or the Content-Type. Redirects, time-outs and the
 * refusal of https-to-http hops are GetRequest's; the body is encoded into
 * the answer's text while it is read.
 */
@CapacitorPlugin(name = "RawHttp")
public class RawHttpPlugin extends Plugin {
    /** Used when the web side names no time-out; the web side's own defaults are the same. */
    private static final int DEFAULT_CONNECT_MS = 15_000;
    private static final int DEFAULT_IDLE_MS = 30_000;

    /** Requests run side by side, off the bridge's own thread. */
    private final ExecutorService requests = Executors.newCachedThreadPool();

    @PluginMethod
    public void get(PluginCall call) {
        String url = call.getString("url");
        if (url == null) {
            call.reject("Must provide a url", "INVALID_URL");
            return;
        }
        int connectMs = positive(call.getInt("connectTimeoutMs"), DEFAULT_CONNECT_MS);
        int idleMs = positive(call.getInt("idleTimeoutMs"), DEFAULT_IDLE_MS);
        requests.execute(() -> fetch(call, url, connectMs, idleMs));
    }

    @Override
    protected void handleOnDestroy() {
        requests.shutdownNow();
    }

    static int positive(Integer value, int fallback) {
        return value != null && value > 0 ? value : fallback;
    }

    private static void fetch(PluginCall call, String url, int connectMs, int idleMs) {
        try (GetRequest request = new GetRequest(connectMs, idleMs)) {
            HttpURLConnection connection = request.open(url);
            int status = connection.getResponseCode();
            JSObject result = new JSObject();
            result.put("status", status);
            result.put("headers", headers(connection));
            result.put("body", base64Body(request, connection, status));
            call.resolve(result);
        } catch (RequestFailure failure) {
            reject(call, failure);
        } catch (IOException | RuntimeException failure) {
            // A runtime failure (a malformed host, say) would otherwise leave the call unanswered.
            String message = failure.getMessage() != null ? failure.getMessage() : failure.toString();
            call.reject(message, "NETWORK_ERROR", failure);
        }
    }

    /** Rejects with the failure's code and, for a time-out or a status, its details in the data. */
    static void reject(PluginCall call, RequestFailure failure) {
        JSObject data = new JSObject();
        if (failure.phase != null) {
            data.put("phase", failure.phase);
            data.put("ms", failure.ms);
        }
        if (failure.status != 0) data.put("status", failure.status);
        call.reject(failure.getMessage(), failure.code, failure, data);
    }

    private static JSObject headers(HttpURLConnection connection) {
        JSObject headers = new JSObject();
        for (Map.Entry<String, List<String>> header : connection.getHeaderFields().entrySet()) {
            // The status line comes under the null name.
            if (header.getKey() == null) continue;
            headers.put(header.getKey(), TextUtils.join(", ", header.getValue()));
        }
        return headers;
    }

    /** The whole body as base64, encoded chunk by chunk; no stream is an empty body. */
    private static String base64Body(GetRequest request, HttpURLConnection connection, int status)
        throws IOException {
        InputStream stream = GetRequest.body(connection, status);
        Base64Text text = new Base64Text(PackageDownload.statedLength(connection));
        if (stream == null) return text.finish();
        try (InputStream in = stream) {
            byte[] buffer = new byte[48 * 1024];
            for (int read; (read = request.read(in, buffer)) != -1; ) {
                text.append(buffer, 0, read);
            }
        }
        return text.finish();
    }
}
