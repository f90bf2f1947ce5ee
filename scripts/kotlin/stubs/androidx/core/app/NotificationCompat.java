// Stub for the native type-check only: the few members the app's modules use, with no behaviour.
package androidx.core.app;
import android.app.Notification;
import android.app.PendingIntent;
import android.content.Context;
public class NotificationCompat {
  public static final String CATEGORY_CALL = "call";
  public static final int FOREGROUND_SERVICE_IMMEDIATE = 1;
  public abstract static class Style {}
  public static class CallStyle extends Style {
    public static CallStyle forOngoingCall(Person person, PendingIntent hangUpIntent) { throw new RuntimeException(); }
  }
  public static class Builder {
    public Builder(Context context, String channelId) {}
    public Builder setSmallIcon(int icon) { throw new RuntimeException(); }
    public Builder setContentTitle(CharSequence title) { throw new RuntimeException(); }
    public Builder setContentText(CharSequence text) { throw new RuntimeException(); }
    public Builder setContentIntent(PendingIntent intent) { throw new RuntimeException(); }
    public Builder setStyle(Style style) { throw new RuntimeException(); }
    public Builder setOngoing(boolean ongoing) { throw new RuntimeException(); }
    public Builder setSilent(boolean silent) { throw new RuntimeException(); }
    public Builder setShowWhen(boolean show) { throw new RuntimeException(); }
    public Builder setCategory(String category) { throw new RuntimeException(); }
    public Builder setForegroundServiceBehavior(int behavior) { throw new RuntimeException(); }
    public Builder addAction(int icon, CharSequence title, PendingIntent intent) { throw new RuntimeException(); }
    public Notification build() { throw new RuntimeException(); }
  }
}
