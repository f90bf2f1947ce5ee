// Stub for the native type-check only: the few members the app's modules use, with no behaviour.
package com.tencent.rtmp.ui;
import android.content.Context;
public class TXCloudVideoView extends android.widget.FrameLayout {
  public TXCloudVideoView(Context context) { super(context); }
}
