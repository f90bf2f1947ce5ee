// Stub for the native type-check only: the few members the app's modules use, with no behaviour.
package com.tencent.trtc;
import android.os.Bundle;
public abstract class TRTCCloudListener {
  public void onEnterRoom(long result) {}
  public void onError(int errCode, String errMsg, Bundle extraInfo) {}
  public void onUserVideoAvailable(String userId, boolean available) {}
  public void onUserAudioAvailable(String userId, boolean available) {}
  public void onFirstVideoFrame(String userId, int streamType, int width, int height) {}
}
