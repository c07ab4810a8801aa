package tv.market.app;

import com.getcapacitor.JSObject;
import com.getcapacitor.Logger;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;

/**
 * The bridge for src/platform/capacitor/package-download.ts:
 * download({ id, url, path, app, connectTimeoutMs, idleTimeoutMs, lowestRateBytesPerSecond,
 * lowestRatePeriodMs }) answers
 * { size, sha256, head: base64 } and sends "progress" events { id, bytes,
 * contentLength } on the way; cancel({ id }) ends a running transfer, also
 * while it waits to ask again after a break; leave() answers { movedToBack },
 * true where a download runs and the market's task went to the back instead
 * of ending, which would cancel every download. downloads() answers
 * { downloads: [{ id, path, app, bytes, contentLength, state }] }, those an
 * earlier activity of the process started that run still or whose answer no
 * page took, and attach({ id }) answers as result() does once the download
 * has ended: a page made anew takes them back so. The work is
 * PackageDownload's; the downloads themselves are the process's (DownloadRun).
 */
@CapacitorPlugin(name = "PackageDownload")
public class PackageDownloadPlugin extends Plugin {
    /** The most of the page's own text about a download (its app) that is kept. */
    static final int APP_MAX_CHARS = 16_384;

    private final DownloadRun run;
    private final GetRequest.Opener opener;
    private final AttemptBudget.Policy retries;
    private DownloadKeeper keeper;
    private final Runnable timeLimit = this::timeLimitReached;

    public PackageDownloadPlugin() {
        this(GetRequest.DIRECT, AttemptBudget.Policy.DEFAULT, null, DownloadRun.PROCESS);
    }

    PackageDownloadPlugin(GetRequest.Opener opener) {
        this(opener, AttemptBudget.Policy.DEFAULT, DownloadKeeper.NONE);
    }

    PackageDownloadPlugin(GetRequest.Opener opener, AttemptBudget.Policy retries) {
        this(opener, retries, DownloadKeeper.NONE);
    }

    PackageDownloadPlugin(GetRequest.Opener opener, AttemptBudget.Policy retries, DownloadKeeper keeper) {
        this(opener, retries, keeper, new DownloadRun());
    }

    /** A null keeper: the foreground service, made in load() from the app's context. */
    PackageDownloadPlugin(GetRequest.Opener opener, AttemptBudget.Policy retries, DownloadKeeper keeper, DownloadRun run) {
        this.opener = opener;
        this.retries = retries;
        this.keeper = keeper;
        this.run = run;
    }

    @Override
    public void load() {
        // One keeper for the process, so that one service spans the downloads of every activity.
        keeper = run.keeper(keeper != null ? keeper : new ForegroundKeeper(getContext().getApplicationContext(), getActivity()));
        DownloadService.onTimeLimit = timeLimit;
        run.page = this;
        // Before any call can reach the plugin, so no download of this run is taken for an earlier one's;
        // once a process, so an activity made anew never removes what an earlier one's downloads own.
        if (run.firstStart()) removeEarlierPackages();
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
        String app = call.getString("app", "");
        if (app.length() > APP_MAX_CHARS) {
            call.reject("The app's text is longer than " + APP_MAX_CHARS + " characters", "INVALID_ARGUMENTS");
            return;
        }
        if (id == null || url == null || path == null || !path.startsWith("/")) {
            call.reject("Must provide an id, a url and an absolute path", "INVALID_ARGUMENTS");
            return;
        }
        int connectMs = RawHttpPlugin.positive(call.getInt("connectTimeoutMs"), NetworkPolicy.CONNECT_MS);
        int idleMs = RawHttpPlugin.positive(call.getInt("idleTimeoutMs"), NetworkPolicy.IDLE_MS);
        if (run.unanswered.contains(id)) {
            call.reject("A download with this id runs already", "INVALID_ARGUMENTS");
            return;
        }
        DownloadRun.Running[] entry = new DownloadRun.Running[1];
        PluginAnswer answer = new PluginAnswer(call, keptAs(entry));
        GetRequest.LowestRate lowestRate = new GetRequest.LowestRate(
            RawHttpPlugin.positive(call.getInt("lowestRateBytesPerSecond"), NetworkPolicy.LOWEST_RATE_BYTES_PER_SECOND),
            RawHttpPlugin.positive(call.getInt("lowestRatePeriodMs"), NetworkPolicy.RATE_PERIOD_MS)
        );
        PackageDownload download = new PackageDownload(opener, connectMs, idleMs, lowestRate, retries, answer::reject);
        entry[0] = new DownloadRun.Running(id, path, app, download);
        // Known before the transfer starts, so that a cancel sent right after the call finds it.
        run.unanswered.add(id);
        run.running.put(id, entry[0]);
        keep(() -> keeper.begin(id));
        run.transfers.execute(() -> transfer(answer, entry[0], url));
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
        boolean stillRunning = id != null && run.unanswered.contains(id);
        JSObject outcome = id == null ? null : run.finished.take(id);
        if (outcome == null) {
            outcome = new JSObject();
            outcome.put("state", stillRunning ? "running" : "unknown");
        }
        call.resolve(outcome);
    }

