import { useAudioPlayer as useExpoAudioPlayer, useAudioPlayerStatus } from 'expo-audio';
import { useVideoPlayer, VideoView, type VideoPlayer } from 'expo-video';
import { createElement, useEffect, useEffectEvent, useMemo, useState } from 'react';

import { files } from '@/platform/files/files';

import type {
  AudioPlayer,
  AudioStatus,
  UseAudioPlayer,
  VideoPlayerViewComponent,
  VideoProgress,
} from './players.types';

// Within one status update of the end counts as the end: positions arrive every 200 ms.
const endSlackMs = 250;

export const useAudioPlayer: UseAudioPlayer = function useAudioPlayer(): AudioPlayer {
  const player = useExpoAudioPlayer(null, { updateInterval: 200 });
  const s = useAudioPlayerStatus(player);
  const durationMs = s.isLoaded && Number.isFinite(s.duration) ? Math.round(s.duration * 1000) : 0;
  const positionMs = Math.round(s.currentTime * 1000);
  const atEnd = !s.playing && (s.didJustFinish || (durationMs > 0 && positionMs >= durationMs - endSlackMs));
  const status = useMemo<AudioStatus>(
    () => ({ playing: s.playing, positionMs, durationMs, atEnd }),
    [s.playing, positionMs, durationMs, atEnd],
  );

  return useMemo<AudioPlayer>(
    () => ({
      status,
      async load(file) {
        player.replace({ uri: files.viewUri(file) });
      },
      play: () => player.play(),
      pause: () => player.pause(),
      seekTo: (ms) => player.seekTo(ms / 1000),
    }),
    [player, status],
  );
};

function seekVideo(player: VideoPlayer, positionMs: number): void {
  player.currentTime = positionMs / 1000;
}

export const VideoPlayerView: VideoPlayerViewComponent = function VideoPlayerView(props) {
  const { url, headers, paused, seek, style, testID } = props;
  const onReady = useEffectEvent(props.onReady);
  const onError = useEffectEvent(props.onError);
  const onProgress = useEffectEvent((p: VideoProgress) => props.onProgress?.(p));
  const headersKey = JSON.stringify(headers);
  const source = useMemo(
    () => ({ uri: url, headers: JSON.parse(headersKey) as Record<string, string> }),
    [url, headersKey],
  );
  const player = useVideoPlayer(source, (p) => {
    p.timeUpdateEventInterval = 0.25;
  });
  const [ready, setReady] = useState(false);

  useEffect(() => {
    let prepared = false;
    const report = () => {
      const durationMs = Math.round(player.duration * 1000);
      const positionMs = Math.round(player.currentTime * 1000);
      onProgress({
        positionMs,
        durationMs,
        playing: player.playing,
        atEnd: !player.playing && durationMs > 0 && positionMs >= durationMs - endSlackMs,
      });
    };
    const onStatus = (status: string, message?: string) => {
      if (prepared) return;
      if (status === 'readyToPlay') {
        prepared = true;
        const size = player.videoTrack?.size ?? player.availableVideoTracks[0]?.size;
        setReady(true);
        onReady({
          width: size?.width ?? 0,
          height: size?.height ?? 0,
          durationMs: Math.round(player.duration * 1000),
        });
      } else if (status === 'error') {
        prepared = true;
        onError(message ?? 'error');
      }
    };
    const subs = [
      player.addListener('statusChange', ({ status, error }) => onStatus(status, error?.message)),
      player.addListener('timeUpdate', report),
      player.addListener('playingChange', report),
    ];
    // The status may have settled before the listeners were attached.
    onStatus(player.status);
    return () => subs.forEach((sub) => sub.remove());
  }, [player]);

  useEffect(() => {
    if (paused) player.pause();
    else if (ready) player.play();
  }, [paused, ready, player]);

  useEffect(() => {
    if (seek) seekVideo(player, seek.positionMs);
  }, [seek, player]);

  return createElement(VideoView, {
    player,
    style,
    testID,
    contentFit: 'contain',
    nativeControls: false,
  });
};
