package tv.market.app;

import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.PluginCall;
import java.util.ArrayList;
import java.util.Collections;
import java.util.Iterator;
import java.util.List;
import java.util.Map;
import java.util.Set;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * The downloads of the app's process, across its activities. An activity
 * made anew (its renderer died, or Android ended it in the background while
 * the foreground service kept the process) gets a new bridge and a new
 * download plugin; the transfers, their answers and the keeper stay here, so
 * the new page can list them (PackageDownloadPlugin.downloads) and take them
 * back (attach). Only an activity that ends for good cancels them.
 */
final class DownloadRun {
    /** The process's own; a test makes its own. */
    static final DownloadRun PROCESS = new DownloadRun();

    /** What the page said of a download when it started it, kept for a page made later. */
    static final class Running {
        final String id;
        final String path;
        final String app;
        final PackageDownload download;
        volatile long bytes;
        volatile long total = -1;
        /** Calls of later pages waiting for the answer, with the plugin of each; null once it is given. */
        private List<Waiting> attached = new ArrayList<>();

        Running(String id, String path, String app, PackageDownload download) {
            this.id = id;
            this.path = path;
            this.app = app;
            this.download = download;
        }
    }

    private static final class Waiting {
        final PackageDownloadPlugin plugin;
        final PluginCall call;

        Waiting(PackageDownloadPlugin plugin, PluginCall call) {
            this.plugin = plugin;
            this.call = call;
        }
    }

    final ExecutorService transfers = Executors.newCachedThreadPool();
    final Map<String, Running> running = new ConcurrentHashMap<>();
    /**
     * Downloads whose answer is not kept yet. A transfer stays in `running`
     * until its thread has ended, after its answer; "running" is told from
     * this set instead, which an answer leaves only once it is kept.
     */
    // Not ConcurrentHashMap.newKeySet(), which Android has only from API 24.
    final Set<String> unanswered = Collections.newSetFromMap(new ConcurrentHashMap<String, Boolean>());
    /** The last answer of each ended download, until a page asks for it. */
    final FinishedDownloads finished = new FinishedDownloads();
    /** The plugin of the activity in front: progress events go to its page. */
    volatile PackageDownloadPlugin page;
    private DownloadKeeper keeper;
    private boolean cleaned;

    /** The run's keeper: the first one offered stays for the process, so one service spans every activity. */
    synchronized DownloadKeeper keeper(DownloadKeeper offered) {
        if (keeper == null) keeper = offered;
        return keeper;
    }

    /** True the first time only: what earlier runs left is removed once a process, before any download. */
    synchronized boolean firstStart() {
        if (cleaned) return false;
        cleaned = true;
        return true;
    }

    /**
     * The answer of `download`, kept and given to every page that attached.
     * A call attached after this hears the kept answer at once (attach).
     */
    void answered(Running download, JSObject kept) {
        List<Waiting> calls;
        synchronized (download) {
            finished.keep(download.id, kept);
            unanswered.remove(download.id);
            calls = download.attached;
            download.attached = null;
        }
        if (calls != null) for (Waiting waiting : calls) waiting.call.resolve(kept);
    }

    /** Waits for the end of the download `id` with `call`; false when it has ended already. */
    boolean attach(String id, PackageDownloadPlugin plugin, PluginCall call) {
        Running download = running.get(id);
        if (download == null) return false;
        synchronized (download) {
            if (download.attached == null) return false;
            download.attached.add(new Waiting(plugin, call));
            return true;
        }
    }

    /** Drops the waiting calls of a page that is gone. */
    void detach(PackageDownloadPlugin plugin) {
        for (Running download : running.values()) {
            synchronized (download) {
                if (download.attached == null) continue;
                // Not removeIf, which Android has only from API 24.
                for (Iterator<Waiting> each = download.attached.iterator(); each.hasNext(); ) {
                    if (each.next().plugin == plugin) each.remove();
                }
            }
        }
    }

    /** Every download still running, then every ended one whose answer no page has taken. */
    JSArray list() {
        JSArray list = new JSArray();
        for (Running download : running.values()) {
            if (!unanswered.contains(download.id)) continue;
            JSObject entry = new JSObject();
            entry.put("id", download.id);
            entry.put("path", download.path);
            entry.put("app", download.app);
            entry.put("bytes", download.bytes);
            entry.put("contentLength", download.total);
            entry.put("state", "running");
            list.put(entry);
        }
        for (JSObject kept : finished.all()) {
            JSObject entry = new JSObject();
            entry.put("id", kept.getString("id"));
            entry.put("path", kept.getString("path"));
            entry.put("app", kept.getString("app"));
            long size = kept.optLong("size", -1);
            entry.put("bytes", size);
            entry.put("contentLength", size);
            entry.put("state", kept.getString("state"));
            list.put(entry);
        }
        return list;
    }
}
