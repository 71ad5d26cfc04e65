package ru.mirvane.support.call

import android.app.Activity
import android.app.Notification
import android.app.NotificationManager
import android.content.Context
import android.content.Intent
import android.os.Build
import android.os.Handler
import android.os.Looper
import android.view.WindowManager
import java.lang.ref.WeakReference

/**
 * Whether the activity shows over the lock screen and turns the screen on. The app decides through the channel's
 * "lockScreen"; before it can (its JavaScript is still starting), a launch from a ringing call's full-screen
 * notification shows at once, and that hold ends when the app speaks or when no call is left to show.
 * Main thread only.
 */
internal object LockScreen {
  private const val CHECK_MS = 2_000L

  private val main = Handler(Looper.getMainLooper())
  private var held: WeakReference<Activity>? = null
  // The app's last word: true from an answered call's screen until the call ends.
  private var appOn = false
  // The held activity went for a configuration change before any successor was created: that one keeps the hold.
  private var carriedHold = false
  // The activity created last.
  private var current: WeakReference<Activity>? = null

  private val check = object : Runnable {
    override fun run() {
      val activity = held?.get()
      if (activity == null || activity.isFinishing) {
        held = null
        return
      }
      if (callShown(activity, ringingOnly = false)) {
        main.postDelayed(this, CHECK_MS)
      } else {
        // The call was declined, cancelled or timed out before the app took over.
        held = null
        showOverLockScreen(activity, false)
      }
    }
  }

  /** The app's word ("lockScreen"): it ends a hold from a ringing launch either way, and is kept for later windows. */
  fun set(activity: Activity?, on: Boolean) {
    release()
    appOn = on
    activity?.let { showOverLockScreen(it, on) }
  }

  /**
   * The activity was created. The app's word holds for every instance of its window. Otherwise a hold passes
   * from an instance recreated for a configuration change to its successor, and a launch is looked at as below.
   * The generated activity creates itself without its saved state, and Expo tells its listeners of a destroyed
   * instance only after the successor's onCreate (posted to the main thread), so the held instance, still marked
   * as changing, is the sign of a recreation; a destruction told first leaves `carriedHold`.
   */
  fun created(activity: Activity) {
    val previous = held?.get()
    val carried = carriedHold || (previous != null && previous !== activity && previous.isChangingConfigurations)
    carriedHold = false
    current = WeakReference(activity)
    if (appOn) {
      showOverLockScreen(activity, true)
      return
    }
    launched(activity, activity.intent, carried)
  }

  fun newIntent(activity: Activity, intent: Intent?) {
    if (!appOn) launched(activity, intent, carried = false)
  }

  /**
   * A launch from the ringing notification's full-screen intent carries no action and none of the extras of a
   * notification tap (the notification library's full-screen intent is a bare intent for the activity); a
   * launch from the recent-apps list repeats an old intent and does not count. It shows over the lock screen
   * only while a call of this app rings; a carried hold lasts while a call notification of the app is up.
   */
  private fun launched(activity: Activity, intent: Intent?, carried: Boolean) {
    val ringingLaunch = intent != null &&
      intent.action == null &&
      !intent.hasExtra(PRESS_EXTRA) &&
      (intent.flags and Intent.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY) == 0
    if (!(ringingLaunch || carried) || !callShown(activity, ringingOnly = !carried)) return
    held = WeakReference(activity)
    showOverLockScreen(activity, true)
    main.removeCallbacks(check)
    main.postDelayed(check, CHECK_MS)
  }

  fun destroyed(activity: Activity) {
    if (held?.get() !== activity) return
    main.removeCallbacks(check)
    held = null
    // A successor created already has taken the hold or let it go.
    carriedHold = activity.isChangingConfigurations && current?.get() === activity
  }

  private fun release() {
    held = null
    main.removeCallbacks(check)
  }

  /**
   * A call notification of this app is up: ringing (it has a full-screen intent), or also an answered one
   * (ongoing). Found by category rather than channel, which the JavaScript side names.
   */
  private fun callShown(context: Context, ringingOnly: Boolean): Boolean {
    val manager = context.getSystemService(NotificationManager::class.java) ?: return false
    val shown = try {
      manager.activeNotifications
    } catch (e: RuntimeException) {
      return false
    }
    return shown.any {
      val n = it.notification
      n.category == Notification.CATEGORY_CALL &&
        (if (ringingOnly) n.fullScreenIntent != null else (n.flags and Notification.FLAG_ONGOING_EVENT) != 0)
    }
  }

  private fun showOverLockScreen(activity: Activity, on: Boolean) {
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O_MR1) {
      // API 27+.
      activity.setShowWhenLocked(on)
      activity.setTurnScreenOn(on)
    } else {
      // API 24-26: the window flags that API 27 replaced.
      @Suppress("DEPRECATION")
      val flags = WindowManager.LayoutParams.FLAG_SHOW_WHEN_LOCKED or WindowManager.LayoutParams.FLAG_TURN_SCREEN_ON
      if (on) activity.window.addFlags(flags) else activity.window.clearFlags(flags)
    }
  }

  // Every notification tap the notification library starts carries its event type.
  private const val PRESS_EXTRA = "notifee_event_type"
}
