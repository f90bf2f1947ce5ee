// Stub for the native type-check only: the few members the app's modules use, with no behaviour.
package android.app;
public class Notification {}
