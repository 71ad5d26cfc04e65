package ru.mirvane.support.call

import android.app.Activity
import android.app.Notification
import android.app.NotificationManager
import android.app.PendingIntent
import android.content.Intent
import android.service.notification.StatusBarNotification
import android.view.Window

// Runs LockScreen against stand-ins that answer as a phone does, in the order Expo calls its activity listeners:
// a successor's onCreate synchronously, the destroyed instance's onDestroy later (posted to the main thread).

private class Shade : NotificationManager() {
  var ringing = false
  override fun getActiveNotifications(): Array<StatusBarNotification> {
    if (!ringing) return arrayOf()
    val n = Notification()
    n.category = Notification.CATEGORY_CALL
    n.fullScreenIntent = PendingIntent()
    n.flags = Notification.FLAG_ONGOING_EVENT
    return arrayOf(object : StatusBarNotification() {
      override fun getNotification() = n
    })
  }
}

private class Flags : Window() {
  var set = 0
  override fun addFlags(flags: Int) { set = set or flags }
  override fun clearFlags(flags: Int) { set = set and flags.inv() }
}

private class LaunchIntent(private val action: String?) : Intent("") {
  override fun getAction(): String? = action
}

private class FakeActivity(private val launch: Intent, private val shade: Shade) : Activity() {
  val flags = Flags()
  var changing = false
  override fun getIntent(): Intent = launch
  override fun isChangingConfigurations() = changing
  override fun getWindow(): Window = flags
  @Suppress("UNCHECKED_CAST")
  override fun <T> getSystemService(type: Class<T>): T? = shade as T
  val shown: Boolean get() = flags.set != 0
}

private fun check(what: String, ok: Boolean) {
  if (!ok) throw AssertionError(what)
  println("ok - $what")
}

fun main() {
  val shade = Shade()
  val launcher = LaunchIntent("android.intent.action.MAIN")
  val first = FakeActivity(launcher, shade)
  LockScreen.created(first)
  check("a launch from the launcher does not show over the lock screen", !first.shown)

  // The ringing call's full-screen intent reaches the running activity as a new intent.
  shade.ringing = true
  LockScreen.newIntent(first, LaunchIntent(null))
  check("the full-screen intent of a ringing call shows the window over the lock screen", first.shown)

  // A configuration change recreates it with its first intent.
  first.changing = true
  val second = FakeActivity(launcher, shade)
  LockScreen.created(second)
  LockScreen.destroyed(first)
  check("the hold passes to the activity recreated for a configuration change", second.shown)

  // The user leaves; a later instance started from the launcher holds nothing, while the call still shows.
  LockScreen.destroyed(second)
  val third = FakeActivity(launcher, shade)
  LockScreen.created(third)
  check("an activity created later from the launcher holds nothing", !third.shown)
}
