// Stub for the native type-check only: the few members the app's modules use, with no behaviour.
package android.content.pm;
public class ServiceInfo {
  public static final int FOREGROUND_SERVICE_TYPE_MICROPHONE = 128;
  public static final int FOREGROUND_SERVICE_TYPE_CAMERA = 64;
  public int getForegroundServiceType() { throw new RuntimeException(); }
}
