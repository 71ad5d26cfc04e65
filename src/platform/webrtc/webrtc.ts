import { PermissionsAndroid, Platform } from 'react-native';
import InCallManager from 'react-native-incall-manager';
import { mediaDevices, MediaStream, registerGlobals } from 'react-native-webrtc';

import type { AudioStream, WebRtc } from './webrtc.types';

// The SIP agent uses the browser's WebRTC names; they must exist before it is loaded.
registerGlobals();

/**
 * Since Android 12 the audio mode reaches a Bluetooth headset only with BLUETOOTH_CONNECT, a run-time permission,
 * and looks for one only as it starts: the answer has to be in by then. Refused or failed, the call goes on
 * without the headset. The phone asks at most twice; after that the request answers at once.
 */
async function askForHeadsets(): Promise<void> {
  if (Number(Platform.Version) < 31) return;
  try {
    await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.BLUETOOTH_CONNECT);
  } catch (e) {
    console.debug(`webrtc: Bluetooth permission failed: ${String(e)}`);
  }
}

// The route last asked for: the loudspeaker may be switched on before the call's audio mode starts.
let speaker = false;

export const webrtc: WebRtc = {
  async captureAudio() {
    const stream = await mediaDevices.getUserMedia({ audio: true, video: false });
    await askForHeadsets();
    // Call audio mode: earpiece by default, proximity sensor, audio focus.
    InCallManager.start({ media: 'audio' });
    if (speaker) InCallManager.setForceSpeakerphoneOn(true);
    return stream as unknown as AudioStream;
  },

  release(stream) {
    for (const track of stream.getTracks()) track.stop();
    if (stream instanceof MediaStream) stream.release();
    InCallManager.stop();
  },

  // react-native-webrtc plays every remote audio track by itself.
  playRemoteAudio() {},

  async setSpeaker(on) {
    speaker = on;
    // Off is "follow the route" (null), not "force the earpiece" (false), which would take the sound away from a
    // headset. The library's types know only true and false.
    InCallManager.setForceSpeakerphoneOn(on ? true : (null as unknown as boolean));
  },
};
