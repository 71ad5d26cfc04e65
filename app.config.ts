import fs from 'node:fs';
import path from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';

import pkg from './package.json';
import { versionCodeFor } from './plugins/release_android';

// Build settings. A release build (APP_VARIANT=release) must talk to an https origin.
const serverUrl = process.env.EXPO_PUBLIC_SERVER_URL ?? 'http://127.0.0.1:8787';
const release = process.env.APP_VARIANT === 'release';

if (!/^https?:\/\/[^/?#]+$/.test(serverUrl.replace(/\/+$/, ''))) {
  throw new Error(`EXPO_PUBLIC_SERVER_URL must be an origin (scheme and host only), got ${serverUrl}`);
}
if (release && !serverUrl.startsWith('https://')) {
  throw new Error('A release build needs an https:// EXPO_PUBLIC_SERVER_URL');
}

// The Firebase configuration file for push. Without it the build has no push (and its plugins, which insist on
// the file, stay out): the app runs, and Push.init logs that Firebase is not configured.
const googleServicesFile = process.env.GOOGLE_SERVICES_JSON
  ? path.resolve(process.env.GOOGLE_SERVICES_JSON)
  : undefined;
if (googleServicesFile && !fs.existsSync(googleServicesFile)) {
  throw new Error(`GOOGLE_SERVICES_JSON names a file that does not exist: ${googleServicesFile}`);
}
// The small icon of notifications: white on transparent (the status bar draws only its alpha). The app's module
// puts it into the resources as drawable "notification_icon", which Firebase's default icon names too.
const notificationIcon = './assets/images/notification_icon.png';

const pushPlugins: ExpoConfig['plugins'] = googleServicesFile
  ? ['@react-native-firebase/app', ['@react-native-firebase/messaging', { android: { notificationIcon } }]]
  : [];

const versionCode = versionCodeFor(pkg.version, process.env.ANDROID_VERSION_CODE);

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'TEVRA Support',
  slug: 'tevra-support',
  version: pkg.version,
  platforms: ['android', 'web'],
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  scheme: 'tevrasupport',
  assetBundlePatterns: ['assets/**/*'],
  android: {
    package: 'ru.mirvane.support',
    // Set by CI for each upload; derived from the version otherwise.
    versionCode,
    permissions: [
      'android.permission.CAMERA',
      'android.permission.VIBRATE',
      // Push and incoming calls: notifications, the ringing screen over a locked phone, waking it.
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.USE_FULL_SCREEN_INTENT',
      'android.permission.WAKE_LOCK',
      // Voice messages.
      'android.permission.RECORD_AUDIO',
      // Bluetooth headsets in calls since Android 12 (the WebRTC plugin declares only the older BLUETOOTH).
      'android.permission.BLUETOOTH_CONNECT',
    ],
    // The WebRTC plugin asks to draw over other apps; nothing here does. Headsets keep theirs (BLUETOOTH and
    // BLUETOOTH_CONNECT).
    blockedPermissions: ['android.permission.SYSTEM_ALERT_WINDOW'],
    ...(googleServicesFile ? { googleServicesFile } : {}),
  },
  web: { bundler: 'metro', output: 'single' },
  plugins: [
    'expo-font',
    './plugins/backup_rules.js', // before expo-secure-store: its backup rules are replaced by these
    'expo-secure-store',
    ['expo-camera', { cameraPermission: 'The camera scans the sign-in QR code.', recordAudioAndroid: false }],
    // Calls: WebRTC's permissions, and the app's own module (ongoing-call service, lock screen, task label).
    '@config-plugins/react-native-webrtc',
    ['./modules/tevra-call/app.plugin.js', { notificationIcon }],
    ...pushPlugins,
    // The release variant: R8 and resource shrinking, signed with the upload key from the build machine.
    [
      'expo-build-properties',
      { android: { enableMinifyInReleaseBuilds: true, enableShrinkResourcesInReleaseBuilds: true } },
    ],
    './plugins/release_android.js',
  ],
  // The web bundle's manifest drops the android section: its version report takes the code from here.
  extra: { release, versionCode },
});
