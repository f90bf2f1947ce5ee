// Stub for the native type-check only: the few members the app's modules use, with no behaviour.
package android.app;
public class NotificationManager {
  public static final int IMPORTANCE_LOW = 2;
  public NotificationChannel getNotificationChannel(String channelId) { throw new RuntimeException(); }
  public void createNotificationChannel(NotificationChannel channel) {}
}
