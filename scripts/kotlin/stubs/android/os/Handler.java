// Stub for the native type-check only: the few members the app's modules use, with no behaviour.
package android.os;
public class Handler {
  public Handler(Looper looper) {}
  public final boolean post(Runnable r) { throw new RuntimeException(); }
  public final boolean postDelayed(Runnable r, long delayMillis) { throw new RuntimeException(); }
  public final void removeCallbacks(Runnable r) {}
}
