// The window's metrics at start over the real safe-area library; its native module is faked.
import { installNativeModule, recorded } from '@test/native/native';

jest.unmock('react-native-safe-area-context');

test('the first frame gets the metrics the native side reports at start', () => {
  const initialWindowMetrics = {
    frame: { x: 0, y: 0, width: 412, height: 915 },
    insets: { top: 24, right: 0, bottom: 48, left: 0 },
  };
  installNativeModule(
    'RNCSafeAreaContext',
    recorded('RNCSafeAreaContext', { getConstants: () => ({ initialWindowMetrics }) }),
  );
  // Loaded after the native module is in place: the library reads its constants when it loads.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { initialSafeArea } = require('./safe_area') as typeof import('./safe_area');
  expect(initialSafeArea()).toEqual(initialWindowMetrics);
});
