package app.pellora.trtc

import android.content.Context
import android.view.ViewGroup
import com.tencent.rtmp.ui.TXCloudVideoView
import com.tencent.trtc.TRTCCloudDef
import expo.modules.kotlin.AppContext
import expo.modules.kotlin.views.ExpoView

/** Hosts the SDK's video surface. Android lays it out, since the SDK adds its own children later. */
abstract class TrtcVideoView(context: Context, appContext: AppContext) : ExpoView(context, appContext) {
  override val shouldUseAndroidLayout = true

  protected val video = TXCloudVideoView(context).also {
    addView(it, ViewGroup.LayoutParams(ViewGroup.LayoutParams.MATCH_PARENT, ViewGroup.LayoutParams.MATCH_PARENT))
  }

  abstract fun show()

  abstract fun hide()
}

/** Shown, it runs the local camera preview; removed, it stops it. */
class LocalVideoView(context: Context, appContext: AppContext) : TrtcVideoView(context, appContext) {
  // Read when the preview starts; a later switch goes through the device manager.
  var frontCamera = true
  private var previewing = false

  override fun show() {
    if (previewing) return
    previewing = true
    // The call screen stops the preview whenever the app leaves the foreground, so the camera is never
    // used from the background and the call service holds the microphone only.
    trtcCloud(context).startLocalPreview(frontCamera, video)
  }

  override fun hide() {
    if (!previewing) return
    previewing = false
    trtcCloud(context).stopLocalPreview()
  }
}

/** Shows one user's main stream; removed, it stops that remote view. */
class RemoteVideoView(context: Context, appContext: AppContext) : TrtcVideoView(context, appContext) {
  var userId = ""
  private var shown = ""

  override fun show() {
    if (userId == shown) return
    hide()
    if (userId.isEmpty()) return
    trtcCloud(context).startRemoteView(userId, TRTCCloudDef.TRTC_VIDEO_STREAM_TYPE_BIG, video)
    shown = userId
  }

  override fun hide() {
    if (shown.isEmpty()) return
    trtcCloud(context).stopRemoteView(shown, TRTCCloudDef.TRTC_VIDEO_STREAM_TYPE_BIG)
    shown = ""
  }
}
