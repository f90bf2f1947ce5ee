// Stub for the native type-check only: the few members the app's modules use, with no behaviour.
package android.content.pm;
public class ApplicationInfo {
  public android.os.Bundle metaData;
}
