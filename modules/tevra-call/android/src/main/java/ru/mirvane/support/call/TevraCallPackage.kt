package ru.mirvane.support.call

import android.app.Activity
import android.content.Context
import android.content.Intent
import android.os.Bundle
import expo.modules.core.interfaces.Package
import expo.modules.core.interfaces.ReactActivityLifecycleListener
import java.lang.ref.WeakReference

/** Hooks the app's activity from its onCreate on, before any JavaScript runs. */
class TevraCallPackage : Package {
  override fun createReactActivityLifecycleListeners(activityContext: Context?): List<ReactActivityLifecycleListener> =
    listOf(RingingLaunchListener())
}

/** A launch from a ringing call's full-screen notification shows over the lock screen at once. */
internal class RingingLaunchListener : ReactActivityLifecycleListener {
  private var activity: WeakReference<Activity>? = null

  override fun onCreate(activity: Activity?, savedInstanceState: Bundle?) {
    activity ?: return
    this.activity = WeakReference(activity)
    LockScreen.created(activity)
  }

  override fun onNewIntent(intent: Intent?): Boolean {
    activity?.get()?.let { LockScreen.newIntent(it, intent) }
    return false
  }

  override fun onDestroy(activity: Activity?) {
    activity?.let { LockScreen.destroyed(it) }
  }
}
