import type { DeviceDescription, DeviceInfo } from '@/platform/device_info/device_info.types';

export const fakeDevice: DeviceDescription = {
  manufacturer: 'Acme',
  model: 'Phone 7',
  versionName: '1.2.3',
  buildNumber: '45',
};

export const deviceInfo: DeviceInfo = {
  describe: async () => ({ ...fakeDevice }),
};
