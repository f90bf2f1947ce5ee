// Stub for the native type-check only: the few members the app's modules use, with no behaviour.
package android;
public final class Manifest {
  public static final class permission {
    public static final String RECORD_AUDIO = "android.permission.RECORD_AUDIO";
    public static final String FOREGROUND_SERVICE_MICROPHONE = "android.permission.FOREGROUND_SERVICE_MICROPHONE";
    public static final String CAMERA = "android.permission.CAMERA";
  }
}
