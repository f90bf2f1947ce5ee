package app.pellora.oppopush

import android.content.Context
import android.content.pm.PackageManager
import android.os.Handler
import android.os.Looper
import android.util.Log
import java.lang.reflect.InvocationHandler
import java.lang.reflect.InvocationTargetException
import java.lang.reflect.Proxy
import java.util.concurrent.atomic.AtomicBoolean

private const val TAG = "ChatOppoPush"
private const val MANAGER = "com.heytap.msp.push.HeytapPushManager"
private const val CALLBACK = "com.heytap.msp.push.callback.ICallBackResultService"
private const val TIMEOUT_MS = 30_000L
private const val PREFERENCES = "app.pellora.oppopush"
private const val REGISTERED = "registered"
/** set in the app's manifest by the config plugin when the build turns OPPO push on */
private const val ENABLED = "app.pellora.oppopush.ENABLED"

const val UNSUPPORTED = "此设备暂不支持 OPPO 后台通知"
private const val FAILED = "OPPO 后台通知注册失败"
private const val TIMED_OUT = "OPPO 后台通知注册超时，请稍后重试"

/**
 * OPPO's push SDK, reached by name: the vendor file joins the app, never this module, which builds without
 * it; and the SDK's callback interface has changed its parameter lists between releases, which a proxy
 * reads either way.
 * The app key and secret go to the SDK only, never to the log.
 */
internal object HeytapPush {
  // looked up without initialising it: nothing of OPPO's runs until `start` or `register` asks for it
  private val manager: Class<*>? = try {
    Class.forName(MANAGER, false, HeytapPush::class.java.classLoader)
  } catch (missing: ClassNotFoundException) {
    null
  }

  /** Whether this build carries OPPO's SDK. */
  val bundled: Boolean
    get() = manager != null

  private var initialised = false

  /**
   * At application start: the SDK wants its `init` there, so that a later launch keeps the device's
   * registration current. Only a build with OPPO push turned on whose device has registered before.
   */
  fun start(context: Context) {
    if (manager == null || !enabled(context)) return
    if (!context.getSharedPreferences(PREFERENCES, Context.MODE_PRIVATE).getBoolean(REGISTERED, false)) return
    try {
      init(context)
    } catch (error: Throwable) {
      Log.w(TAG, "OPPO push could not start: ${cause(error)}")
    }
  }

  private fun enabled(context: Context): Boolean =
    try {
      val info = context.packageManager.getApplicationInfo(context.packageName, PackageManager.GET_META_DATA)
      info.metaData?.getBoolean(ENABLED, false) == true
    } catch (missing: PackageManager.NameNotFoundException) {
      false
    }

  private fun init(context: Context) {
    if (initialised) return
    val sdk = manager ?: return
    // false: the SDK's own debug log stays off
    sdk.getMethod("init", Context::class.java, Boolean::class.javaPrimitiveType).invoke(null, context, false)
    initialised = true
  }

  /** The reflective call's own failure, by its class and message, without the key or secret in it. */
  private fun cause(error: Throwable, vararg secrets: String): String {
    val real = (error as? InvocationTargetException)?.targetException ?: error
    var message = real.message ?: ""
    for (secret in secrets) if (secret.isNotEmpty()) message = message.replace(secret, "***")
    return "${real.javaClass.name}: $message"
  }

  /** `done` gets the device's OPPO push token, or null and the failure's text. Called on the main thread. */
  fun register(context: Context, appKey: String, appSecret: String, enable: Boolean, done: (String?, String?) -> Unit) {
    val sdk = manager ?: return done(null, UNSUPPORTED)
    val settled = AtomicBoolean(false)
    val main = Handler(Looper.getMainLooper())
    val settle = { token: String?, failure: String? ->
      if (settled.compareAndSet(false, true)) main.post { done(token, failure) }
    }
    try {
      init(context)
      if (!supported(sdk, context)) return done(null, UNSUPPORTED)
      val callbackType = Class.forName(CALLBACK)
      val callback = Proxy.newProxyInstance(callbackType.classLoader, arrayOf(callbackType), answers(settle) { registered ->
        if (!registered) return@answers
        // remembered, so that the next launches start the SDK at application start
        context.getSharedPreferences(PREFERENCES, Context.MODE_PRIVATE).edit().putBoolean(REGISTERED, true).apply()
        // `enable` also resumes delivery, in case it was paused on this device.
        if (enable) resume(sdk)
      })
      sdk.getMethod("register", Context::class.java, String::class.java, String::class.java, callbackType)
        .invoke(null, context, appKey, appSecret, callback)
      main.postDelayed({ settle(null, TIMED_OUT) }, TIMEOUT_MS)
    } catch (error: Throwable) {
      Log.w(TAG, "OPPO push registration failed: ${cause(error, appKey, appSecret)}")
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
      Log.w(TAG, "OPPO push could not resume: ${cause(error)}")
    }
  }
}
