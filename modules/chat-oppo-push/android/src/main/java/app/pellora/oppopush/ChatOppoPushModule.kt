package app.pellora.oppopush

import expo.modules.kotlin.Promise
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

private const val ERROR_CODE = "ERR_CHAT_OPPO_PUSH"

class ChatOppoPushModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("ChatOppoPush")

    // A build without OPPO's SDK offers no `register`, so the app shows no OPPO registration at all.
    if (HeytapPush.bundled) {
      AsyncFunction("register") { appKey: String, clientSecret: String, enable: Boolean, promise: Promise ->
        val context = appContext.reactContext?.applicationContext
        if (context == null) {
          promise.reject(ERROR_CODE, UNSUPPORTED, null)
        } else {
          HeytapPush.register(context, appKey, clientSecret, enable) { token, failure ->
            if (token != null) promise.resolve(token) else promise.reject(ERROR_CODE, failure, null)
          }
        }
      }.runOnQueue(Queues.MAIN)
    }
  }
}
