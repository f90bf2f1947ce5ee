// Stub for the native type-check only: the few members the app's modules use, with no behaviour.
package android.content;
public final class ComponentName {
  public ComponentName(Context pkg, Class<?> cls) {}
}
