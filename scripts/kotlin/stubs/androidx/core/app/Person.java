// Stub for the native type-check only: the few members the app's modules use, with no behaviour.
package androidx.core.app;
public class Person {
  public static class Builder {
    public Builder() {}
    public Builder setName(CharSequence name) { throw new RuntimeException(); }
    public Builder setImportant(boolean isImportant) { throw new RuntimeException(); }
    public Person build() { throw new RuntimeException(); }
  }
}
