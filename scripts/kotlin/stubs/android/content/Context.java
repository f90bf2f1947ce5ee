// Stub for the native type-check only: the few members the app's modules use, with no behaviour.
package android.content;
public abstract class Context {
  public static final String NOTIFICATION_SERVICE = "notification";
  public static final int MODE_PRIVATE = 0;
  public abstract Context getApplicationContext();
  public abstract String getPackageName();
  public abstract android.content.pm.PackageManager getPackageManager();
  public abstract Object getSystemService(String name);
  public abstract ComponentName startService(Intent service);
  public abstract ComponentName startForegroundService(Intent service);
  public abstract boolean stopService(Intent service);
  public abstract void sendBroadcast(Intent intent);
  public abstract SharedPreferences getSharedPreferences(String name, int mode);
}
