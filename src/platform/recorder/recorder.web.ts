import type { AudioRecorder, CreateRecorder, Recording, RecordingFormat } from './recorder.types';

// MPEG-4 (.m4a, "audio/mp4") as on Android: with AAC where the browser can record it, else with its own codec
// (Chromium here records Opus in MPEG-4); WebM only where a browser records no MPEG-4 at all.
const candidates = [
  'audio/mp4;codecs=mp4a.40.2',
  'audio/mp4',
  'audio/webm;codecs=opus',
  'audio/webm',
  'audio/ogg;codecs=opus',
];

function extensionOf(mime: string): string {
  const base = mime.split(';')[0].trim().toLowerCase();
  if (base === 'audio/mp4') return '.m4a';
  if (base === 'audio/ogg') return '.ogg';
  return '.webm';
}

function stopTracks(stream: MediaStream | null): void {
  for (const t of stream?.getTracks() ?? []) t.stop();
}

function isRefusal(e: unknown): boolean {
  const name = (e as { name?: unknown } | null)?.name;
  return name === 'NotAllowedError' || name === 'SecurityError';
}

export const createRecorder: CreateRecorder = function createRecorder(): AudioRecorder {
  let stream: MediaStream | null = null;
  let recorder: MediaRecorder | null = null;
  let chunks: Blob[] = [];
  let path = '';

  async function open(format: RecordingFormat): Promise<MediaStream> {
    const constraints = {
      channelCount: { ideal: format.channels },
      sampleRate: { ideal: format.sampleRate },
      autoGainControl: format.autoGainControl,
      echoCancellation: format.echoCancellation,
      noiseSuppression: format.noiseSuppression,
    };
    if (!stream) {
      stream = await navigator.mediaDevices.getUserMedia({ audio: constraints });
    } else {
      // The stream of the permission check: best effort, the recording goes on without them.
      for (const t of stream.getAudioTracks()) await t.applyConstraints(constraints).catch(() => undefined);
    }
    return stream;
  }

  function finish(): Promise<Blob | null> {
    const r = recorder;
    recorder = null;
    if (!r || r.state === 'inactive') {
      stopTracks(stream);
      stream = null;
      return Promise.resolve(null);
    }
    return new Promise<Blob | null>((resolve) => {
      r.addEventListener('stop', () => {
        stopTracks(stream);
        stream = null;
        const blob = new Blob(chunks, { type: r.mimeType });
        chunks = [];
        resolve(blob.size > 0 ? blob : null);
      });
      r.stop();
    });
  }

  return {
    async hasPermission() {
      if (!navigator.mediaDevices?.getUserMedia) throw new Error('this browser cannot record audio');
      try {
        // Asking for the stream is how a page asks for the microphone; start() goes on with it.
        stream ??= await navigator.mediaDevices.getUserMedia({ audio: true });
        return true;
      } catch (e) {
        if (isRefusal(e)) return false;
        throw e;
      }
    },

    async start(target, format) {
      try {
        const media = await open(format);
        const mimeType = candidates.find((t) => MediaRecorder.isTypeSupported(t));
        const r = new MediaRecorder(media, { mimeType, audioBitsPerSecond: format.bitRate });
        chunks = [];
        r.addEventListener('dataavailable', (e) => {
          if (e.data.size > 0) chunks.push(e.data);
        });
        r.start();
        recorder = r;
        path = target;
      } catch (e) {
        // A recorder that cannot start must not keep the microphone open.
        stopTracks(stream);
        stream = null;
        throw e;
      }
    },

    async stop(): Promise<Recording | null> {
      const blob = await finish();
      if (!blob) return null;
      const type = blob.type || 'audio/webm';
      const extension = extensionOf(type);
      // The MPEG-4 container is declared as the plain type, whatever codec the browser put inside.
      const mime = extension === '.m4a' ? 'audio/mp4' : type;
      const uri = path.replace(/\.[^./]*$/, '') + extension;
      return { file: { uri, name: uri.slice(uri.lastIndexOf('/') + 1), blob }, mime, extension };
    },

    async cancel() {
      await finish();
    },

    dispose() {
      void finish();
    },
  };
};
