package ru.mirvane.support.call

import android.app.NotificationManager
import android.content.Context
import android.os.Build
import android.os.Handler
import android.os.Looper
import android.service.notification.StatusBarNotification

/**
 * Notification timeouts came with Android 8 (API 26); on API 24-25 the notification library's timeoutAfter does
 * nothing and the looping ringtone would go on until something ends it. This takes the ringing notification down
 * after its ringing time, unless it was answered meanwhile (the answered call's notification, re-shown under the
 * same id, has no full-screen intent). Lives as long as the process, as the system's timeout would not.
 */
internal object RingingTimeout {
  private val main = Handler(Looper.getMainLooper())

  /** `id` is the library's notification id; it posts under that text's hash code, without a tag. */
  fun schedule(context: Context, id: String, ms: Int) {
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) return
    val manager = context.getSystemService(NotificationManager::class.java) ?: return
    val code = id.hashCode()
    main.postDelayed({
      val shown = ringing(manager).firstOrNull { it.id == code && it.tag == null }
      if (shown != null && shown.notification.fullScreenIntent != null) manager.cancel(code)
    }, ms.toLong())
  }

  private fun ringing(manager: NotificationManager): List<StatusBarNotification> =
    try {
      manager.activeNotifications.toList()
    } catch (e: RuntimeException) {
      emptyList()
    }
}
