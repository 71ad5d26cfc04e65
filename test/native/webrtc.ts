/**
 * The WebRTC media engine's native module (microphone streams) and the call audio manager's. getUserMedia
 * answers through the callbacks the library gives it: a stream with one live microphone track, or the
 * failure set in `webrtcState.failure`.
 */
import { onReset, recorded } from './native';

export const webrtcState = { failure: null as null | { type: string; message: string }, nextStream: 1 };

onReset(() => {
  webrtcState.failure = null;
});

export const webrtcModule = recorded('WebRTCModule', {
  addListener() {},
  removeListeners() {},
  getUserMedia(
    _constraints: unknown,
    success: (id: string, tracks: unknown[]) => void,
    failure: (type: string, message: string) => void,
  ) {
    if (webrtcState.failure) return failure(webrtcState.failure.type, webrtcState.failure.message);
    const n = webrtcState.nextStream++;
    success(`stream-${n}`, [
      { id: `mic-${n}`, kind: 'audio', enabled: true, remote: false, readyState: 'live', settings: {} },
    ]);
  },
  mediaStreamTrackSetEnabled() {},
  mediaStreamRemoveTrack() {},
  mediaStreamTrackRelease() {},
  mediaStreamRelease() {},
});

export const inCallManager = recorded('InCallManager', {
  addListener() {},
  removeListeners() {},
  start(_media: string, _auto: boolean, _ringback: string) {},
  stop(_busytone: string) {},
  setForceSpeakerphoneOn(_flag: number) {},
});
