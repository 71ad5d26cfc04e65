package ru.mirvane.support.call

import android.app.Activity
import android.app.ActivityManager
import android.app.AppOpsManager
import android.app.NotificationManager
import android.content.ActivityNotFoundException
import android.content.Context
import android.content.Intent
import android.net.Uri
import android.os.Build
import android.os.Process
import android.provider.Settings
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * The app's own Android side: the call channel "ru.mirvane.support/call" (start, stop, lockScreen,
 * miuiLockScreenAllowed, openMiuiPermissions), the full-screen notification check, the call notification channels,
 * the ringing's end below Android 8 and the task-switcher label.
 */
class TevraCallModule : Module() {
  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  override fun definition() = ModuleDefinition {
    Name("TevraCall")

    AsyncFunction("start") {
      CallForegroundService.start(context)
    }

    // A call that had to go on without the microphone type gets it back once the app is in front.
    OnActivityEntersForeground {
      appContext.reactContext?.let { CallForegroundService.promote(it) }
    }

    AsyncFunction("stop") {
      CallForegroundService.stop(context)
    }

    AsyncFunction("lockScreen") { on: Boolean ->
      LockScreen.set(appContext.currentActivity, on)
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("miuiLockScreenAllowed") {
      miuiLockScreenAllowed()
    }

    AsyncFunction("openMiuiPermissions") {
      openMiuiPermissions()
    }

    AsyncFunction("canUseFullScreenIntent") {
      canUseFullScreenIntent()
    }

    AsyncFunction("createCallChannels") { ringingId: String, ringingName: String, formerRingingIds: List<String> ->
      CallChannels.ringing(context, ringingId, ringingName, formerRingingIds)
      CallChannels.ongoing(context)
    }

    AsyncFunction("endRingingAfter") { id: String, ms: Int ->
      RingingTimeout.schedule(context, id, ms)
    }

    AsyncFunction("setTaskLabel") { label: String, callNotice: String ->
      CallForegroundService.texts = CallForegroundService.Texts(label, callNotice)
      appContext.currentActivity?.let { setTaskDescription(it, label) }
      Unit
    }.runOnQueue(Queues.MAIN)
  }

  private fun setTaskDescription(activity: Activity, label: String) {
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
      activity.setTaskDescription(ActivityManager.TaskDescription.Builder().setLabel(label).build())
    } else {
      @Suppress("DEPRECATION")
      activity.setTaskDescription(ActivityManager.TaskDescription(label))
    }
  }

  /** Android 14 lets the user withdraw full-screen notifications from an app; before it they are granted. */
  private fun canUseFullScreenIntent(): Boolean {
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.UPSIDE_DOWN_CAKE) return true
    val manager = context.getSystemService(NotificationManager::class.java) ?: return true
    return manager.canUseFullScreenIntent()
  }

  // MIUI and HyperOS name themselves in system properties that only reflection can read.
  private fun isMiui(): Boolean =
    listOf("ro.miui.ui.version.name", "ro.mi.os.version.name").any { !systemProperty(it).isNullOrEmpty() }

  private fun systemProperty(key: String): String? =
    try {
      Class.forName("android.os.SystemProperties").getMethod("get", String::class.java).invoke(null, key) as? String
    } catch (e: Exception) {
      null
    }

  /** MIUI keeps "Show on Lock screen" as its own app-op; anything unreadable counts as allowed. */
  private fun miuiLockScreenAllowed(): Boolean {
    if (!isMiui()) return true
    return try {
      val ops = context.getSystemService(Context.APP_OPS_SERVICE) as AppOpsManager
      val check = AppOpsManager::class.java.getMethod(
        "checkOpNoThrow",
        Int::class.javaPrimitiveType,
        Int::class.javaPrimitiveType,
        String::class.java
      )
      check.invoke(ops, MIUI_OP_SHOW_WHEN_LOCKED, Process.myUid(), context.packageName) as Int == AppOpsManager.MODE_ALLOWED
    } catch (e: Exception) {
      true
    }
  }

  private fun openMiuiPermissions() {
    val pkg = context.packageName
    val editors = listOf(
      "com.miui.permcenter.permissions.PermissionsEditorActivity",
      "com.miui.permcenter.permissions.AppPermissionsEditorActivity"
    ).map {
      Intent("miui.intent.action.APP_PERM_EDITOR")
        .setClassName("com.miui.securitycenter", it)
        .putExtra("extra_pkgname", pkg)
    }
    val details = Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, Uri.fromParts("package", pkg, null))
    for (intent in editors + details) {
      try {
        context.startActivity(intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK))
        return
      } catch (e: ActivityNotFoundException) {
        // the next screen
      } catch (e: SecurityException) {
        // the next screen
      }
    }
    throw ActivityNotFoundException("no permission screen for $pkg")
  }

  companion object {
    private const val MIUI_OP_SHOW_WHEN_LOCKED = 10020
  }
}
