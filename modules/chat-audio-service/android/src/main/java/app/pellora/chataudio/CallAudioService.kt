package app.pellora.chataudio

import android.Manifest
import android.app.Notification
import android.app.NotificationChannel
import android.app.NotificationManager
import android.app.PendingIntent
import android.app.Service
import android.content.ComponentName
import android.content.Context
import android.content.Intent
import android.content.pm.PackageManager
import android.content.pm.ServiceInfo
import android.os.Build
import android.os.Handler
import android.os.IBinder
import android.os.Looper
import android.util.Log
import androidx.core.app.NotificationCompat
import androidx.core.app.Person
import androidx.core.app.ServiceCompat
import androidx.core.content.ContextCompat

/**
 * Keeps a call's audio alive while the app is in the background. It runs in the foreground with an
 * ongoing call notification that opens the app and can hang up; the call's poll sees it gone through `running`.
 *
 * Each start has a token: `end` stops only the start it names, so a late end of the previous call never
 * stops the service a new call has just started.
 */
class CallAudioService : Service() {
  override fun onStartCommand(intent: Intent?, flags: Int, startId: Int): Int {
    if (intent?.action == ACTION_HANG_UP) {
      // The call ends through the app's own hang-up; the service goes at once either way.
      onHangUp?.invoke(current)
      wanted = false
      stopSelf()
      return START_NOT_STICKY
    }
    // A start must reach the foreground even when the call already ended meanwhile; it then stops at once.
    val promoted = promote()
    starting = false
    main.removeCallbacks(startTimeout)
    if (!promoted) {
      // A refused promotion ends the start: the service stops itself, and the caller learns it failed.
      running = false
      wanted = false
      settle(NOT_STARTED)
      stopSelf(startId)
      return START_NOT_STICKY
    }
    running = true
    if (wanted) settle(null) else stopSelf()
    return START_NOT_STICKY
  }

  override fun onDestroy() {
    running = false
    ServiceCompat.stopForeground(this, ServiceCompat.STOP_FOREGROUND_REMOVE)
    super.onDestroy()
  }

  override fun onBind(intent: Intent?): IBinder? = null

  private fun promote(): Boolean =
    try {
      ServiceCompat.startForeground(this, NOTIFICATION_ID, notification(), ServiceInfo.FOREGROUND_SERVICE_TYPE_MICROPHONE)
      true
    } catch (error: Exception) {
      Log.w(TAG, "the call audio service could not run in the foreground", error)
      false
    }

