import type { ReactElement } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import type { LocalFile } from '@/platform/files/files.types';

/** What an audio player reports; times in milliseconds, 0 while unknown. */
export interface AudioStatus {
  playing: boolean;
  positionMs: number;
  durationMs: number;
  /** Stands at the end of the file after playing it through. */
  atEnd: boolean;
}

/** One component's audio player for local files; released with the component. */
export interface AudioPlayer {
  readonly status: AudioStatus;
  /** Takes a downloaded file; rejects when the platform cannot open it. */
  load(file: LocalFile): Promise<void>;
  /** Starts playback without waiting for it to finish. */
  play(): void;
  pause(): void;
  seekTo(positionMs: number): Promise<void>;
}

export type UseAudioPlayer = () => AudioPlayer;

export interface VideoInfo {
  /** Natural size in pixels; 0 when the platform does not tell. */
  width: number;
  height: number;
  durationMs: number;
}

export interface VideoProgress {
  positionMs: number;
  durationMs: number;
  playing: boolean;
  atEnd: boolean;
}

/** A video streamed from `url` with request headers; the player lives and is released with the view. */
export interface VideoPlayerViewProps {
  url: string;
  headers: Record<string, string>;
  /** Plays while false (once ready). */
  paused: boolean;
  /** A new object asks for one seek. */
  seek?: { positionMs: number } | null;
  onReady(info: VideoInfo): void;
  onError(message: string): void;
  onProgress?(progress: VideoProgress): void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export type VideoPlayerViewComponent = (props: VideoPlayerViewProps) => ReactElement | null;
