package tv.market.app;

import android.app.Notification;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.app.Service;
import android.content.Context;
import android.content.Intent;
import android.content.pm.ServiceInfo;
import android.os.Build;
import android.os.IBinder;

/**
 * The foreground service (type dataSync) that keeps the market's process
 * running, not frozen, while packages download with the market in the
 * background; the transfers themselves run on PackageDownloadPlugin's
 * threads. Its ongoing notification shows the download's progress.
 * ForegroundKeeper starts and stops it.
 */
public class DownloadService extends Service {
    static final String ACTION_STOP = "tv.market.app.action.STOP_DOWNLOADS";
    /** Told when Android's time limit for the service is reached; the download plugin's, while it is loaded. */
    static volatile Runnable onTimeLimit;
    private static final String CHANNEL = "downloads";
    private static final int NOTICE = 0x5d1;

    @Override
    public int onStartCommand(Intent intent, int flags, int startId) {
        if (intent != null && ACTION_STOP.equals(intent.getAction())) {
            stopForeground(true);
            stopSelf();
            return START_NOT_STICKY;
        }
        // A service started with startForegroundService must call this within seconds, whatever else happens.
        Notification notice = notice(this, 0, -1);
        if (Build.VERSION.SDK_INT >= 29) startForeground(NOTICE, notice, ServiceInfo.FOREGROUND_SERVICE_TYPE_DATA_SYNC);
        else startForeground(NOTICE, notice);
        return START_NOT_STICKY;
    }

    /**
     * Android 15 gives a dataSync service six hours a day; past them it asks
     * the service to stop within seconds, or ends the app. The downloads end
     * as failures the page shows, and the service stops.
     */
    @Override
    public void onTimeout(int startId, int fgsType) {
        Runnable listener = onTimeLimit;
        try {
            if (listener != null) listener.run();
        } finally {
            stopForeground(true);
            stopSelf();
        }
    }

    @Override
    public IBinder onBind(Intent intent) {
        return null;
    }

    /** Updates the ongoing notification: percent when the length is known, else an indeterminate bar. */
    static void showProgress(Context context, long written, long total) {
        NotificationManager manager = (NotificationManager) context.getSystemService(Context.NOTIFICATION_SERVICE);
        if (manager != null) manager.notify(NOTICE, notice(context, written, total));
    }

    private static Notification notice(Context context, long written, long total) {
        Notification.Builder builder;
        if (Build.VERSION.SDK_INT >= 26) {
            createChannel(context);
            builder = new Notification.Builder(context, CHANNEL);
        } else {
            builder = new Notification.Builder(context);
        }
        int percent = total > 0 ? (int) Math.min(100, written * 100 / total) : 0;
        return builder
            .setSmallIcon(android.R.drawable.stat_sys_download)
            .setContentTitle("Downloading...")
            .setOngoing(true)
            .setOnlyAlertOnce(true)
            .setProgress(100, percent, total <= 0)
            .build();
    }

    private static void createChannel(Context context) {
        NotificationManager manager = (NotificationManager) context.getSystemService(Context.NOTIFICATION_SERVICE);
        if (manager == null) return;
        // Low importance: no sound for a progress bar; making it again changes nothing.
        NotificationChannel channel = new NotificationChannel(CHANNEL, "Downloads", NotificationManager.IMPORTANCE_LOW);
        manager.createNotificationChannel(channel);
    }
}
