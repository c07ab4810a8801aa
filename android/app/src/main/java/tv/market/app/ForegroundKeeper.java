package tv.market.app;

import android.app.Activity;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.os.Build;
import android.util.Log;
import java.util.HashSet;
import java.util.Set;

/**
 * Runs DownloadService in the foreground while at least one download runs:
 * started with the first, stopped after the last. The service is started
 * while the user has just chosen a package, with the market in front, which
 * Android 12 and later require of a foreground service. On Android 13 and
 * later the notification needs a permission, asked once a run; without it the
 * service runs all the same and only its notification is not shown.
 */
final class ForegroundKeeper implements DownloadKeeper {
    private static final String TAG = "PackageDownload";
    private static final String NOTIFY = "android.permission.POST_NOTIFICATIONS";
    private static final int TIRAMISU = 33;
    private static final long NOTIFY_EVERY_MS = 1_000;

    private final Context context;
    private final Activity activity;
    private final Set<String> running = new HashSet<>();
    private boolean asked;
    private long lastNotice;

    ForegroundKeeper(Context context, Activity activity) {
        this.context = context;
        this.activity = activity;
    }

    @Override
    public synchronized void begin(String id) {
        if (!running.add(id) || running.size() > 1) return;
        try {
            askToNotify();
            Intent start = new Intent(context, DownloadService.class);
            if (Build.VERSION.SDK_INT >= 26) context.startForegroundService(start);
            else context.startService(start);
        } catch (RuntimeException refused) {
            // Not allowed now (the market already in the background, say): the download goes on without.
            Log.w(TAG, "No foreground service for the download: " + refused);
        }
    }

    @Override
    public synchronized void progress(String id, long written, long total) {
        long now = System.currentTimeMillis();
        if (now - lastNotice < NOTIFY_EVERY_MS) return;
        lastNotice = now;
        try {
            DownloadService.showProgress(context, written, total);
        } catch (RuntimeException failed) {
            Log.w(TAG, "Cannot show the download's progress: " + failed);
        }
    }

    @Override
    public synchronized void end(String id) {
        if (!running.remove(id) || !running.isEmpty()) return;
        try {
            // Through the service's own queue, after its start: it has called startForeground by then.
            context.startService(new Intent(context, DownloadService.class).setAction(DownloadService.ACTION_STOP));
        } catch (RuntimeException refused) {
            Log.w(TAG, "Cannot stop the download service: " + refused);
        }
    }

    private void askToNotify() {
        if (asked || activity == null || Build.VERSION.SDK_INT < TIRAMISU) return;
        asked = true;
        if (context.checkSelfPermission(NOTIFY) == PackageManager.PERMISSION_GRANTED) return;
        // Its answer is not waited for: a refusal only hides the notification.
        activity.requestPermissions(new String[] { NOTIFY }, 0x5d1);
    }
}
