import {
  AudioModule,
  AudioQuality,
  requestRecordingPermissionsAsync,
  type RecordingOptions,
} from 'expo-audio';
import { File } from 'expo-file-system';

import type { AudioRecorder, CreateRecorder, Recording, RecordingFormat } from './recorder.types';

// eslint-disable-next-line import/namespace -- AudioModule is the native module object, not a namespace
const { AudioRecorder: NativeAudioRecorder } = AudioModule;
type NativeRecorder = InstanceType<typeof NativeAudioRecorder>;

function toUri(path: string): string {
  return path.startsWith('/') ? `file://${path.split('/').map(encodeURIComponent).join('/')}` : path;
}

function optionsOf(format: RecordingFormat): RecordingOptions {
  return {
    extension: format.extension,
    sampleRate: format.sampleRate,
    numberOfChannels: format.channels,
    bitRate: format.bitRate,
    isMeteringEnabled: false,
    directory: 'cache',
    // The plain microphone source: no gain control, echo cancelling or noise suppression, unlike
    // the voice-call sources.
    android: { outputFormat: 'mpeg4', audioEncoder: 'aac', audioSource: 'mic' },
    ios: { audioQuality: AudioQuality.MEDIUM },
    web: {},
  };
}

/**
 * The native constructor reads the options as Android's own, flat; only prepareToRecordAsync is wrapped by the
 * library to flatten them from the per-platform form.
 */
function constructorOptionsOf(format: RecordingFormat): RecordingOptions {
  const { android, ios: _ios, web: _web, ...common } = optionsOf(format);
  return { ...common, ...android } as unknown as RecordingOptions;
}

/** expo-audio records into a file of its own choosing; the finished file is moved to the asked-for path. */
export const createRecorder: CreateRecorder = function createRecorder(): AudioRecorder {
  let native: NativeRecorder | null = null;
  let current: { path: string; format: RecordingFormat } | null = null;

  const ensure = (format: RecordingFormat) =>
    (native ??= new NativeAudioRecorder(constructorOptionsOf(format)));

  async function end(): Promise<File | null> {
    const r = native;
    current = null;
    if (!r) return null;
    if (r.isRecording) await r.stop();
    const uri = r.uri;
    if (!uri) return null;
    const file = new File(uri);
    return file.exists ? file : null;
  }

  return {
    async hasPermission() {
      return (await requestRecordingPermissionsAsync()).granted;
    },

    async start(path, format) {
      const r = ensure(format);
      await r.prepareToRecordAsync(optionsOf(format));
      r.record();
      current = { path, format };
    },

    async stop(): Promise<Recording | null> {
      const asked = current;
      const recorded = await end();
      if (!asked || !recorded) return null;
      const target = new File(toUri(asked.path));
      await recorded.move(target);
      const name = asked.path.slice(asked.path.lastIndexOf('/') + 1);
      return {
        file: { uri: asked.path, name },
        mime: asked.format.mime,
        extension: asked.format.extension,
      };
    },

    async cancel() {
      const recorded = await end();
      if (recorded?.exists) recorded.delete();
    },

    dispose() {
      const r = native;
      native = null;
      current = null;
      if (!r) return;
      try {
        if (r.isRecording) void r.stop().catch(() => undefined);
      } finally {
        r.release();
      }
    },
  };
};
