package tv.market.app;

import com.getcapacitor.JSObject;
import com.getcapacitor.Logger;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.util.Map;
import java.util.Set;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * The bridge for src/platform/capacitor/package-download.ts:
 * download({ id, url, path, connectTimeoutMs, idleTimeoutMs, lowestRateBytesPerSecond,
 * lowestRatePeriodMs }) answers
 * { size, sha256, head: base64 } and sends "progress" events { id, bytes,
 * contentLength } on the way; cancel({ id }) ends a running transfer, also
 * while it waits to ask again after a break; leave() answers { movedToBack },
 * true where a download runs and the market's task went to the back instead
 * of ending, which would cancel every download. The work is PackageDownload's.
 */
@CapacitorPlugin(name = "PackageDownload")
public class PackageDownloadPlugin extends Plugin {
    private final ExecutorService transfers = Executors.newCachedThreadPool();
    private final Map<String, PackageDownload> running = new ConcurrentHashMap<>();
    /**
     * Downloads whose answer is not kept yet. A transfer stays in `running`
     * until its thread has ended, after its answer; result() tells "running"
     * from this set instead, which an answer leaves only once it is kept.
     */
    private final Set<String> unanswered = ConcurrentHashMap.newKeySet();
    private final GetRequest.Opener opener;
    private final AttemptBudget.Policy retries;
    /** The last answer of each ended download, until the page asks for it (see result). */
    private final FinishedDownloads finished = new FinishedDownloads();
    private DownloadKeeper keeper;
    private final Runnable timeLimit = this::timeLimitReached;

    public PackageDownloadPlugin() {
        this(GetRequest.DIRECT, AttemptBudget.Policy.DEFAULT, null);
    }

    PackageDownloadPlugin(GetRequest.Opener opener) {
        this(opener, AttemptBudget.Policy.DEFAULT, DownloadKeeper.NONE);
    }

    PackageDownloadPlugin(GetRequest.Opener opener, AttemptBudget.Policy retries) {
        this(opener, retries, DownloadKeeper.NONE);
    }

    /** A null keeper: the foreground service, made in load() from the app's context. */
    PackageDownloadPlugin(GetRequest.Opener opener, AttemptBudget.Policy retries, DownloadKeeper keeper) {
        this.opener = opener;
        this.retries = retries;
        this.keeper = keeper;
    }

    @Override
    public void load() {
        if (keeper == null) keeper = new ForegroundKeeper(getContext(), getActivity());
        DownloadService.onTimeLimit = timeLimit;
        // Before any call can reach the plugin, so no download of this run is taken for an earlier one's;
        // a few files of one folder, at the start of the run.
        removeEarlierPackages();
    }

    private void removeEarlierPackages() {
        try {
            int removed = EarlierPackages.remove(getContext().getExternalFilesDir(null));
            if (removed > 0) Logger.info("Removed " + removed + " package files of earlier runs");
        } catch (RuntimeException failure) {
            Logger.warn("Cannot remove the package files of earlier runs: " + failure);
        }
    }

    @PluginMethod
    public void download(PluginCall call) {
        String id = call.getString("id");
        String url = call.getString("url");
        String path = call.getString("path");
        if (id == null || url == null || path == null || !path.startsWith("/")) {
            call.reject("Must provide an id, a url and an absolute path", "INVALID_ARGUMENTS");
            return;
        }
        int connectMs = RawHttpPlugin.positive(call.getInt("connectTimeoutMs"), NetworkPolicy.CONNECT_MS);
        int idleMs = RawHttpPlugin.positive(call.getInt("idleTimeoutMs"), NetworkPolicy.IDLE_MS);
        PluginAnswer answer = new PluginAnswer(call, keptAs(id));
        GetRequest.LowestRate lowestRate = new GetRequest.LowestRate(
            RawHttpPlugin.positive(call.getInt("lowestRateBytesPerSecond"), NetworkPolicy.LOWEST_RATE_BYTES_PER_SECOND),
            RawHttpPlugin.positive(call.getInt("lowestRatePeriodMs"), NetworkPolicy.RATE_PERIOD_MS)
        );
        PackageDownload download = new PackageDownload(opener, connectMs, idleMs, lowestRate, retries, answer::reject);
        // Known before the transfer starts, so that a cancel sent right after the call finds it.
        unanswered.add(id);
        running.put(id, download);
        keep(() -> keeper.begin(id));
        transfers.execute(() -> transfer(answer, download, id, url, new File(path)));
    }

