// The Android media adapter over the real react-native-webrtc and react-native-incall-manager; only their
// native modules are faked.
import { callsOf, methodsCalled, permissions, resetNative } from '@test/native/native';
import { webrtcState } from '@test/native/webrtc';

import { webrtc } from './webrtc';

const micPermission = 'android.permission.RECORD_AUDIO';

beforeEach(() => resetNative());
afterEach(() => webrtc.setSpeaker(false));

test('the microphone: audio only, after the permission, in the call audio mode, released with its track', async () => {
  const stream = await webrtc.captureAudio();
  expect(callsOf('PermissionsAndroid', 'requestPermission')).toEqual([[micPermission]]);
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
