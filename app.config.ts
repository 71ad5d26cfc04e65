import type { ConfigContext, ExpoConfig } from 'expo/config';

// Build settings. A release build (APP_VARIANT=release) must talk to an https origin.
const serverUrl = process.env.EXPO_PUBLIC_SERVER_URL ?? 'http://127.0.0.1:8787';
const release = process.env.APP_VARIANT === 'release';

if (!/^https?:\/\/[^/?#]+$/.test(serverUrl.replace(/\/+$/, ''))) {
  throw new Error(`EXPO_PUBLIC_SERVER_URL must be an origin (scheme and host only), got ${serverUrl}`);
}
if (release && !serverUrl.startsWith('https://')) {
  throw new Error('A release build needs an https:// EXPO_PUBLIC_SERVER_URL');
}

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'TEVRA Support',
  slug: 'tevra-support',
  version: '1.0.0',
  platforms: ['android', 'web'],
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  scheme: 'tevrasupport',
  assetBundlePatterns: ['assets/**/*'],
  android: {
    package: 'ru.mirvane.support',
    versionCode: 1,
    permissions: ['android.permission.CAMERA', 'android.permission.VIBRATE'],
  },
  web: { bundler: 'metro', output: 'single' },
  plugins: [
    'expo-font',
    'expo-secure-store',
    ['expo-camera', { cameraPermission: 'The camera scans the sign-in QR code.', recordAudioAndroid: false }],
    // Calls: WebRTC's permissions, and the app's own module (ongoing-call service, lock screen, task label).
    '@config-plugins/react-native-webrtc',
    './modules/tevra-call/app.plugin.js',
  ],
  extra: { release },
});
