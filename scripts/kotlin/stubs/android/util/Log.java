// Stub for the native type-check only: the few members the app's modules use, with no behaviour.
package android.util;
public final class Log {
  public static int w(String tag, String msg) { throw new RuntimeException(); }
  public static int w(String tag, String msg, Throwable tr) { throw new RuntimeException(); }
}
