import * as Application from 'expo-application';
import * as Device from 'expo-device';

import type { DeviceInfo } from './device_info.types';

export const deviceInfo: DeviceInfo = {
  async describe() {
    return {
      manufacturer: Device.manufacturer ?? '',
      model: Device.modelName ?? '',
      versionName: Application.nativeApplicationVersion ?? '',
      buildNumber: Application.nativeBuildVersion ?? '',
    };
  },
};
