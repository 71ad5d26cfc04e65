import type { AudioStream, RemoteAudioSource, WebRtc } from './webrtc.types';

// One audio element per remote stream; dropped when the call's own stream is released.
const players = new Set<HTMLAudioElement>();

function stopPlayers() {
  for (const a of players) {
    a.pause();
    a.srcObject = null;
  }
  players.clear();
}

export const webrtc: WebRtc = {
  async captureAudio() {
    return (await navigator.mediaDevices.getUserMedia({ audio: true, video: false })) as AudioStream;
  },

  release(stream) {
    for (const track of stream.getTracks()) track.stop();
    stopPlayers();
  },

  playRemoteAudio(connection: RemoteAudioSource) {
    connection.addEventListener('track', (event) => {
      const stream = event.streams[0] as MediaStream | undefined;
      if (!stream) return;
      const audio = new Audio();
      audio.autoplay = true;
      audio.srcObject = stream;
      players.add(audio);
      void audio.play().catch(() => {
        // Autoplay refused: the call itself goes on.
      });
    });
  },

  // The browser decides where sound goes; the switch only changes the button.
  async setSpeaker() {},
};
