import type { LocalFile } from '@/platform/files/files.types';

/** How a recording is encoded; the platform applies as much of it as it can. */
export interface RecordingFormat {
  /** MIME type of the wanted container and codec, e.g. "audio/mp4" for AAC-LC in MPEG-4. */
  mime: string;
  /** File extension of that container, with its dot. */
  extension: string;
  bitRate: number;
  sampleRate: number;
  channels: number;
  autoGainControl: boolean;
  echoCancellation: boolean;
  noiseSuppression: boolean;
}

/** A finished recording and what it really holds (a browser may record another container). */
export interface Recording {
  file: LocalFile;
  mime: string;
  extension: string;
}

/** One audio recorder; a component owns it and disposes of it. */
export interface AudioRecorder {
  /** True when microphone access is granted; asks the user when needed. */
  hasPermission(): Promise<boolean>;
  /** Starts recording into `path` (a path in the cache directory); rejects when the recorder fails. */
  start(path: string, format: RecordingFormat): Promise<void>;
  /** Ends the recording; null when nothing was recorded. */
  stop(): Promise<Recording | null>;
  /** Ends the recording and throws it away. */
  cancel(): Promise<void>;
  /** Releases the recorder; a recording in progress ends with it. */
  dispose(): void;
}

export type CreateRecorder = () => AudioRecorder;
