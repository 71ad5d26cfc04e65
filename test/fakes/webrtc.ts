import type { AudioStream, WebRtc } from '@/platform/webrtc/webrtc.types';

export class FakeStream implements AudioStream {
  private static _next = 1;
  readonly id = `stream-${FakeStream._next++}`;
  readonly tracks = [{ stopped: false, enabled: true, stop: () => {} }].map((t) => {
    t.stop = () => {
      t.stopped = true;
    };
    return t;
  });
  released = false;

  getTracks() {
    return this.tracks;
  }
}

interface Pending {
  resolve: (s: FakeStream) => void;
  reject: (e: unknown) => void;
}

/** Microphone captures wait until a test grants or denies them (or answer at once when `autoGrant`). */
export const media = {
  autoGrant: true,
  pending: [] as Pending[],
  streams: [] as FakeStream[],
  /** Every route switch, in order: true = loudspeaker. */
  speaker: [] as boolean[],
  remoteAudio: 0,
  reset() {
    media.autoGrant = true;
    media.pending.length = 0;
    media.streams.length = 0;
    media.speaker.length = 0;
    media.remoteAudio = 0;
  },
  grant() {
    const s = new FakeStream();
    media.streams.push(s);
    media.pending.shift()?.resolve(s);
    return s;
  },
  deny(e: unknown = new Error('NotAllowedError')) {
    media.pending.shift()?.reject(e);
  },
};

export const webrtc: WebRtc = {
  captureAudio() {
    return new Promise<AudioStream>((resolve, reject) => {
      media.pending.push({ resolve, reject });
      if (media.autoGrant) media.grant();
    });
  },
  release(stream) {
    for (const t of stream.getTracks()) t.stop();
    (stream as FakeStream).released = true;
  },
  playRemoteAudio() {
    media.remoteAudio++;
  },
  async setSpeaker(on) {
    media.speaker.push(on);
  },
};
