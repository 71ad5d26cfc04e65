// The Android scanner over the real expo-camera: the props its native camera view receives and the events
// the view sends back. The camera module and view are native and faked.
import { act, render, screen } from '@testing-library/react-native';

import { expoState } from '@test/native/expo';
import { callsOf, resetNative } from '@test/native/native';

import { ScannerView } from './scanner';

async function settle() {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

function mount() {
  const onDetect = jest.fn();
  const onUnavailable = jest.fn();
  render(<ScannerView onDetect={onDetect} onUnavailable={onUnavailable} />);
  return { onDetect, onUnavailable };
}

const cameraView = () => screen.UNSAFE_queryByType('ViewManagerAdapter_ExpoCamera' as never);
const scanned = (data: string, raw?: string) => ({
  nativeEvent: {
    data,
    raw,
    type: 'qr',
    cornerPoints: [],
    bounds: { origin: { x: 0, y: 0 }, size: { width: 1, height: 1 } },
  },
});

beforeEach(() => resetNative());
afterEach(() => jest.restoreAllMocks());

test('the native camera scans QR codes only, on the back camera, with the torch off', async () => {
  mount();
  await settle();
  expect(cameraView()?.props).toMatchObject({
    facing: 'back',
    enableTorch: false,
    barcodeScannerEnabled: true,
    barcodeScannerSettings: { barcodeTypes: ['qr'] },
  });
});

test('each code the camera reports reaches the owner as its raw text, at most one per 250 ms', async () => {
  const now = jest.spyOn(Date, 'now').mockReturnValue(10_000);
  const { onDetect } = mount();
  await settle();
  const view = cameraView()!;
  act(() => view.props.onBarcodeScanned(scanned('123456789012')));
  now.mockReturnValue(10_100);
  act(() => view.props.onBarcodeScanned(scanned('dropped')));
  now.mockReturnValue(10_300);
  act(() => view.props.onBarcodeScanned(scanned('decorated', ' 123456789012 ')));
  expect(onDetect.mock.calls).toEqual([[[{ rawValue: '123456789012' }]], [[{ rawValue: ' 123456789012 ' }]]]);
});

test('a refused camera permission is asked once and leaves the scanner unavailable, once', async () => {
  expoState.camera = false;
  const { onUnavailable } = mount();
  await settle();
  expect(callsOf('ExpoCamera', 'requestCameraPermissionsAsync')).toHaveLength(1);
  expect(cameraView()).toBeNull();
  expect(onUnavailable).toHaveBeenCalledTimes(1);
});

test('a camera that fails to start makes the scanner unavailable', async () => {
  const { onUnavailable } = mount();
  await settle();
  act(() => cameraView()!.props.onMountError({ nativeEvent: { message: 'Camera in use' } }));
  expect(onUnavailable).toHaveBeenCalledTimes(1);
  expect(cameraView()).toBeNull();
});
