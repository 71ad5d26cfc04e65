/** A captured microphone stream: the browser's MediaStream, or react-native-webrtc's on Android. */
export interface AudioStream {
  readonly id: string;
  getTracks(): { stop(): void; enabled: boolean }[];
}

/** What a call needs of the peer connection to play the far end's audio. */
export interface RemoteAudioSource {
  addEventListener(type: 'track', listener: (event: { streams: readonly unknown[] }) => void): void;
}

/** The WebRTC media engine, audio only. */
export interface WebRtc {
  /** Opens the microphone with {"audio": true, "video": false}; fails when it is denied or missing. */
  captureAudio(): Promise<AudioStream>;
  /** Stops every track of the stream and disposes of it. */
  release(stream: AudioStream): void;
  /** Plays the far end's audio of a call's peer connection until `release` of the call's stream. */
  playRemoteAudio(connection: RemoteAudioSource): void;
  /** Routes call audio to the loudspeaker (true) or back to the earpiece (false); resolves once switched. */
  setSpeaker(on: boolean): Promise<void>;
}
