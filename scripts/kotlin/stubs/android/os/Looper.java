// Stub for the native type-check only: the few members the app's modules use, with no behaviour.
package android.os;
public final class Looper {
  public static Looper getMainLooper() { throw new RuntimeException(); }
}
