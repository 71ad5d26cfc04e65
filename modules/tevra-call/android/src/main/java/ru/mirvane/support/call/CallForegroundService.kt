package ru.mirvane.support.call

import android.app.Notification
import android.app.PendingIntent
import android.app.Service
import android.content.Context
import android.content.Intent
import android.content.pm.ServiceInfo
import android.os.Build
import android.os.IBinder
import android.util.Log

/**
 * Keeps the app and its microphone running while a support call lasts, also in the background: a foreground
 * service of type phone call (and microphone) with an ongoing notification that leads back to the app.
 */
class CallForegroundService : Service() {
  data class Texts(val title: String, val text: String)

  override fun onBind(intent: Intent?): IBinder? = null

  override fun onStartCommand(intent: Intent?, flags: Int, startId: Int): Int {
    val inForeground = enterForeground(notification())
    running = inForeground
    // A stop that came while the service was still on its way is carried out now that it may be; a service that
    // could not enter the foreground stops at once, and the call goes on without it.
    val stopNow = synchronized(lock) {
      starting = false
      stopWhenStarted.also { stopWhenStarted = false }
    }
    if (stopNow || !inForeground) stopSelf()
    return START_NOT_STICKY
  }

  /**
   * Enters the foreground as a phone call with the microphone, else as a phone call alone; false when the
   * system refuses both. Android 10 (API 29) brought service types (phone call), Android 11 (30) the
   * microphone type; Android 12 (31) refuses a start from the background (ForegroundServiceStartNotAllowed-
   * Exception, an IllegalStateException); Android 14 (34) refuses the microphone type with a SecurityException
   * while the app is not eligible for it (not in front). Either, uncaught here, would end the app and the call.
   */
  private fun enterForeground(notification: Notification): Boolean {
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q) {
      // API 24-28: no service types; the microphone may record in the background.
      startForeground(NOTIFICATION_ID, notification)
      withMicrophone = true
      return true
    }
    val phoneCall = ServiceInfo.FOREGROUND_SERVICE_TYPE_PHONE_CALL
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) {
      // API 30+: phone call and microphone; from API 34 the microphone may be refused.
      try {
        startForeground(NOTIFICATION_ID, notification, phoneCall or ServiceInfo.FOREGROUND_SERVICE_TYPE_MICROPHONE)
        withMicrophone = true
        return true
      } catch (e: SecurityException) {
        Log.w(TAG, "microphone type refused, the call goes on as a phone call alone: $e")
      } catch (e: IllegalStateException) {
        Log.w(TAG, "foreground refused, the call goes on without it: $e")
        return false
      }
    }
    // API 29, and the fallback of API 30+: the phone-call type alone.
    return try {
      startForeground(NOTIFICATION_ID, notification, phoneCall)
      withMicrophone = Build.VERSION.SDK_INT < Build.VERSION_CODES.R
      true
    } catch (e: SecurityException) {
      Log.w(TAG, "phone call type refused, the call goes on without the foreground: $e")
      false
    } catch (e: IllegalStateException) {
      Log.w(TAG, "foreground refused, the call goes on without it: $e")
      false
    }
  }

  override fun onDestroy() {
    running = false
    withMicrophone = false
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.N) stopForeground(STOP_FOREGROUND_REMOVE)
    super.onDestroy()
  }

  private fun notification(): Notification {
    val open = packageManager.getLaunchIntentForPackage(packageName)?.let {
      PendingIntent.getActivity(this, 0, it, PendingIntent.FLAG_IMMUTABLE or PendingIntent.FLAG_UPDATE_CURRENT)
    }
    val builder = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
      CallChannels.ongoing(this)
      Notification.Builder(this, CallChannels.ONGOING_ID)
    } else {
      @Suppress("DEPRECATION")
      Notification.Builder(this)
    }
    return builder
      .setSmallIcon(smallIcon())
      .setContentTitle(texts.title)
      .setContentText(texts.text)
      .setCategory(Notification.CATEGORY_CALL)
      .setOngoing(true)
      .setContentIntent(open)
      .build()
  }

  /** The app's monochrome notification icon (put into its resources by the module's config plugin). */
  private fun smallIcon(): Int {
    @Suppress("DiscouragedApi")
    val id = resources.getIdentifier("notification_icon", "drawable", packageName)
    return if (id != 0) id else applicationInfo.icon
  }

  companion object {
    private const val TAG = "TevraCall"
    private const val NOTIFICATION_ID = 4201

    /** In the foreground with the microphone type: a service that got only the phone-call type asks again. */
    @Volatile
    private var withMicrophone = false

    @Volatile
    private var running = false

    /** Set from the app's texts in force at start-up and on every change of language. */
    @Volatile
    var texts = Texts("TEVRA Support", "Support call")

    private val lock = Any()

    // Started but not yet in the foreground. Stopping such a service makes the system end the app ("did not
    // then call startForeground"), so a stop in that window waits for onStartCommand.
    private var starting = false
    private var stopWhenStarted = false

    fun start(context: Context) {
      synchronized(lock) {
        starting = true
        stopWhenStarted = false
      }
      val intent = Intent(context, CallForegroundService::class.java)
      try {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) context.startForegroundService(intent)
        else context.startService(intent)
      } catch (e: RuntimeException) {
        synchronized(lock) { starting = false }
        throw e
      }
    }

    /** A call that runs without the microphone type asks for it again once the app is in front. */
    fun promote(context: Context) {
      if (running && !withMicrophone && Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) {
        try {
          start(context)
        } catch (e: RuntimeException) {
          Log.w(TAG, "microphone type not regained: $e")
        }
      }
    }

    fun stop(context: Context) {
      synchronized(lock) {
        if (starting) {
          stopWhenStarted = true
          return
        }
      }
      context.stopService(Intent(context, CallForegroundService::class.java))
    }
  }
}
