/**
 * @jest-environment node
 */
// The web preview reports the version pair of the Android build made from the same settings.
import type { ConfigContext, ExpoConfig } from 'expo/config';

import pkg from '../../../package.json';

const mockConstants: { expoConfig?: Partial<ExpoConfig> } = {};
jest.mock('expo-constants', () => ({ __esModule: true, default: mockConstants }));

test('the web preview reports the version name and the version code the build was made with', async () => {
  const saved = { ...process.env };
  process.env.ANDROID_VERSION_CODE = '4012';
  try {
    jest.isolateModules(() => {
      const appConfig = jest.requireActual<typeof import('../../../app.config')>('../../../app.config');
      // The web bundle's manifest leaves out the platform sections.
      const { android: _, ...web } = appConfig.default({ config: {} } as ConfigContext);
      mockConstants.expoConfig = web;
    });
  } finally {
    process.env = saved;
  }
  const { deviceInfo } = jest.requireActual<typeof import('./device_info.web')>('./device_info.web');
  expect(await deviceInfo.describe()).toMatchObject({ versionName: pkg.version, buildNumber: '4012' });
});
