package android.app;

import android.content.ContextWrapper;
import android.content.Intent;
import android.os.IBinder;

/** Android's Service; what the service asks of the system is recorded for a test to read. */
public abstract class Service extends ContextWrapper {
    public static final int START_NOT_STICKY = 2;

    /** The tests' own: the notification startForeground was given, its type (-1 without), and the stops. */
    public Notification foreground;
    public int foregroundType = -2;
    public boolean stoppedForeground;
    public boolean stoppedSelf;

    public int onStartCommand(Intent intent, int flags, int startId) {
        throw new RuntimeException("Stub!");
    }

    public abstract IBinder onBind(Intent intent);

    /** API 35: the foreground service type's time limit is reached; the service must stop within seconds. */
    public void onTimeout(int startId, int fgsType) {}

    public final void startForeground(int id, Notification notification) {
        foreground = notification;
        foregroundType = -1;
    }

    public final void startForeground(int id, Notification notification, int foregroundServiceType) {
        foreground = notification;
        foregroundType = foregroundServiceType;
    }

    public final void stopForeground(boolean removeNotification) {
        stoppedForeground = true;
    }

    public final void stopSelf() {
        stoppedSelf = true;
    }
}
