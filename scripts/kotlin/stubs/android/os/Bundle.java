// Stub for the native type-check only: the few members the app's modules use, with no behaviour.
package android.os;
public final class Bundle {
  public static final Bundle EMPTY = null;
  public boolean getBoolean(String key, boolean defaultValue) { throw new RuntimeException(); }
  public String getString(String key) { throw new RuntimeException(); }
}
