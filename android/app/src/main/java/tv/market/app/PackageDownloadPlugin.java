package tv.market.app;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.IOException;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * The bridge for src/platform/capacitor/package-download.ts:
 * download({ id, url, path, connectTimeoutMs, idleTimeoutMs }) answers
 * { size, sha256, head: base64 } and sends "progress" events { id, bytes,
 * contentLength } on the way; cancel({ id }) ends a running transfer. The
 * work is PackageDownload's.
 */
@CapacitorPlugin(name = "PackageDownload")
public class PackageDownloadPlugin extends Plugin {
    private static final int DEFAULT_CONNECT_MS = 15_000;
    private static final int DEFAULT_IDLE_MS = 30_000;

    private final ExecutorService transfers = Executors.newCachedThreadPool();
    private final Map<String, GetRequest> running = new ConcurrentHashMap<>();

    @PluginMethod
    public void download(PluginCall call) {
        String id = call.getString("id");
        String url = call.getString("url");
        String path = call.getString("path");
        if (id == null || url == null || path == null || !path.startsWith("/")) {
            call.reject("Must provide an id, a url and an absolute path", "INVALID_ARGUMENTS");
            return;
        }
        int connectMs = RawHttpPlugin.positive(call.getInt("connectTimeoutMs"), DEFAULT_CONNECT_MS);
        int idleMs = RawHttpPlugin.positive(call.getInt("idleTimeoutMs"), DEFAULT_IDLE_MS);
        transfers.execute(() -> transfer(call, id, url, new File(path), connectMs, idleMs));
    }

    @PluginMethod
    public void cancel(PluginCall call) {
        String id = call.getString("id");
        GetRequest request = id == null ? null : running.get(id);
        if (request != null) request.cancel();
        call.resolve();
    }

    @Override
    protected void handleOnDestroy() {
        for (GetRequest request : running.values()) request.cancel();
        transfers.shutdownNow();
    }

    private void transfer(PluginCall call, String id, String url, File file, int connectMs, int idleMs) {
        try (GetRequest request = new GetRequest(connectMs, idleMs)) {
            running.put(id, request);
            PackageDownload.Result result = PackageDownload.run(request, url, file, (written, total) -> {
                JSObject event = new JSObject();
                event.put("id", id);
                event.put("bytes", written);
                event.put("contentLength", total);
                notifyListeners("progress", event);
            });
            JSObject answer = new JSObject();
            answer.put("size", result.size);
            answer.put("sha256", result.sha256);
            answer.put("head", android.util.Base64.encodeToString(result.head, android.util.Base64.NO_WRAP));
            call.resolve(answer);
        } catch (RequestFailure failure) {
            RawHttpPlugin.reject(call, failure);
        } catch (IOException | RuntimeException failure) {
            String message = failure.getMessage() != null ? failure.getMessage() : failure.toString();
            call.reject(message, "NETWORK_ERROR", failure);
        } finally {
            running.remove(id);
        }
    }
}
