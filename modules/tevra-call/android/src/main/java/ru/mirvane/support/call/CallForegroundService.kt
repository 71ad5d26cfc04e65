package ru.mirvane.support.call

import android.app.Notification
import android.app.NotificationChannel
import android.app.NotificationManager
import android.app.PendingIntent
import android.app.Service
import android.content.Context
import android.content.Intent
import android.content.pm.ServiceInfo
import android.os.Build
import android.os.IBinder

/**
 * Keeps the app and its microphone running while a support call lasts, also in the background: a foreground
 * service of type phone call (and microphone) with an ongoing notification that leads back to the app.
 */
class CallForegroundService : Service() {
  data class Texts(val title: String, val text: String)

  override fun onBind(intent: Intent?): IBinder? = null

  override fun onStartCommand(intent: Intent?, flags: Int, startId: Int): Int {
    val notification = notification()
    when {
      Build.VERSION.SDK_INT >= Build.VERSION_CODES.R -> startForeground(
        NOTIFICATION_ID,
        notification,
        ServiceInfo.FOREGROUND_SERVICE_TYPE_PHONE_CALL or ServiceInfo.FOREGROUND_SERVICE_TYPE_MICROPHONE
      )
      Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q ->
        startForeground(NOTIFICATION_ID, notification, ServiceInfo.FOREGROUND_SERVICE_TYPE_PHONE_CALL)
      else -> startForeground(NOTIFICATION_ID, notification)
    }
    // A stop that came while the service was still on its way is carried out now that it may be.
    val stopNow = synchronized(lock) {
      starting = false
      stopWhenStarted.also { stopWhenStarted = false }
    }
    if (stopNow) stopSelf()
    return START_NOT_STICKY
  }

  override fun onDestroy() {
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.N) stopForeground(STOP_FOREGROUND_REMOVE)
    super.onDestroy()
  }

  private fun notification(): Notification {
    val open = packageManager.getLaunchIntentForPackage(packageName)?.let {
      PendingIntent.getActivity(this, 0, it, PendingIntent.FLAG_IMMUTABLE or PendingIntent.FLAG_UPDATE_CURRENT)
    }
    val builder = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
      val manager = getSystemService(Context.NOTIFICATION_SERVICE) as NotificationManager
      manager.createNotificationChannel(
        NotificationChannel(CHANNEL_ID, texts.text, NotificationManager.IMPORTANCE_LOW)
      )
      Notification.Builder(this, CHANNEL_ID)
    } else {
      @Suppress("DEPRECATION")
      Notification.Builder(this)
    }
    return builder
      .setSmallIcon(applicationInfo.icon)
      .setContentTitle(texts.title)
      .setContentText(texts.text)
      .setCategory(Notification.CATEGORY_CALL)
      .setOngoing(true)
      .setContentIntent(open)
      .build()
  }

  companion object {
    private const val CHANNEL_ID = "support_call"
    private const val NOTIFICATION_ID = 4201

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
