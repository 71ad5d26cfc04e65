import Constants from 'expo-constants';

import type { DeviceInfo } from './device_info.types';

export const deviceInfo: DeviceInfo = {
  async describe() {
    return {
      manufacturer: 'Web',
      model: 'Browser',
      versionName: Constants.expoConfig?.version ?? '0.0.0',
      // The Android build's code (the web manifest has no android section).
      buildNumber: String(Constants.expoConfig?.extra?.versionCode ?? 1),
    };
  },
};
