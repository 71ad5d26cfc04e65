// The Android media adapter over the real react-native-webrtc and react-native-incall-manager; only their
// native modules are faked.
import { callsOf, device, methodsCalled, nativeCalls, permissions, resetNative } from '@test/native/native';
import { webrtcState } from '@test/native/webrtc';

import { webrtc } from './webrtc';

const micPermission = 'android.permission.RECORD_AUDIO';
const bluetoothPermission = 'android.permission.BLUETOOTH_CONNECT';

beforeEach(() => {
  resetNative();
  jest.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  jest.restoreAllMocks();
  return webrtc.setSpeaker(false);
});

test('the microphone: audio only, after the permission, in the call audio mode, released with its track', async () => {
  const stream = await webrtc.captureAudio();
  expect(callsOf('PermissionsAndroid', 'requestPermission')).toEqual([
    [micPermission],
    [bluetoothPermission],
  ]);
  expect(callsOf('WebRTCModule', 'getUserMedia')[0]![0]).toEqual({ audio: {} });
  expect(stream.getTracks()).toHaveLength(1);
  expect(callsOf('InCallManager', 'start')).toEqual([['audio', true, '']]);
  webrtc.release(stream);
  expect(methodsCalled('WebRTCModule')).toEqual(
    expect.arrayContaining(['mediaStreamTrackRelease', 'mediaStreamRelease']),
  );
  expect(callsOf('InCallManager', 'stop')).toEqual([['']]);
});

test.each([
  ['the permission refused', () => permissions.set(micPermission, 'denied'), 'Permission denied.'],
  [
    'the microphone failing',
    () => (webrtcState.failure = { type: 'NotReadableError', message: 'mic busy' }),
    'mic busy',
  ],
])('%s fails the capture and leaves the audio mode alone', async (_name, arrange, message) => {
  arrange();
  await expect(webrtc.captureAudio()).rejects.toMatchObject({ message });
  expect(methodsCalled('InCallManager')).toEqual([]);
});

describe('Bluetooth headsets', () => {
  // The audio mode looks for a headset once, as it starts: the permission must be answered before.
  const order = () =>
    nativeCalls
      .filter(
        (c) => c.method === 'requestPermission' || (c.module === 'InCallManager' && c.method === 'start'),
      )
      .map((c) => (c.method === 'start' ? 'start' : String(c.args[0])));

  const both = [micPermission, bluetoothPermission, 'start'];
  test.each([
    ['Android 12, allowed', 31, 'granted', both],
    ['Android 15, refused', 35, 'denied', both],
    ['Android 14, the request failing', 34, 'fail', both],
    ['Android 11, nothing to ask', 30, undefined, [micPermission, 'start']],
  ] as const)('%s: the call goes on', async (_name, apiLevel, answer, expected) => {
    device.apiLevel = apiLevel;
    if (answer) permissions.set(bluetoothPermission, answer);
    const stream = await webrtc.captureAudio();
    expect(order()).toEqual(expected);
    expect(stream.getTracks()).toHaveLength(1);
    webrtc.release(stream);
  });
});

test('the loudspeaker: on forces it, off follows the route (a headset, else the earpiece)', async () => {
  await webrtc.setSpeaker(true);
  await webrtc.setSpeaker(false);
  expect(callsOf('InCallManager', 'setForceSpeakerphoneOn')).toEqual([[1], [0]]);
});

test('a loudspeaker asked for before the call audio mode is applied when it starts', async () => {
  await webrtc.setSpeaker(true);
  resetNative();
  await webrtc.captureAudio();
  expect(methodsCalled('InCallManager').filter((m) => m !== 'addListener')).toEqual([
    'start',
    'setForceSpeakerphoneOn',
  ]);
  expect(callsOf('InCallManager', 'setForceSpeakerphoneOn')).toEqual([[1]]);
});

test('the SIP agent finds the browser names of WebRTC', () => {
  const g = globalThis as unknown as Record<string, unknown> & { navigator: { mediaDevices?: object } };
  expect(typeof g.RTCPeerConnection).toBe('function');
  expect(typeof g.MediaStream).toBe('function');
  expect(g.navigator.mediaDevices).toHaveProperty('getUserMedia');
});
