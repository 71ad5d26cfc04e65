// Screens and state reach the platform only through the adapters; tests use their fakes.
jest.mock('@/platform/secure_store/secure_store', () => require('@test/fakes/secure_store'));
jest.mock('@/platform/prefs_store/prefs_store', () => require('@test/fakes/prefs_store'));
jest.mock('@/platform/device_info/device_info', () => require('@test/fakes/device_info'));
jest.mock('@/platform/locale/locale', () => require('@test/fakes/locale'));
jest.mock('@/platform/opener/opener', () => require('@test/fakes/opener'));
jest.mock('@/platform/clipboard/clipboard', () => require('@test/fakes/clipboard'));
jest.mock('@/platform/haptics/haptics', () => require('@test/fakes/haptics'));
jest.mock('@/platform/files/files', () => require('@test/fakes/files'));
jest.mock('@/platform/http/http', () => require('@test/fakes/http'));
jest.mock('@/platform/scanner/scanner', () => require('@test/fakes/scanner'));
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('@/platform/players/players', () => require('@test/fakes/players'));
jest.mock('@/platform/call_channel/call_channel', () => require('@test/fakes/call_channel'));
jest.mock('@/platform/push_service/push_service', () => require('@test/fakes/push_service'));
jest.mock('@/platform/incoming_call_service/incoming_call_service', () =>
  require('@test/fakes/incoming_call_service'),
);
jest.mock('@/platform/pickers/pickers', () => require('@test/fakes/pickers'));
jest.mock('@/platform/recorder/recorder', () => require('@test/fakes/recorder'));
jest.mock('@/platform/webrtc/webrtc', () => require('@test/fakes/webrtc'));
jest.mock('@/call/sip_agent', () => require('@test/fakes/sip_agent'));
// Icon fonts load asynchronously; in tests they count as loaded, so no late re-render escapes act().
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: async () => {},
}));
