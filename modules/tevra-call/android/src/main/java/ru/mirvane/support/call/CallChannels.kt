package ru.mirvane.support.call

import android.app.Notification
import android.app.NotificationChannel
import android.app.NotificationManager
import android.content.Context
import android.media.AudioAttributes
import android.os.Build
import android.provider.Settings
import java.util.Locale

/**
 * The app's two call channels, made here and nowhere else (API 26+; below it there are no channels and a
 * notification carries its own sound). The notification library gives channel sounds the notification usage,
 * which follows the notification volume; a ringing call must follow the ring volume.
 */
internal object CallChannels {
  const val ONGOING_ID = "support_call"

  /**
   * The ringing channel: the phone's ringtone with the ringtone's usage, vibration, shown on the lock screen. A
   * channel that exists is only renamed (Android keeps the rest as the user left it). A new one starts switched
   * off when the user had switched a former ringing channel off; the former ones are deleted.
   */
  fun ringing(context: Context, id: String, name: String, formerIds: List<String>) {
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return
    val manager = context.getSystemService(NotificationManager::class.java) ?: return
    val existing = manager.getNotificationChannel(id)
    if (existing != null) {
      existing.name = name
      manager.createNotificationChannel(existing)
    } else {
      val off = formerIds.any { manager.getNotificationChannel(it)?.importance == NotificationManager.IMPORTANCE_NONE }
      val importance = if (off) NotificationManager.IMPORTANCE_NONE else NotificationManager.IMPORTANCE_HIGH
      val channel = NotificationChannel(id, name, importance)
      channel.setSound(
        Settings.System.DEFAULT_RINGTONE_URI,
        AudioAttributes.Builder()
          .setUsage(AudioAttributes.USAGE_NOTIFICATION_RINGTONE)
          .setContentType(AudioAttributes.CONTENT_TYPE_SONIFICATION)
          .build()
      )
      channel.enableVibration(true)
      channel.vibrationPattern = longArrayOf(500, 1000, 500, 1000)
      channel.lockscreenVisibility = Notification.VISIBILITY_PUBLIC
      manager.createNotificationChannel(channel)
    }
    for (former in formerIds) manager.deleteNotificationChannel(former)
  }

  /**
   * The channel of the ongoing-call notifications (the call service's and the answered call's), quiet, named in
   * the phone's language as the ringing screen is: Russian unless the phone is in English.
   */
  fun ongoing(context: Context) {
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return
    val manager = context.getSystemService(NotificationManager::class.java) ?: return
    // Locale.language is lower case.
    val english = Locale.getDefault().language.startsWith("en")
    val name = if (english) "Support call" else "Звонок поддержки"
    manager.createNotificationChannel(NotificationChannel(ONGOING_ID, name, NotificationManager.IMPORTANCE_LOW))
  }
}
