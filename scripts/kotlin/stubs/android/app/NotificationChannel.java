// Stub for the native type-check only: the few members the app's modules use, with no behaviour.
package android.app;
public final class NotificationChannel {
  public NotificationChannel(String id, CharSequence name, int importance) {}
  public void setShowBadge(boolean showBadge) {}
  public void setSound(android.net.Uri sound, android.media.AudioAttributes audioAttributes) {}
  public void enableVibration(boolean vibration) {}
}