    /** The downloads a page made anew may take back: see DownloadRun.list. */
    @PluginMethod
    public void downloads(PluginCall call) {
        JSObject result = new JSObject();
        result.put("downloads", run.list());
        call.resolve(result);
    }

    /**
     * Answers as result() does, once the download has ended: at once when it
     * has already (its kept answer, then let go, or "unknown").
     */
    @PluginMethod
    public void attach(PluginCall call) {
        String id = call.getString("id");
        if (id != null && run.attach(id, this, call)) return;
        result(call);
    }

    @PluginMethod
    public void cancel(PluginCall call) {
        String id = call.getString("id");
        DownloadRun.Running download = id == null ? null : run.running.get(id);
        if (download != null) download.download.cancel();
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
        return !run.unanswered.isEmpty();
    }

    /** The download service's time is up: every download fails, as the page then hears. */
    void timeLimitReached() {
        for (DownloadRun.Running download : run.running.values()) download.download.end(RequestFailure.timeLimit());
    }

    @Override
    protected void handleOnDestroy() {
        // Only its own: a newer activity's plugin may have put its listener in since.
        if (DownloadService.onTimeLimit == timeLimit) DownloadService.onTimeLimit = null;
        if (run.page == this) run.page = null;
        run.detach(this);
        // An activity that is made anew, or that Android ends in the background, comes back with a
        // new page that takes the downloads back; one that ends for good ends them.
        android.app.Activity activity = getActivity();
        if (activity != null && !activity.isFinishing()) return;
        for (DownloadRun.Running download : run.running.values()) download.download.cancel();
    }

    private void transfer(PluginAnswer answer, DownloadRun.Running entry, String url) {
        String id = entry.id;
        try {
            PackageDownload.Result result = entry.download.run(url, new File(entry.path), (written, total) -> {
                if (answer.given()) return;
                entry.bytes = written;
                entry.total = total;
                keep(() -> keeper.progress(id, written, total));
                JSObject event = new JSObject();
                event.put("id", id);
                event.put("bytes", written);
                event.put("contentLength", total);
                // To the page in front now, which may be a later activity's than the one that started it.
                PackageDownloadPlugin page = run.page;
                if (page != null) page.notifyListeners("progress", event);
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
            run.unanswered.remove(id);
            run.running.remove(id, entry);
            keep(() -> keeper.end(id));
        }
    }

    /** Keeps the answer given to the download, as it is given, for result(), downloads() and attach(). */
    private PluginAnswer.Kept keptAs(DownloadRun.Running[] entry) {
        return new PluginAnswer.Kept() {
            @Override
            public void resolved(JSObject result) {
                JSObject done = about(entry(), "done");
                // The download's own answer, as transfer() puts it.
                for (java.util.Iterator<String> keys = result.keys(); keys.hasNext(); ) {
                    String key = keys.next();
                    done.put(key, result.opt(key));
                }
                run.answered(entry(), done);
            }

            @Override
            public void rejected(String code, String message, JSObject data) {
                JSObject failed = about(entry(), "failed");
                failed.put("code", code);
                failed.put("message", message);
                failed.put("data", data);
                run.answered(entry(), failed);
            }

            /** Set before the transfer starts, so before any answer. */
            private DownloadRun.Running entry() {
                return entry[0];
            }
        };
    }

    /** A kept answer's start: its state, and what a later page needs to take the download back. */
    private static JSObject about(DownloadRun.Running entry, String state) {
        JSObject kept = new JSObject();
        kept.put("state", state);
        kept.put("id", entry.id);
        kept.put("path", entry.path);
        kept.put("app", entry.app);
        return kept;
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
