// Stub for the native type-check only: the few members the app's modules use, with no behaviour.
package android.app;
import android.content.Intent;
import android.os.IBinder;
public abstract class Service extends android.content.ContextWrapper {
  public static final int START_NOT_STICKY = 2;
  public void onCreate() {}
  public int onStartCommand(Intent intent, int flags, int startId) { throw new RuntimeException(); }
  public void onDestroy() {}
  public abstract IBinder onBind(Intent intent);
  public final void stopSelf() {}
  public final void stopSelf(int startId) {}
}
