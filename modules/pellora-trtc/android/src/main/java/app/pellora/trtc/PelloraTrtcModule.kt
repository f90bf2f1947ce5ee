package app.pellora.trtc

import android.content.Context
import android.os.Bundle
import android.os.Handler
import android.os.Looper
import android.util.Log
import com.tencent.liteav.device.TXDeviceManager
import com.tencent.trtc.TRTCCloud
import com.tencent.trtc.TRTCCloudDef
import com.tencent.trtc.TRTCCloudListener
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import expo.modules.kotlin.records.Field
import expo.modules.kotlin.records.Record

private const val TAG = "PelloraTrtc"
private const val ERROR_CODE = "ERR_PELLORA_TRTC"

class EncoderParams : Record {
  @Field val width: Int = 0
  @Field val height: Int = 0
  @Field val portrait: Boolean = true
  @Field val fps: Int = 15
  @Field val bitrateKbps: Int = 0
  @Field val minBitrateKbps: Int = 0
  @Field val adjustResolution: Boolean = false
}

/** The SDK's shared instance, made on first use so its native libraries load with the first room entry. */
internal fun trtcCloud(context: Context): TRTCCloud = TRTCCloud.sharedInstance(context.applicationContext)

class PelloraTrtcModule : Module() {
  private var engine: TRTCCloud? = null

  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  private fun cloud(): TRTCCloud =
    engine ?: trtcCloud(context).also {
      it.setListener(listener())
      engine = it
    }

