// Config plugin of the app's own Android module: the ongoing-call foreground service and its permissions, the
// monochrome small icon of the app's notifications, and what the libraries declare that the app must not offer.
const fs = require('node:fs');
const path = require('node:path');
const {
  AndroidConfig,
  createRunOncePlugin,
  withAndroidManifest,
  withDangerousMod,
} = require('expo/config-plugins');

const SERVICE = 'ru.mirvane.support.call.CallForegroundService';
// The drawable the service's notification shows, and the one Firebase's default notification icon names.
const ICON = 'notification_icon';

const PERMISSIONS = [
  'android.permission.RECORD_AUDIO',
  'android.permission.MODIFY_AUDIO_SETTINGS',
  'android.permission.FOREGROUND_SERVICE',
  // A phone-call service needs one of: the dialer role, or managing its own calls.
  'android.permission.FOREGROUND_SERVICE_PHONE_CALL',
  'android.permission.MANAGE_OWN_CALLS',
  // The microphone keeps recording when the user leaves the app during a call.
  'android.permission.FOREGROUND_SERVICE_MICROPHONE',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.WAKE_LOCK',
];

// The notification library's receiver of notification presses. It trusts the extras it is given, so exported it
// would let any app answer or decline a call; the app's own pending intents reach it unexported.
const RECEIVER_ACTIVITY = 'app.notifee.core.NotificationReceiverActivity';
// Declared by the libraries, used by nothing here: the notification library's exact alarms and boot receivers
// (for scheduled notifications; the app schedules none; its alarm-permission receiver is exported) and WebRTC's
// screen-sharing service.
const REMOVED_RECEIVERS = [
  'app.notifee.core.AlarmPermissionBroadcastReceiver',
  'app.notifee.core.RebootBroadcastReceiver',
  'app.notifee.core.NotificationAlarmReceiver',
];
const REMOVED_SERVICES = ['com.oney.WebRTCModule.MediaProjectionService'];
const BLOCKED_PERMISSIONS = ['android.permission.SCHEDULE_EXACT_ALARM'];

/** Replaces the app manifest's entries named `names` in `list` by `make(name)`. */
function place(list, names, make) {
  return [...(list ?? []).filter((e) => !names.includes(e.$['android:name'])), ...names.map(make)];
}

function withLeastPrivilege(config) {
  config = AndroidConfig.Permissions.withBlockedPermissions(config, BLOCKED_PERMISSIONS);
  return withAndroidManifest(config, (mod) => {
    AndroidConfig.Manifest.ensureToolsAvailable(mod.modResults);
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    app.activity = place(app.activity, [RECEIVER_ACTIVITY], (name) => ({
      $: { 'android:name': name, 'android:exported': 'false', 'tools:replace': 'android:exported' },
    }));
    app.receiver = place(app.receiver, REMOVED_RECEIVERS, (name) => ({
      $: { 'android:name': name, 'tools:node': 'remove' },
    }));
    app.service = place(app.service, REMOVED_SERVICES, (name) => ({
      $: { 'android:name': name, 'tools:node': 'remove' },
    }));
    return mod;
  });
}

function withCallService(config) {
  config = AndroidConfig.Permissions.withPermissions(config, PERMISSIONS);
  return withAndroidManifest(config, (mod) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    app.service = (app.service ?? []).filter((s) => s.$['android:name'] !== SERVICE);
    app.service.push({
      $: {
        'android:name': SERVICE,
        'android:exported': 'false',
        'android:foregroundServiceType': 'phoneCall|microphone',
      },
    });
    return mod;
  });
}

/**
 * Copies the white-on-transparent PNG `icon` (96 px: 24 dp at the highest density, scaled down for the others)
 * into the app's resources as drawable "notification_icon". The status bar draws a small icon from its alpha
 * alone, so the full-colour launcher image would show as a white square.
 */
function withNotificationIcon(config, icon) {
  if (!icon) return config;
  return withDangerousMod(config, [
    'android',
    async (mod) => {
      const source = path.resolve(mod.modRequest.projectRoot, icon);
      if (!fs.existsSync(source))
        throw new Error(`tevra-call: the notification icon ${source} does not exist`);
      const dir = path.join(mod.modRequest.platformProjectRoot, 'app/src/main/res/drawable-xxxhdpi');
      await fs.promises.mkdir(dir, { recursive: true });
      await fs.promises.copyFile(source, path.join(dir, `${ICON}.png`));
      return mod;
    },
  ]);
}

function withTevraCall(config, props = {}) {
  return withNotificationIcon(withLeastPrivilege(withCallService(config)), props.notificationIcon);
}

module.exports = createRunOncePlugin(withTevraCall, 'tevra-call', '1.0.0');
