package app.pellora.oppopush

import android.content.Context
import android.os.Handler
import android.os.Looper
import android.util.Log
import java.lang.reflect.InvocationHandler
import java.lang.reflect.Proxy
import java.util.concurrent.atomic.AtomicBoolean

private const val TAG = "ChatOppoPush"
private const val MANAGER = "com.heytap.msp.push.HeytapPushManager"
private const val CALLBACK = "com.heytap.msp.push.callback.ICallBackResultService"
private const val TIMEOUT_MS = 30_000L

const val UNSUPPORTED = "此设备暂不支持 OPPO 后台通知"
private const val FAILED = "OPPO 后台通知注册失败"
private const val TIMED_OUT = "OPPO 后台通知注册超时，请稍后重试"

/**
 * OPPO's push SDK, reached by name: the module builds without the vendor file, and the SDK's callback
 * interface has changed its parameter lists between releases, which a proxy reads either way.
 * The app key and secret go to the SDK only, never to the log.
 */
internal object HeytapPush {
  // looked up without initialising it, so nothing of OPPO's runs at start-up
  private val manager: Class<*>? = try {
    Class.forName(MANAGER, false, HeytapPush::class.java.classLoader)
  } catch (missing: ClassNotFoundException) {
    null
  }

  /** Whether this build carries OPPO's SDK. */
  val bundled: Boolean
    get() = manager != null

  /** `done` gets the device's OPPO push token, or null and the failure's text. Called on the main thread. */
  fun register(context: Context, appKey: String, appSecret: String, enable: Boolean, done: (String?, String?) -> Unit) {
    val sdk = manager ?: return done(null, UNSUPPORTED)
    val settled = AtomicBoolean(false)
    val main = Handler(Looper.getMainLooper())
    val settle = { token: String?, failure: String? ->
      if (settled.compareAndSet(false, true)) main.post { done(token, failure) }
    }
    try {
      // false: the SDK's own debug log stays off
      sdk.getMethod("init", Context::class.java, Boolean::class.javaPrimitiveType).invoke(null, context, false)
      if (!supported(sdk, context)) return done(null, UNSUPPORTED)
      val callbackType = Class.forName(CALLBACK)
      val callback = Proxy.newProxyInstance(callbackType.classLoader, arrayOf(callbackType), answers(settle) { registered ->
        // `enable` also resumes delivery, in case it was paused on this device.
        if (registered && enable) resume(sdk)
      })
      sdk.getMethod("register", Context::class.java, String::class.java, String::class.java, callbackType)
        .invoke(null, context, appKey, appSecret, callback)
      main.postDelayed({ settle(null, TIMED_OUT) }, TIMEOUT_MS)
    } catch (error: Throwable) {
      Log.w(TAG, "OPPO push registration failed: ${error.javaClass.simpleName}")
      settle(null, FAILED)
    }
  }

  private fun answers(settle: (String?, String?) -> Unit, registered: (Boolean) -> Unit) =
    InvocationHandler { proxy, method, args ->
      when (method.name) {
        "equals" -> proxy === args?.getOrNull(0)
        "hashCode" -> System.identityHashCode(proxy)
        "toString" -> TAG
        else -> {
          val code = args?.getOrNull(0) as? Int
          when (method.name) {
            "onRegister" -> {
              val token = args?.getOrNull(1) as? String
              val ok = code == 0 && !token.isNullOrEmpty()
              if (ok) settle(token, null) else settle(null, "$FAILED（代码 ${code}）")
              registered(ok)
            }
            "onError" -> settle(null, "$FAILED（代码 ${code}）")
          }
          null
        }
      }
    }

  private fun supported(manager: Class<*>, context: Context): Boolean {
    val answer = try {
      manager.getMethod("isSupportPush", Context::class.java).invoke(null, context)
    } catch (older: NoSuchMethodException) {
      manager.getMethod("isSupportPush").invoke(null)
    }
    return answer == true
  }

  private fun resume(manager: Class<*>) {
    try {
      manager.getMethod("resumePush").invoke(null)
    } catch (error: Exception) {
      Log.w(TAG, "OPPO push could not resume: ${error.javaClass.simpleName}")
    }
  }
}
