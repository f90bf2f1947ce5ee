package app.pellora.chataudio

import android.os.Handler
import android.os.Looper
import expo.modules.kotlin.Promise
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

private const val ERROR_CODE = "ERR_CHAT_AUDIO_SERVICE"

class ChatAudioServiceModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("ChatAudioService")

    // The notification's "挂断", told at once so the call ends the way its own hang-up does.
    Events("onHangUp")

    OnCreate {
      CallAudioService.onHangUp = { token -> sendEvent("onHangUp", mapOf("token" to token)) }
    }

    // Answers the start's token once the service runs in the foreground; a running start answers its own.
    AsyncFunction("begin") { promise: Promise ->
      val context = appContext.reactContext?.applicationContext
      if (context == null) {
        promise.reject(ERROR_CODE, CallAudioService.NOT_STARTED, null)
      } else {
        CallAudioService.begin(context) { token, failure ->
          if (token != null) promise.resolve(token) else promise.reject(ERROR_CODE, failure, null)
        }
      }
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("end") { token: Int ->
      appContext.reactContext?.applicationContext?.let { CallAudioService.end(it, token) }
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("active") {
      CallAudioService.running
    }

    // A reloaded app has no call left to keep alive.
    OnDestroy {
      CallAudioService.onHangUp = null
      appContext.reactContext?.applicationContext?.let { context ->
        Handler(Looper.getMainLooper()).post { CallAudioService.endCurrent(context) }
      }
    }
  }
}
