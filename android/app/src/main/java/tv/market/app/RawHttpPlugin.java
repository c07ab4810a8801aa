package tv.market.app;

import android.text.TextUtils;
import android.util.Base64;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.net.HttpURLConnection;
import java.net.MalformedURLException;
import java.net.URL;
import java.util.List;
import java.util.Map;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * The bridge for src/platform/capacitor/raw-http.ts: get({ url }) answers
 * { status, headers: { name: "value, value" }, body: base64 } with the body's
 * bytes exactly as received, whatever the status or the Content-Type.
 * Redirects are followed here, at most 5, between http and https both ways.
 */
@CapacitorPlugin(name = "RawHttp")
public class RawHttpPlugin extends Plugin {
    private static final int MAX_REDIRECTS = 5;

    /** Requests run side by side, off the bridge's own thread. */
    private final ExecutorService requests = Executors.newCachedThreadPool();

    @PluginMethod
    public void get(PluginCall call) {
        String url = call.getString("url");
        if (url == null) {
            call.reject("Must provide a url", "INVALID_URL");
            return;
        }
        requests.execute(() -> fetch(call, url));
    }

    @Override
    protected void handleOnDestroy() {
        requests.shutdownNow();
    }

    private static void fetch(PluginCall call, String url) {
        try {
            URL target = new URL(url);
            for (int redirects = 0; ; redirects++) {
                if (!"http".equals(target.getProtocol()) && !"https".equals(target.getProtocol())) {
                    throw new MalformedURLException("Unsupported protocol: " + target.getProtocol());
                }
                HttpURLConnection connection = (HttpURLConnection) target.openConnection();
                try {
                    connection.setRequestMethod("GET");
                    connection.setInstanceFollowRedirects(false);
                    int status = connection.getResponseCode();
                    String location = isRedirect(status) ? connection.getHeaderField("Location") : null;
                    if (location == null) {
                        call.resolve(answer(status, connection));
                        return;
                    }
                    if (redirects == MAX_REDIRECTS) {
                        call.reject("Too many redirects", "TOO_MANY_REDIRECTS");
                        return;
                    }
                    target = new URL(target, location);
                } finally {
                    connection.disconnect();
                }
            }
        } catch (IOException | RuntimeException failure) {
            // A runtime failure (a malformed host, say) would otherwise leave the call unanswered.
            String message = failure.getMessage() != null ? failure.getMessage() : failure.toString();
            call.reject(message, "NETWORK_ERROR", failure);
        }
    }

    private static boolean isRedirect(int status) {
        return status == 301 || status == 302 || status == 303 || status == 307 || status == 308;
    }

    private static JSObject answer(int status, HttpURLConnection connection) throws IOException {
        JSObject headers = new JSObject();
        for (Map.Entry<String, List<String>> header : connection.getHeaderFields().entrySet()) {
            // The status line comes under the null name.
            if (header.getKey() == null) continue;
            headers.put(header.getKey(), TextUtils.join(", ", header.getValue()));
        }
        InputStream stream = status >= 400 ? connection.getErrorStream() : connection.getInputStream();
        JSObject result = new JSObject();
        result.put("status", status);
        result.put("headers", headers);
        result.put("body", Base64.encodeToString(readAll(stream), Base64.NO_WRAP));
        return result;
    }

    /** The whole stream, closed afterwards; no stream is an empty body. */
    private static byte[] readAll(InputStream stream) throws IOException {
        if (stream == null) return new byte[0];
        try (InputStream in = stream) {
            ByteArrayOutputStream bytes = new ByteArrayOutputStream();
            byte[] buffer = new byte[16 * 1024];
            for (int read; (read = in.read(buffer)) != -1; ) {
                bytes.write(buffer, 0, read);
            }
            return bytes.toByteArray();
        }
    }
}
