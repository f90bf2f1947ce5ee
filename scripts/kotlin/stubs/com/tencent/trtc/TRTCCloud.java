// Stub for the native type-check only: the few members the app's modules use, with no behaviour.
package com.tencent.trtc;
import android.content.Context;
import com.tencent.liteav.device.TXDeviceManager;
import com.tencent.rtmp.ui.TXCloudVideoView;
public abstract class TRTCCloud {
  public static TRTCCloud sharedInstance(Context context) { throw new RuntimeException(); }
  public abstract void setListener(TRTCCloudListener listener);
  public abstract void enterRoom(TRTCCloudDef.TRTCParams param, int scene);
  public abstract void exitRoom();
  public abstract void startLocalAudio(int quality);
  public abstract void stopLocalAudio();
  public abstract void muteLocalAudio(boolean mute);
  public abstract void startLocalPreview(boolean frontCamera, TXCloudVideoView view);
  public abstract void stopLocalPreview();
  public abstract void startRemoteView(String userId, int streamType, TXCloudVideoView view);
  public abstract void stopRemoteView(String userId, int streamType);
  public abstract void setVideoEncoderParam(TRTCCloudDef.TRTCVideoEncParam param);
  public abstract TXDeviceManager getDeviceManager();
}
