// The Android device description over the real expo-device and expo-application; their modules are faked.
import { deviceInfo } from './device_info';

test("the phone's maker and model and the app's version come from the native constants", async () => {
  expect(await deviceInfo.describe()).toEqual({
    manufacturer: 'Xiaomi',
    model: 'Redmi Note 12',
    versionName: '1.0.0',
    buildNumber: '1',
  });
});