    /**
     * The answer of a download as the plugin kept it: the page may not have
     * heard the answer itself while the market was in the background. Answers
     * { state: "running" | "unknown" } or the kept answer, which is then let go.
     */
    @PluginMethod
    public void result(PluginCall call) {
        String id = call.getString("id");
        // Looked at before the kept answers: one kept meanwhile is then found below, never missed.
        boolean stillRunning = id != null && unanswered.contains(id);
        JSObject outcome = id == null ? null : finished.take(id);
        if (outcome == null) {
            outcome = new JSObject();
            outcome.put("state", stillRunning ? "running" : "unknown");
        }
        call.resolve(outcome);
    }

    @PluginMethod
    public void cancel(PluginCall call) {
        String id = call.getString("id");
        PackageDownload download = id == null ? null : running.get(id);
        if (download != null) download.cancel();
        call.resolve();
    }

    /**
     * Leaving the market while a package downloads: the task goes to the back
     * and the activity stays, so the download goes on under its foreground
     * service; with none running the page ends the activity itself.
     */
    @PluginMethod
    public void leave(PluginCall call) {
        android.app.Activity activity = getActivity();
        JSObject result = new JSObject();
        if (!hasRunningDownloads() || activity == null) {
            result.put("movedToBack", false);
            call.resolve(result);
            return;
        }
        activity.runOnUiThread(() -> {
            result.put("movedToBack", activity.moveTaskToBack(true));
            call.resolve(result);
        });
    }

    /** Whether a download of this run has not answered yet. */
    boolean hasRunningDownloads() {
        return !unanswered.isEmpty();
    }

    /** The download service's time is up: every download fails, as the page then hears. */
    void timeLimitReached() {
        for (PackageDownload download : running.values()) download.end(RequestFailure.timeLimit());
    }

    @Override
    protected void handleOnDestroy() {
        // Only its own: a newer activity's plugin may have put its listener in since.
        if (DownloadService.onTimeLimit == timeLimit) DownloadService.onTimeLimit = null;
        for (PackageDownload download : running.values()) download.cancel();
        transfers.shutdownNow();
    }

    private void transfer(PluginAnswer answer, PackageDownload download, String id, String url, File file) {
        try {
            PackageDownload.Result result = download.run(url, file, (written, total) -> {
                if (answer.given()) return;
                keep(() -> keeper.progress(id, written, total));
                JSObject event = new JSObject();
                event.put("id", id);
                event.put("bytes", written);
                event.put("contentLength", total);
                notifyListeners("progress", event);
            });
            JSObject done = new JSObject();
            done.put("size", result.size);
            done.put("sha256", result.sha256);
            done.put("head", android.util.Base64.encodeToString(result.head, android.util.Base64.NO_WRAP));
            // When a time-out or a cancel answered first, the web side has given the file up and removes it.
            answer.resolve(done);
        } catch (Throwable failure) {
            answer.fail(failure);
        } finally {
            // Also when keeping the answer failed: result() then says "unknown", never "running" for good.
            unanswered.remove(id);
            running.remove(id, download);
            keep(() -> keeper.end(id));
        }
    }

    /** Keeps the answer given to the download `id` for result(), as it is given. */
    private PluginAnswer.Kept keptAs(String id) {
        return new PluginAnswer.Kept() {
            @Override
            public void resolved(JSObject result) {
                JSObject done = new JSObject();
                done.put("state", "done");
                // The download's own answer, as transfer() puts it.
                for (java.util.Iterator<String> keys = result.keys(); keys.hasNext(); ) {
                    String key = keys.next();
                    done.put(key, result.opt(key));
                }
                finished.keep(id, done);
                unanswered.remove(id);
            }

            @Override
            public void rejected(String code, String message, JSObject data) {
                JSObject failed = new JSObject();
                failed.put("state", "failed");
                failed.put("code", code);
                failed.put("message", message);
                failed.put("data", data);
                finished.keep(id, failed);
                unanswered.remove(id);
            }
        };
    }

    /** The keeper's own failure (a stub, a system that refuses) never ends a download. */
    private static void keep(Runnable step) {
        try {
            step.run();
        } catch (RuntimeException ignored) {
            // The download goes on without the service or its notification.
        }
    }
}