  override fun definition() = ModuleDefinition {
    Name("PelloraTrtc")

    Events("onEnterRoom", "onUserVideoAvailable", "onFirstVideoFrame", "onUserAudioAvailable", "onError")

    AsyncFunction("enterRoom") { params: Map<String, Any?>, scene: String, promise: Promise ->
      settle(promise) { cloud().enterRoom(roomParams(params), sceneOf(scene)) }
    }.runOnQueue(Queues.MAIN)

    // Leaving never loads the SDK: without an engine there is nothing to leave.
    AsyncFunction("exitRoom") { promise: Promise ->
      settle(promise) { engine?.exitRoom() }
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("startLocalAudio") { quality: String, promise: Promise ->
      settle(promise) {
        require(quality == "speech") { "unknown audio quality" }
        cloud().startLocalAudio(TRTCCloudDef.TRTC_AUDIO_QUALITY_SPEECH)
      }
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("stopLocalAudio") { promise: Promise ->
      settle(promise) { engine?.stopLocalAudio() }
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("muteLocalAudio") { mute: Boolean, promise: Promise ->
      settle(promise) { cloud().muteLocalAudio(mute) }
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("stopLocalPreview") { promise: Promise ->
      settle(promise) { engine?.stopLocalPreview() }
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("setAudioRoute") { route: String, promise: Promise ->
      settle(promise) {
        val target = when (route) {
          "speaker" -> TXDeviceManager.TXAudioRoute.TXAudioRouteSpeakerphone
          "earpiece" -> TXDeviceManager.TXAudioRoute.TXAudioRouteEarpiece
          else -> throw IllegalArgumentException("unknown audio route")
        }
        checked("setAudioRoute", cloud().deviceManager.setAudioRoute(target))
      }
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("setVideoEncoderParam") { params: EncoderParams, promise: Promise ->
      settle(promise) { cloud().setVideoEncoderParam(encoderParams(params)) }
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("switchCamera") { front: Boolean, promise: Promise ->
      settle(promise) { checked("switchCamera", cloud().deviceManager.switchCamera(front)) }
    }.runOnQueue(Queues.MAIN)

    View(LocalVideoView::class) {
      Name("LocalVideoView")
      Prop("frontCamera") { view: LocalVideoView, front: Boolean ->
        view.frontCamera = front
      }
      OnViewDidUpdateProps { view -> view.show() }
      OnViewDestroys { view -> view.hide() }
    }

    View(RemoteVideoView::class) {
      Name("RemoteVideoView")
      Prop("userId") { view: RemoteVideoView, userId: String ->
        view.userId = userId
      }
      OnViewDidUpdateProps { view -> view.show() }
      OnViewDestroys { view -> view.hide() }
    }

    // A reloaded app leaves the room it was in; the engine is driven from the main thread only.
    OnDestroy {
      val left = engine ?: return@OnDestroy
      engine = null
      Handler(Looper.getMainLooper()).post {
        left.setListener(null)
        left.exitRoom()
      }
    }
  }

  private fun listener() = object : TRTCCloudListener() {
    override fun onEnterRoom(result: Long) {
      sendEvent("onEnterRoom", mapOf("result" to result.toDouble()))
    }

    override fun onUserVideoAvailable(userId: String?, available: Boolean) {
      sendEvent("onUserVideoAvailable", mapOf("userId" to (userId ?: ""), "available" to available))
    }

    override fun onFirstVideoFrame(userId: String?, streamType: Int, width: Int, height: Int) {
      sendEvent("onFirstVideoFrame", mapOf("userId" to (userId ?: "")))
    }

    override fun onUserAudioAvailable(userId: String?, available: Boolean) {
      sendEvent("onUserAudioAvailable", mapOf("userId" to (userId ?: ""), "available" to available))
    }

    override fun onError(errCode: Int, errMsg: String?, extraInfo: Bundle?) {
      sendEvent("onError", mapOf("errCode" to errCode, "errMsg" to (errMsg ?: "")))
    }
  }

  // The call screen shows its own text for a failed step, so the rejection carries none; the cause (an SDK
  // result code included) goes with it and to the device log. The room parameters hold the user signature
  // and are never logged.
  private inline fun settle(promise: Promise, body: () -> Unit) {
    try {
      body()
      promise.resolve()
    } catch (error: Throwable) {
      Log.w(TAG, "a TRTC call failed: ${error.javaClass.simpleName} ${(error as? SdkResultException)?.code ?: ""}")
      promise.reject(ERROR_CODE, "", error)
    }
  }
}

/** An SDK operation that answered a failure code instead of throwing. */
class SdkResultException(operation: String, val code: Int) : Exception("$operation answered $code")

/** The SDK's device calls answer 0 on success and a negative code otherwise. */
private fun checked(operation: String, code: Int) {
  if (code != 0) throw SdkResultException(operation, code)
}

private fun sceneOf(scene: String) = when (scene) {
  "videoCall" -> TRTCCloudDef.TRTC_APP_SCENE_VIDEOCALL
  "audioCall" -> TRTCCloudDef.TRTC_APP_SCENE_AUDIOCALL
  else -> throw IllegalArgumentException("unknown scene")
}

private fun whole(value: Any?): Int? = when (value) {
  is Number -> value.toInt()
  is String -> value.toIntOrNull()
  else -> null
}

// The server's entry fields as they come; the numeric room id is 0 so that the string room id names the room.
private fun roomParams(values: Map<String, Any?>) = TRTCCloudDef.TRTCParams().apply {
  sdkAppId = whole(values["sdkAppId"]) ?: 0
  userId = values["userId"] as? String ?: ""
  userSig = values["userSig"] as? String ?: ""
  roomId = whole(values["roomId"]) ?: 0
  (values["strRoomId"] as? String)?.let { strRoomId = it }
  whole(values["role"])?.let { role = it }
  (values["privateMapKey"] as? String)?.let { privateMapKey = it }
  (values["streamId"] as? String)?.let { streamId = it }
  (values["userDefineRecordId"] as? String)?.let { userDefineRecordId = it }
  (values["businessInfo"] as? String)?.let { businessInfo = it }
}

private val RESOLUTIONS = mapOf(
  480 to 360 to TRTCCloudDef.TRTC_VIDEO_RESOLUTION_480_360,
  640 to 360 to TRTCCloudDef.TRTC_VIDEO_RESOLUTION_640_360,
  960 to 540 to TRTCCloudDef.TRTC_VIDEO_RESOLUTION_960_540,
  1280 to 720 to TRTCCloudDef.TRTC_VIDEO_RESOLUTION_1280_720
)

private fun encoderParams(params: EncoderParams) = TRTCCloudDef.TRTCVideoEncParam().apply {
  videoResolution = RESOLUTIONS[params.width to params.height]
    ?: throw IllegalArgumentException("unsupported resolution")
  videoResolutionMode = if (params.portrait) {
    TRTCCloudDef.TRTC_VIDEO_RESOLUTION_MODE_PORTRAIT
  } else {
    TRTCCloudDef.TRTC_VIDEO_RESOLUTION_MODE_LANDSCAPE
  }
  videoFps = params.fps
  videoBitrate = params.bitrateKbps
  minVideoBitrate = params.minBitrateKbps
  enableAdjustRes = params.adjustResolution
}
