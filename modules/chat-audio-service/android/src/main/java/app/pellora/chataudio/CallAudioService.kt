package app.pellora.chataudio

import android.Manifest
import android.app.Notification
import android.app.NotificationChannel
import android.app.NotificationManager
import android.app.PendingIntent
import android.app.Service
import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.content.IntentFilter
import android.content.pm.PackageManager
import android.content.pm.ServiceInfo
import android.os.Build
import android.os.IBinder
import android.util.Log
import androidx.core.app.NotificationCompat
import androidx.core.app.ServiceCompat
import androidx.core.content.ContextCompat

/**
 * Keeps a call's audio alive while the app is in the background. It runs in the foreground with an
 * ongoing notification that opens the app and can hang up; the call's poll sees it gone through `running`.
 */
class CallAudioService : Service() {
  private var camera = false

  // The call's local video view announces the camera when its preview starts: from then on the service
  // also holds the camera type, which Android 14 asks of a camera used while the app is in the background.
  private val cameraStarted = object : BroadcastReceiver() {
    override fun onReceive(context: Context, intent: Intent) {
      if (camera || !granted(Manifest.permission.CAMERA)) return
      camera = true
      if (!promote()) camera = false
    }
  }

  override fun onCreate() {
    super.onCreate()
    ContextCompat.registerReceiver(
      this,
      cameraStarted,
      IntentFilter(ACTION_CAMERA_STARTED),
      ContextCompat.RECEIVER_NOT_EXPORTED
    )
  }

  override fun onStartCommand(intent: Intent?, flags: Int, startId: Int): Int {
    if (intent?.action == ACTION_HANG_UP) {
      stopSelf()
      return START_NOT_STICKY
    }
    // A start must reach the foreground even when the call already ended meanwhile; it then stops at once.
    val promoted = promote()
    running = promoted
    starting = false
    settle(if (promoted) null else NOT_STARTED)
    if (!promoted || !wanted) stopSelf()
    return START_NOT_STICKY
  }

  override fun onDestroy() {
    running = false
    unregisterReceiver(cameraStarted)
    ServiceCompat.stopForeground(this, ServiceCompat.STOP_FOREGROUND_REMOVE)
    super.onDestroy()
  }

  override fun onBind(intent: Intent?): IBinder? = null

  private fun granted(permission: String) =
    ContextCompat.checkSelfPermission(this, permission) == PackageManager.PERMISSION_GRANTED

  private fun promote(): Boolean {
    var types = ServiceInfo.FOREGROUND_SERVICE_TYPE_MICROPHONE
    if (camera) types = types or ServiceInfo.FOREGROUND_SERVICE_TYPE_CAMERA
    return try {
      ServiceCompat.startForeground(this, NOTIFICATION_ID, notification(), types)
      true
    } catch (error: Exception) {
      Log.w(TAG, "the call audio service could not run in the foreground", error)
      false
    }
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
    return NotificationCompat.Builder(this, CHANNEL_ID)
      .setSmallIcon(R.drawable.pellora_call_notification)
      .setContentTitle("通话进行中")
      .setContentText("点按回到通话")
      .setContentIntent(open)
      .addAction(0, "挂断", hangUp)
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

    /** Sent, inside this app only, by the call's local video view once its camera preview runs. */
    const val ACTION_CAMERA_STARTED = "app.pellora.call.CAMERA_STARTED"

    const val NOT_STARTED = "通话后台服务未能启动，请重拨"

    /** Whether the service runs in the foreground right now. */
    @Volatile
    var running = false
      private set

    // Touched on the main thread only: the module runs its functions there, and so does the service.
    private var starting = false
    private var wanted = false
    private val waiting = mutableListOf<(String?) -> Unit>()

    /** Starts the service; `done` gets null once it runs in the foreground, else the failure's text. */
    fun begin(context: Context, done: (String?) -> Unit) {
      wanted = true
      waiting += done
      if (starting) return
      starting = true
      try {
        ContextCompat.startForegroundService(context, Intent(context, CallAudioService::class.java))
      } catch (error: Exception) {
        // Android 12 and later refuse a start from the background.
        Log.w(TAG, "the call audio service could not start", error)
        starting = false
        wanted = false
        settle(NOT_STARTED)
      }
    }

    fun end(context: Context) {
      wanted = false
      // A start still on its way stops itself once it has reached the foreground.
      if (!starting) context.stopService(Intent(context, CallAudioService::class.java))
    }

    private fun settle(failure: String?) {
      val callers = waiting.toList()
      waiting.clear()
      callers.forEach { it(failure) }
    }
  }
}