  private fun notification(): Notification {
    val manager = getSystemService(Context.NOTIFICATION_SERVICE) as NotificationManager
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O && manager.getNotificationChannel(CHANNEL_ID) == null) {
      val channel = NotificationChannel(CHANNEL_ID, "通话", NotificationManager.IMPORTANCE_LOW).apply {
        setShowBadge(false)
        setSound(null, null)
        enableVibration(false)
      }
      manager.createNotificationChannel(channel)
    }
    val flags = PendingIntent.FLAG_UPDATE_CURRENT or PendingIntent.FLAG_IMMUTABLE
    val open = packageManager.getLaunchIntentForPackage(packageName)?.let {
      PendingIntent.getActivity(this, 0, it, flags)
    }
    val hangUp = PendingIntent.getService(
      this,
      1,
      Intent(this, CallAudioService::class.java).setAction(ACTION_HANG_UP),
      flags
    )
    val partner = Person.Builder().setName("TA").setImportant(true).build()
    // A call-style notification keeps its hang-up: Android 14 lets the user swipe other ongoing ones away.
    return NotificationCompat.Builder(this, CHANNEL_ID)
      .setSmallIcon(R.drawable.pellora_call_notification)
      .setContentTitle("通话进行中")
      .setContentText("点按回到通话")
      .setContentIntent(open)
      .setStyle(NotificationCompat.CallStyle.forOngoingCall(partner, hangUp))
      .setOngoing(true)
      .setSilent(true)
      .setShowWhen(false)
      .setCategory(NotificationCompat.CATEGORY_CALL)
      .setForegroundServiceBehavior(NotificationCompat.FOREGROUND_SERVICE_IMMEDIATE)
      .build()
  }

  companion object {
    private const val TAG = "ChatAudioService"
    private const val CHANNEL_ID = "pellora_call"
    private const val NOTIFICATION_ID = 5109
    private const val ACTION_HANG_UP = "app.pellora.call.HANG_UP"
    /** how long a start may take to reach the foreground before `begin` fails */
    private const val START_TIMEOUT_MS = 5_000L

    const val NOT_STARTED = "通话后台服务未能启动，请重拨"
    const val NO_MICROPHONE = "需要麦克风权限才能通话"

    /** Whether the service runs in the foreground right now. */
    @Volatile
    var running = false
      private set

    /** Told the token of the start whose notification's "挂断" was pressed. */
    var onHangUp: ((Int) -> Unit)? = null

    // Touched on the main thread only: the module runs its functions there, and so does the service.
    private val main = Handler(Looper.getMainLooper())
    private var starts = 0
    /** the token of the latest start */
    private var current = 0
    private var starting = false
    private var wanted = false
    private val waiting = mutableListOf<(String?) -> Unit>()

    private val startTimeout = Runnable {
      Log.w(TAG, "the call audio service did not reach the foreground in time")
      // A start still on its way stops itself once it arrives, since it is no longer wanted.
      wanted = false
      starting = false
      settle(NOT_STARTED)
    }

    /**
     * Starts the service, or joins the start that runs or is on its way; `done` gets the start's token once
     * the service runs in the foreground, else null and the failure's text.
     */
    fun begin(context: Context, done: (Int?, String?) -> Unit) {
      if (wanted && running) return done(current, null)
      val answer = { failure: String? -> if (failure == null) done(current, null) else done(null, failure) }
      if (wanted && starting) {
        waiting += answer
        return
      }
      refusal(context)?.let { return done(null, it) }
      starts += 1
      current = starts
      wanted = true
      starting = true
      waiting += answer
      val intent = Intent(context, CallAudioService::class.java)
      try {
        val started = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
          context.startForegroundService(intent)
        } else {
          context.startService(intent)
        }
        if (started == null) throw IllegalStateException("the call audio service is not declared")
        main.postDelayed(startTimeout, START_TIMEOUT_MS)
      } catch (error: Exception) {
        // Android 12 and later refuse a start from the background.
        Log.w(TAG, "the call audio service could not start", error)
        starting = false
        wanted = false
        settle(NOT_STARTED)
      }
    }

    /** Ends the start of `token`; a token of an earlier start ends nothing. */
    fun end(context: Context, token: Int) {
      if (token != current) return
      endCurrent(context)
    }

    /** Ends whatever start there is (the app reloads). */
    fun endCurrent(context: Context) {
      wanted = false
      if (waiting.isNotEmpty()) {
        main.removeCallbacks(startTimeout)
        settle(NOT_STARTED)
      }
      // A start still on its way stops itself once it has reached the foreground: stopping it before would
      // risk the system's "did not start in time" crash.
      if (!starting) context.stopService(Intent(context, CallAudioService::class.java))
    }

    /** What stops a start before it is tried, checked where the platform lets the app ask. */
    private fun refusal(context: Context): String? {
      if (!granted(context, Manifest.permission.RECORD_AUDIO)) return NO_MICROPHONE
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.UPSIDE_DOWN_CAKE &&
        !granted(context, Manifest.permission.FOREGROUND_SERVICE_MICROPHONE)
      ) {
        Log.w(TAG, "the app does not hold the microphone foreground service permission")
        return NOT_STARTED
      }
      val declared = try {
        context.packageManager.getServiceInfo(ComponentName(context, CallAudioService::class.java), 0)
      } catch (missing: PackageManager.NameNotFoundException) {
        null
      }
      val microphone = Build.VERSION.SDK_INT < Build.VERSION_CODES.Q ||
        (declared != null && declared.foregroundServiceType and ServiceInfo.FOREGROUND_SERVICE_TYPE_MICROPHONE != 0)
      if (declared == null || !microphone) {
        Log.w(TAG, "the call audio service is not declared as a microphone service")
        return NOT_STARTED
      }
      return null
    }

    private fun granted(context: Context, permission: String) =
      ContextCompat.checkSelfPermission(context, permission) == PackageManager.PERMISSION_GRANTED

    private fun settle(failure: String?) {
      val callers = waiting.toList()
      waiting.clear()
      callers.forEach { it(failure) }
    }
  }
}
