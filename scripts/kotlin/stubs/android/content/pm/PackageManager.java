// Stub for the native type-check only: the few members the app's modules use, with no behaviour.
package android.content.pm;
import android.content.ComponentName;
import android.content.Intent;
public abstract class PackageManager {
  public static final int PERMISSION_GRANTED = 0;
  public static final int GET_META_DATA = 128;
  public static class NameNotFoundException extends Exception {}
  public abstract Intent getLaunchIntentForPackage(String packageName);
  public abstract ServiceInfo getServiceInfo(ComponentName component, int flags) throws NameNotFoundException;
  public abstract ApplicationInfo getApplicationInfo(String packageName, int flags) throws NameNotFoundException;
}
