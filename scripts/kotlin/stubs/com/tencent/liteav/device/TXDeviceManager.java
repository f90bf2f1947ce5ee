// Stub for the native type-check only: the few members the app's modules use, with no behaviour.
package com.tencent.liteav.device;
public interface TXDeviceManager {
  enum TXAudioRoute { TXAudioRouteSpeakerphone, TXAudioRouteEarpiece }
  int setAudioRoute(TXAudioRoute route);
  int switchCamera(boolean frontCamera);
}
