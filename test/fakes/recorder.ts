import type {
  AudioRecorder,
  CreateRecorder,
  Recording,
  RecordingFormat,
} from '@/platform/recorder/recorder.types';
import { putFile } from '@test/fakes/files';

/** Drives the recorders tests create; `reset` before each test. */
export const recorderControl = {
  /** Microphone access granted. */
  permission: true,
  /** start() rejects, as a recorder that cannot open the microphone. */
  failStart: false,
  /** cancel() rejects, as the Android recorder can. */
  failCancel: false,
  /** Bytes a finished recording holds. */
  bytes: new Uint8Array([0, 0, 0, 24, 102, 116, 121, 112]),
  started: [] as { path: string; format: RecordingFormat }[],
  cancelled: 0,
  recording: false,
  reset(): void {
    recorderControl.permission = true;
    recorderControl.failStart = false;
    recorderControl.failCancel = false;
    recorderControl.bytes = new Uint8Array([0, 0, 0, 24, 102, 116, 121, 112]);
    recorderControl.started = [];
    recorderControl.cancelled = 0;
    recorderControl.recording = false;
  },
};

export const createRecorder: CreateRecorder = function createRecorder(): AudioRecorder {
  let current: { path: string; format: RecordingFormat } | null = null;
  return {
    async hasPermission() {
      return recorderControl.permission;
    },
    async start(path, format) {
      if (recorderControl.failStart) throw new Error('microphone busy');
      current = { path, format };
      recorderControl.started.push(current);
      recorderControl.recording = true;
    },
    async stop(): Promise<Recording | null> {
      const c = current;
      current = null;
      recorderControl.recording = false;
      if (!c) return null;
      return {
        file: putFile(c.path, recorderControl.bytes),
        mime: c.format.mime,
        extension: c.format.extension,
      };
    },
    async cancel() {
      if (recorderControl.failCancel) throw new Error('recorder released');
      if (current) recorderControl.cancelled++;
      current = null;
      recorderControl.recording = false;
    },
    dispose() {
      current = null;
      recorderControl.recording = false;
    },
  };
};
