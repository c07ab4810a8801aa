package android.app;

/** Android's NotificationManager; a test's subclass records what it is given. */
public class NotificationManager {
    public static final int IMPORTANCE_LOW = 2;

    public void notify(int id, Notification notification) {}

    public void createNotificationChannel(NotificationChannel channel) {}
}
