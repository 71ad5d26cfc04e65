// The Android players over the real expo-audio and expo-video; their native players and views are faked.
import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';

import type { AudioPlayer } from '@/platform/players/players.types';
import { players } from '@test/native/expo';
import { callsOf, resetNative } from '@test/native/native';

import { useAudioPlayer, VideoPlayerView } from './players';

beforeEach(() => resetNative());

describe('audio', () => {
  let player!: AudioPlayer;
  function Host() {
    const p = useAudioPlayer();
    useEffect(() => {
      player = p;
    });
    return null;
  }

  test('a downloaded file plays from its file URI; positions go to the player in seconds', async () => {
    render(<Host />);
    expect(callsOf('ExpoAudio.AudioPlayer', 'constructor')).toEqual([[null, 200, false, 0]]);
    await act(() => player.load({ uri: '/data/cache/downloads/a1_voice #2.m4a' }));
    expect(callsOf('ExpoAudio.AudioPlayer', 'replace')).toEqual([
      [{ uri: 'file:///data/cache/downloads/a1_voice%20%232.m4a' }],
    ]);
    player.play();
    await player.seekTo(1500);
    player.pause();
    expect(callsOf('ExpoAudio.AudioPlayer', 'seekTo')).toEqual([[1.5]]);
  });

  test('the native status updates become the player status; the end counts within one update', () => {
    render(<Host />);
    act(() =>
      players.audio!.emit('playbackStatusUpdate', {
        playing: false,
        currentTime: 9.8,
        duration: 10,
        isLoaded: true,
        didJustFinish: false,
      }),
    );
    expect(player.status).toEqual({ playing: false, positionMs: 9800, durationMs: 10_000, atEnd: true });
  });
});

describe('video', () => {
  const props = {
    url: 'https://support.test/api/v1/files/9',
    headers: { Authorization: 'Bearer tok' },
    paused: true,
    testID: 'video',
  };

  test('the player streams the URL with the authorization header, without native controls', () => {
    render(<VideoPlayerView {...props} onReady={() => {}} onError={() => {}} />);
    expect(callsOf('ExpoVideo.VideoPlayer', 'constructor')[0]?.[0]).toEqual({
      uri: props.url,
      headers: props.headers,
    });
    expect(callsOf('ExpoVideo.VideoPlayer', 'timeUpdateEventInterval')).toEqual([[0.25]]);
    expect(screen.getByTestId('video').props).toMatchObject({ contentFit: 'contain', nativeControls: false });
  });

  test('ready reports the size and length once; an error its message', () => {
    const onReady = jest.fn();
    const onError = jest.fn();
    render(<VideoPlayerView {...props} onReady={onReady} onError={onError} />);
    const native = players.video!;
    Object.assign(native, { duration: 12.5, videoTrack: { size: { width: 1280, height: 720 } } });
    act(() => native.emit('statusChange', { status: 'readyToPlay' }));
    act(() => native.emit('statusChange', { status: 'readyToPlay' }));
    expect(onReady.mock.calls).toEqual([[{ width: 1280, height: 720, durationMs: 12_500 }]]);

    render(
      <VideoPlayerView
        {...props}
        url="https://support.test/api/v1/files/10"
        onReady={onReady}
        onError={onError}
      />,
    );
    act(() => players.video!.emit('statusChange', { status: 'error', error: { message: 'HTTP 401' } }));
    expect(onError.mock.calls).toEqual([['HTTP 401']]);
  });
});
