import { createElement, useEffect, useEffectEvent, useMemo, useRef, useState } from 'react';
import { View } from 'react-native';

import { files } from '@/platform/files/files';

import type {
  AudioPlayer,
  AudioStatus,
  UseAudioPlayer,
  VideoPlayerViewComponent,
  VideoPlayerViewProps,
  VideoProgress,
} from './players.types';

const idle: AudioStatus = { playing: false, positionMs: 0, durationMs: 0, atEnd: false };

// Recorded webm often reports an infinite duration until it has been played through.
function ms(seconds: number): number {
  return Number.isFinite(seconds) ? Math.round(seconds * 1000) : 0;
}

function seekMedia(media: HTMLMediaElement, positionMs: number): void {
  media.currentTime = positionMs / 1000;
}

function statusOf(a: HTMLAudioElement): AudioStatus {
  return {
    playing: !a.paused && !a.ended,
    positionMs: ms(a.currentTime),
    durationMs: ms(a.duration),
    atEnd: a.ended,
  };
}

export const useAudioPlayer: UseAudioPlayer = function useAudioPlayer(): AudioPlayer {
  const [status, setStatus] = useState<AudioStatus>(idle);
  const audioRef = useRef<HTMLAudioElement | null>(null);

  useEffect(() => {
    const audio = new Audio();
    audio.preload = 'auto';
    audioRef.current = audio;
    const update = () => setStatus(statusOf(audio));
    const events = [
      'play',
      'playing',
      'pause',
      'ended',
      'timeupdate',
      'durationchange',
      'seeked',
      'loadedmetadata',
    ];
    for (const e of events) audio.addEventListener(e, update);
    return () => {
      for (const e of events) audio.removeEventListener(e, update);
      audio.pause();
      audio.removeAttribute('src');
      audio.load();
      audioRef.current = null;
    };
  }, []);

  return useMemo<AudioPlayer>(
    () => ({
      status,
      load(file) {
        const audio = audioRef.current;
        if (!audio) return Promise.reject(new Error('player released'));
        return new Promise<void>((resolve, reject) => {
          const done = () => {
            audio.removeEventListener('loadedmetadata', done);
            audio.removeEventListener('error', failed);
            resolve();
          };
          const failed = () => {
            audio.removeEventListener('loadedmetadata', done);
            audio.removeEventListener('error', failed);
            reject(new Error(`cannot play ${file.name ?? 'file'}`));
          };
          audio.addEventListener('loadedmetadata', done);
          audio.addEventListener('error', failed);
          audio.src = files.viewUri(file);
          audio.load();
        });
      },
      play() {
        void audioRef.current?.play().catch(() => undefined);
      },
      pause() {
        audioRef.current?.pause();
      },
      async seekTo(positionMs) {
        const audio = audioRef.current;
        if (audio) seekMedia(audio, positionMs);
      },
    }),
    [status],
  );
};

/** The video is fetched with the headers (a plain <video> cannot send them) and played from a Blob. */
export const VideoPlayerView: VideoPlayerViewComponent = function VideoPlayerView(
  props: VideoPlayerViewProps,
) {
  const { url, headers, paused, seek, style, testID } = props;
  const onReady = useEffectEvent(props.onReady);
  const onError = useEffectEvent(props.onError);
  const onProgress = useEffectEvent((p: VideoProgress) => props.onProgress?.(p));
  const shouldPlay = useEffectEvent(() => !props.paused);
  const headersKey = JSON.stringify(headers);
  const key = `${url}\n${headersKey}`;
  const [fetched, setFetched] = useState<{ key: string; objectUrl: string } | null>(null);
  const src = fetched?.key === key ? fetched.objectUrl : null;
  const [video, setVideo] = useState<HTMLVideoElement | null>(null);
  const [ready, setReady] = useState(false);

  useEffect(() => {
    const abort = new AbortController();
    let objectUrl: string | null = null;
    fetch(url, { headers: JSON.parse(headersKey) as Record<string, string>, signal: abort.signal })
      .then(async (res) => {
        if (res.status !== 200) throw new Error(`HTTP ${res.status}`);
        const blob = await res.blob();
        if (abort.signal.aborted) return;
        objectUrl = URL.createObjectURL(blob);
        setFetched({ key: `${url}\n${headersKey}`, objectUrl });
      })
      .catch((e: unknown) => {
        if (!abort.signal.aborted) onError(String(e));
      });
    return () => {
      abort.abort();
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [url, headersKey]);

  useEffect(() => {
    if (!video) return;
    let prepared = false;
    const report = () =>
      onProgress({
        positionMs: ms(video.currentTime),
        durationMs: ms(video.duration),
        playing: !video.paused && !video.ended,
        atEnd: video.ended,
      });
    const loaded = () => {
      if (prepared) return;
      prepared = true;
      setReady(true);
      onReady({ width: video.videoWidth, height: video.videoHeight, durationMs: ms(video.duration) });
      if (shouldPlay()) void video.play().catch(() => undefined);
    };
    const failed = () => {
      if (prepared) return;
      prepared = true;
      onError('cannot play the video');
    };
    const events = ['timeupdate', 'play', 'pause', 'ended', 'durationchange'];
    for (const e of events) video.addEventListener(e, report);
    video.addEventListener('loadedmetadata', loaded);
    video.addEventListener('error', failed);
    if (video.readyState >= 1) loaded();
    return () => {
      for (const e of events) video.removeEventListener(e, report);
      video.removeEventListener('loadedmetadata', loaded);
      video.removeEventListener('error', failed);
      video.pause();
    };
  }, [video]);

  useEffect(() => {
    if (!video || !ready) return;
    if (paused) video.pause();
    else void video.play().catch(() => undefined);
  }, [paused, ready, video]);

  useEffect(() => {
    if (video && seek) seekMedia(video, seek.positionMs);
  }, [seek, video]);

  const element = src
    ? createElement('video', {
        ref: setVideo,
        src,
        playsInline: true,
        preload: 'auto',
        style: { width: '100%', height: '100%', objectFit: 'contain', display: 'block' },
      })
    : null;

  return createElement(View, { style, testID }, element);
};
