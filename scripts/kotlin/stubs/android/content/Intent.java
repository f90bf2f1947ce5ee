// Stub for the native type-check only: the few members the app's modules use, with no behaviour.
package android.content;
public class Intent {
  public Intent(String action) {}
  public Intent(Context packageContext, Class<?> cls) {}
  public String getAction() { throw new RuntimeException(); }
  public Intent setAction(String action) { throw new RuntimeException(); }
  public Intent setPackage(String packageName) { throw new RuntimeException(); }
}
