// Stub for the native type-check only: the few members the app's modules use, with no behaviour.
package com.tencent.trtc;
public class TRTCCloudDef {
  public static final int TRTC_APP_SCENE_VIDEOCALL = 0;
  public static final int TRTC_APP_SCENE_AUDIOCALL = 0;
  public static final int TRTC_AUDIO_QUALITY_SPEECH = 0;
  public static final int TRTC_VIDEO_STREAM_TYPE_BIG = 0;
  public static final int TRTC_VIDEO_RESOLUTION_480_360 = 0;
  public static final int TRTC_VIDEO_RESOLUTION_640_360 = 0;
  public static final int TRTC_VIDEO_RESOLUTION_960_540 = 0;
  public static final int TRTC_VIDEO_RESOLUTION_1280_720 = 0;
  public static final int TRTC_VIDEO_RESOLUTION_MODE_LANDSCAPE = 0;
  public static final int TRTC_VIDEO_RESOLUTION_MODE_PORTRAIT = 0;
  public static class TRTCParams {
    public int sdkAppId;
    public String userId;
    public String userSig;
    public int roomId;
    public String strRoomId;
    public int role;
    public String privateMapKey;
    public String streamId;
    public String userDefineRecordId;
    public String businessInfo;
  }
  public static class TRTCVideoEncParam {
    public int videoResolution;
    public int videoResolutionMode;
    public int videoFps;
    public int videoBitrate;
    public int minVideoBitrate;
    public boolean enableAdjustRes;
  }
}
