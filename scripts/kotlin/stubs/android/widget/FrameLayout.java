// Stub for the native type-check only: the few members the app's modules use, with no behaviour.
package android.widget;
import android.content.Context;
public class FrameLayout extends android.view.ViewGroup {
  public FrameLayout(Context context) { super(context); }
}
