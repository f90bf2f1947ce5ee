// Stub for the native type-check only: the few members the app's modules use, with no behaviour.
package androidx.core.content;
import android.content.Context;
public class ContextCompat {
  public static int checkSelfPermission(Context context, String permission) { throw new RuntimeException(); }
}
