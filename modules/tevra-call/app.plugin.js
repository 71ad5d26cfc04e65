// Config plugin of the app's own Android module: the ongoing-call foreground service and its permissions, and
// the monochrome small icon of the app's notifications.
const fs = require('node:fs');
const path = require('node:path');
const { AndroidConfig, createRunOncePlugin, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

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
      if (!fs.existsSync(source)) throw new Error(`tevra-call: the notification icon ${source} does not exist`);
      const dir = path.join(mod.modRequest.platformProjectRoot, 'app/src/main/res/drawable-xxxhdpi');
      await fs.promises.mkdir(dir, { recursive: true });
      await fs.promises.copyFile(source, path.join(dir, `${ICON}.png`));
      return mod;
    },
  ]);
}

function withTevraCall(config, props = {}) {
  return withNotificationIcon(withCallService(config), props.notificationIcon);
}

module.exports = createRunOncePlugin(withTevraCall, 'tevra-call', '1.0.0');
