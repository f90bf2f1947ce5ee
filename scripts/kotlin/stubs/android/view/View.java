// Stub for the native type-check only: the few members the app's modules use, with no behaviour.
package android.view;
import android.content.Context;
public class View {
  public View(Context context) {}
  public final Context getContext() { throw new RuntimeException(); }
}
