// Stub for the native type-check only: the few members the app's modules use, with no behaviour.
package android.content;
public class ContextWrapper extends Context {
  public Context getApplicationContext() { throw new RuntimeException(); }
  public String getPackageName() { throw new RuntimeException(); }
  public android.content.pm.PackageManager getPackageManager() { throw new RuntimeException(); }
  public Object getSystemService(String name) { throw new RuntimeException(); }
  public ComponentName startService(Intent service) { throw new RuntimeException(); }
  public ComponentName startForegroundService(Intent service) { throw new RuntimeException(); }
  public boolean stopService(Intent service) { throw new RuntimeException(); }
  public void sendBroadcast(Intent intent) {}
  public SharedPreferences getSharedPreferences(String name, int mode) { throw new RuntimeException(); }
}
