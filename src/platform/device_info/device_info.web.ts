import Constants from 'expo-constants';

import type { DeviceInfo } from './device_info.types';

export const deviceInfo: DeviceInfo = {
  async describe() {
    return {
      manufacturer: 'Web',
      model: 'Browser',
      versionName: Constants.expoConfig?.version ?? '0.0.0',
      buildNumber: String(Constants.expoConfig?.android?.versionCode ?? 1),
    };
  },
};
