import { createElement, useEffect, useState, useSyncExternalStore } from 'react';
import { View } from 'react-native';

import type { LocalFile } from '@/platform/files/files.types';
import type {
  AudioPlayer,
  AudioStatus,
  UseAudioPlayer,
  VideoPlayerViewComponent,
  VideoPlayerViewProps,
} from '@/platform/players/players.types';

/** An audio player whose playback the test drives: `finish()` plays it to the end. */
export class FakeAudioPlayer implements AudioPlayer {
  status: AudioStatus = { playing: false, positionMs: 0, durationMs: 0, atEnd: false };
  readonly loaded: LocalFile[] = [];
  readonly calls: string[] = [];
  released = false;
  /** Length the player reports once a file is loaded. */
  fileDurationMs = 0;
  failLoad = false;
  private readonly listeners = new Set<() => void>();

  subscribe = (cb: () => void) => {
    this.listeners.add(cb);
    return () => this.listeners.delete(cb);
  };

  getSnapshot = () => this.status;

  set(patch: Partial<AudioStatus>): void {
    this.status = { ...this.status, ...patch };
    this.listeners.forEach((cb) => cb());
  }

  async load(file: LocalFile): Promise<void> {
    this.calls.push('load');
    if (this.failLoad) throw new Error('cannot play');
    this.loaded.push(file);
    this.set({ durationMs: this.fileDurationMs, positionMs: 0, atEnd: false });
  }

  play(): void {
    this.calls.push('play');
    this.set({ playing: true, atEnd: false });
  }

  pause(): void {
    this.calls.push('pause');
    this.set({ playing: false });
  }

  async seekTo(positionMs: number): Promise<void> {
    this.calls.push(`seek:${positionMs}`);
    this.set({ positionMs, atEnd: false });
  }

  finish(): void {
    this.set({ playing: false, positionMs: this.status.durationMs, atEnd: true });
  }
}

/** Every audio player created, in order. */
export const audioPlayers: FakeAudioPlayer[] = [];

/** Props of every mounted video view, latest render last. */
export const videoViews: VideoPlayerViewProps[] = [];

export function lastVideoView(): VideoPlayerViewProps {
  const v = videoViews.at(-1);
  if (!v) throw new Error('no video view');
  return v;
}

export const videoState = { mounted: 0 };

export function resetPlayers(): void {
  audioPlayers.length = 0;
  videoViews.length = 0;
  videoState.mounted = 0;
}

export const useAudioPlayer: UseAudioPlayer = function useAudioPlayer() {
  const [player] = useState(() => {
    const p = new FakeAudioPlayer();
    audioPlayers.push(p);
    return p;
  });
  useSyncExternalStore(player.subscribe, player.getSnapshot);
  useEffect(
    () => () => {
      player.released = true;
    },
    [player],
  );
  return player;
};

export const VideoPlayerView: VideoPlayerViewComponent = function VideoPlayerView(props) {
  videoViews.push(props);
  useEffect(() => {
    videoState.mounted++;
    return () => {
      videoState.mounted--;
    };
  }, []);
  return createElement(View, { style: props.style, testID: props.testID ?? 'video_player' });
};
