package tv.market.app;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.IOException;
import java.net.HttpURLConnection;
import java.util.ArrayList;
import java.util.Iterator;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Locale;
import java.util.Map;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.regex.Pattern;

/**
 * The bridge for src/platform/capacitor/raw-http.ts: get({ url,
 * connectTimeoutMs, idleTimeoutMs, lowestRateBytesPerSecond,
 * lowestRatePeriodMs, maxBytes, noCache, headers }) answers { status, headers: { name:
 * "value, value" } } and the body's bytes exactly as received, whatever the
 * status or the Content-Type: a small body as `body` (base64), a large one as
 * `path`, a file in the app's cache that the web view reads and then hands
 * back to release({ path }). Redirects, time-outs and the refusal of
 * https-to-http hops are GetRequest's; the body is ResponseBody's. The body
 * is held to the lowest rate as a download's is: a host that drips the list a
 * byte before each idle time-out would keep the splash waiting for as long
 * as the list is long.
 */
@CapacitorPlugin(name = "RawHttp")
public class RawHttpPlugin extends Plugin {
    /** The longest body taken when the web side names no bound: the catalogue server's own largest list. */
    static final int DEFAULT_MAX_BYTES = 64 * 1024 * 1024;

    /** A header's name is a token; its value has no line break or other control but tab. */
    private static final Pattern HEADER_NAME = Pattern.compile("[!#$%&'*+.^_`|~0-9A-Za-z-]+");
    private static final Pattern HEADER_VALUE = Pattern.compile("[\\t\\x20-\\x7e]*");

    /** Requests run side by side, off the bridge's own thread. */
    private final ExecutorService requests = Executors.newCachedThreadPool();
    private final GetRequest.Opener opener;

    public RawHttpPlugin() {
        this(GetRequest.DIRECT);
    }

    RawHttpPlugin(GetRequest.Opener opener) {
        this.opener = opener;
    }

    /** Body files left by an earlier run (one that ended before the web view released them) go now. */
    @Override
    public void load() {
        File[] left = bodies().listFiles();
        if (left != null) for (File file : left) file.delete();
    }

    @PluginMethod
    public void get(PluginCall call) {
        String url = call.getString("url");
        if (url == null) {
            call.reject("Must provide a url", "INVALID_URL");
            return;
        }
        int connectMs = positive(call.getInt("connectTimeoutMs"), NetworkPolicy.CONNECT_MS);
        int idleMs = positive(call.getInt("idleTimeoutMs"), NetworkPolicy.IDLE_MS);
        GetRequest.LowestRate lowestRate = new GetRequest.LowestRate(
            positive(call.getInt("lowestRateBytesPerSecond"), NetworkPolicy.LOWEST_RATE_BYTES_PER_SECOND),
            positive(call.getInt("lowestRatePeriodMs"), NetworkPolicy.RATE_PERIOD_MS)
        );
        int maxBytes = positive(call.getInt("maxBytes"), DEFAULT_MAX_BYTES);
        boolean noCache = Boolean.TRUE.equals(call.getBoolean("noCache"));
        List<String> headers = new ArrayList<>();
        JSObject given = call.getObject("headers");
        if (given != null) {
            for (Iterator<String> names = given.keys(); names.hasNext(); ) {
                String name = names.next();
                Object value = given.opt(name);
                if (!HEADER_NAME.matcher(name).matches() || !(value instanceof String) || !HEADER_VALUE.matcher((String) value).matches()) {
                    call.reject("Not a header to send: " + name, "INVALID_HEADER");
                    return;
                }
                headers.add(name);
                headers.add((String) value);
            }
        }
        PluginAnswer answer = new PluginAnswer(call);
        requests.execute(() -> fetch(answer, url, new Limits(connectMs, idleMs, lowestRate, maxBytes), noCache, headers));
    }

    /** Deletes a body file of this plugin's; any other path is refused, since the web side names it. */
    @PluginMethod
    public void release(PluginCall call) {
        String path = call.getString("path");
        File file = path == null ? null : new File(path);
        if (file == null || !bodies().equals(file.getParentFile()) || !ResponseBody.isBodyFileName(file.getName())) {
            call.reject("Not a body file of RawHttp: " + path, "INVALID_PATH");
            return;
        }
        file.delete();
        call.resolve();
    }

    @Override
    protected void handleOnDestroy() {
        requests.shutdownNow();
    }

    static int positive(Integer value, int fallback) {
        return value != null && value > 0 ? value : fallback;
    }

    private File bodies() {
        return new File(getContext().getCacheDir(), "raw-http");
    }

    /** What one request is held to. */
    private static final class Limits {
        final int connectMs;
        final int idleMs;
        final GetRequest.LowestRate lowestRate;
        final int maxBytes;

        Limits(int connectMs, int idleMs, GetRequest.LowestRate lowestRate, int maxBytes) {
            this.connectMs = connectMs;
            this.idleMs = idleMs;
            this.lowestRate = lowestRate;
            this.maxBytes = maxBytes;
        }
    }

    private void fetch(PluginAnswer answer, String url, Limits limits, boolean noCache, List<String> headers) {
        try (GetRequest request = new GetRequest(limits.connectMs, limits.idleMs, limits.lowestRate, opener, answer::reject)) {
            for (int i = 0; i < headers.size(); i += 2) request.header(headers.get(i), headers.get(i + 1));
            // Caches on the way check with the origin: a list and its signature cached apart may not match.
            if (noCache) request.header("Cache-Control", "no-cache");
            HttpURLConnection connection = request.open(url);
            int status = connection.getResponseCode();
            File folder = bodies();
            if (!folder.isDirectory() && !folder.mkdirs() && !folder.isDirectory()) {
                throw new IOException("Cannot create the folder " + folder);
            }
            ResponseBody body = ResponseBody.read(request, connection, status, folder, limits.maxBytes);
            JSObject result = new JSObject();
            result.put("status", status);
            result.put("headers", headers(connection));
            if (body.file != null) result.put("path", body.file.getAbsolutePath());
            else result.put("body", body.base64);
            // Answered already (a time-out came first): nobody will read the file.
            if (!answer.resolve(result) && body.file != null) body.file.delete();
        } catch (Throwable failure) {
            answer.fail(failure);
        }
    }

    /**
     * Header values by name, a repeated header's values joined in the order they
     * came. Read by index, not from getHeaderFields(), whose lists the JDK
     * keeps in reverse; names that differ only in case are one header.
     */
    private static JSObject headers(HttpURLConnection connection) {
        Map<String, String> names = new LinkedHashMap<>();
        Map<String, StringBuilder> values = new LinkedHashMap<>();
        for (int i = 0; ; i++) {
            String value = connection.getHeaderField(i);
            if (value == null) break;
            String name = connection.getHeaderFieldKey(i);
            // The status line comes under the null name.
            if (name == null) continue;
            String key = name.toLowerCase(Locale.ROOT);
            StringBuilder joined = values.get(key);
            if (joined == null) {
                names.put(key, name);
                values.put(key, new StringBuilder(value));
            } else {
                joined.append(", ").append(value);
            }
        }
        JSObject headers = new JSObject();
        for (Map.Entry<String, StringBuilder> header : values.entrySet()) {
            headers.put(names.get(header.getKey()), header.getValue().toString());
        }
        return headers;
    }
}
