package app.pellora.chataudio

import android.Manifest
import android.content.pm.PackageManager
import android.os.Handler
import android.os.Looper
import androidx.core.content.ContextCompat
import expo.modules.kotlin.Promise
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

private const val ERROR_CODE = "ERR_CHAT_AUDIO_SERVICE"

class ChatAudioServiceModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("ChatAudioService")

    // Answers once the service runs in the foreground; the call entry fails with the text otherwise.
    AsyncFunction("begin") { promise: Promise ->
      val context = appContext.reactContext?.applicationContext
      when {
        context == null -> promise.reject(ERROR_CODE, CallAudioService.NOT_STARTED, null)
        // Android 14 lets a microphone service run only while the permission is held.
        ContextCompat.checkSelfPermission(context, Manifest.permission.RECORD_AUDIO) != PackageManager.PERMISSION_GRANTED ->
          promise.reject(ERROR_CODE, "需要麦克风权限才能通话", null)
        else -> CallAudioService.begin(context) { failure ->
          if (failure == null) promise.resolve() else promise.reject(ERROR_CODE, failure, null)
        }
      }
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("end") {
      appContext.reactContext?.applicationContext?.let { CallAudioService.end(it) }
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("active") {
      CallAudioService.running
    }

    // A reloaded app has no call left to keep alive.
    OnDestroy {
      appContext.reactContext?.applicationContext?.let { context ->
        Handler(Looper.getMainLooper()).post { CallAudioService.end(context) }
      }
    }
  }
}
