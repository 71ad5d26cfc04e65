import { files } from '@/platform/files/files';
import { createRecorder } from '@/platform/recorder/recorder';
import type { AudioRecorder, RecordingFormat } from '@/platform/recorder/recorder.types';
import { Draft } from '@/state/outbox/drafts';

/** AAC-LC in MPEG-4, 64 kbit/s, 44.1 kHz mono, with no voice processing. */
export const voiceFormat: RecordingFormat = {
  mime: 'audio/mp4',
  extension: '.m4a',
  bitRate: 64_000,
  sampleRate: 44_100,
  channels: 1,
  autoGainControl: false,
  echoCancellation: false,
  noiseSuppression: false,
};

/** Shorter recordings are dropped. */
export const minVoiceMs = 700;

/** Measures the time recorded; a clock that steps back counts as no time. */
class Stopwatch {
  private startedAt: number | null = null;
  private stoppedMs = 0;

  start(): void {
    this.stoppedMs = 0;
    this.startedAt = Date.now();
  }

  stop(): void {
    this.stoppedMs = this.elapsedMs;
    this.startedAt = null;
  }

  get elapsedMs(): number {
    return this.startedAt === null ? this.stoppedMs : Math.max(0, Date.now() - this.startedAt);
  }
}

/** The composer's recorder: records into the temporary directory and turns a recording into a draft. */
export class VoiceRecorder {
  private readonly recorder: AudioRecorder = createRecorder();
  private readonly stopwatch = new Stopwatch();
  private path: string | null = null;

  /** False when microphone access is refused; rejects when the recorder fails. */
  async start(): Promise<boolean> {
    if (!(await this.recorder.hasPermission())) return false;
    this.path = `${files.cacheDirectory()}/voice_${Date.now()}${voiceFormat.extension}`;
    await this.recorder.start(this.path, voiceFormat);
    this.stopwatch.start();
    return true;
  }

  /** The voice draft, or null when nothing was recorded or it is shorter than 700 ms. */
  async stop(): Promise<Draft | null> {
    this.stopwatch.stop();
    const recording = await this.recorder.stop();
    const durationMs = Math.trunc(this.stopwatch.elapsedMs);
    if (!recording || durationMs < minVoiceMs) return null;
    return new Draft({
      file: recording.file,
      name: `voice${recording.extension}`,
      mime: recording.mime,
      voice: true,
      durationMs,
    });
  }

  async cancel(): Promise<void> {
    this.stopwatch.stop();
    await this.recorder.cancel();
  }

  /** Time recorded so far, in milliseconds. */
  get elapsed(): number {
    return this.stopwatch.elapsedMs;
  }

  dispose(): void {
    this.recorder.dispose();
  }
}
