// Setup of the jest project "android": the libraries run for real over the native fakes of test/native.
import { installExpoFakes, intentAndroid } from './expo';
import { firebaseApp, firebaseMessaging } from './firebase';
import {
  appStateModule,
  asyncStorage,
  headlessJsTaskSupport,
  installExpoModule,
  installNativeModule,
  permissionsAndroid,
  platformConstants,
} from './native';
import { notifeeNative } from './notifee';
import { inCallManager, webrtcModule } from './webrtc';

// jest-expo answers every Expo native module with auto-mocks of its own; the real expo-modules-core reads the
// registry the native side fills (globalThis.expo.modules), where the fakes are.
jest.doMock('expo-modules-core', () => jest.requireActual('expo-modules-core'));
// React Native's preset replaces Linking by jest functions; the real one asks IntentAndroid.
jest.doMock('react-native/Libraries/Linking/Linking', () =>
  jest.requireActual('react-native/Libraries/Linking/Linking'),
);

// The preset's AppState never changes; the real one follows the activity (test/native/native.ts `setAppState`).
jest.doMock('react-native/Libraries/AppState/AppState', () =>
  jest.requireActual('react-native/Libraries/AppState/AppState'),
);

installNativeModule('PlatformConstants', platformConstants);
installNativeModule('AppState', appStateModule);
installNativeModule('HeadlessJsTaskSupport', headlessJsTaskSupport);
installNativeModule('PermissionsAndroid', permissionsAndroid);
installNativeModule('IntentAndroid', intentAndroid);
installNativeModule('RNCAsyncStorage', asyncStorage);
installNativeModule('NotifeeApiModule', notifeeNative);
installNativeModule('NativeRNFBTurboApp', firebaseApp);
installNativeModule('NativeRNFBTurboMessaging', firebaseMessaging);
installNativeModule('WebRTCModule', webrtcModule);
installNativeModule('InCallManager', inCallManager);
installExpoFakes(installExpoModule);

// React Native's start-up gives the JS runtime a navigator object (the preset's mocked start-up does not).
(globalThis as { navigator?: object }).navigator ??= { product: 'ReactNative' };

// Not a platform adapter's library: the in-app ringing screen reads the insets, the icons their font.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: async () => {},
}));
