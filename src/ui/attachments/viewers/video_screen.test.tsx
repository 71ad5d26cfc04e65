import { act, fireEvent, screen } from '@testing-library/react-native';

import { lastVideoView, videoState } from '@test/fakes/players';

import { attachment, resetViewerFakes, showWith, signedInApi } from './test_support';
import { VideoScreen } from './video_screen';

afterEach(resetViewerFakes);

// The icon drawn over a paused video, or null while it plays.
function playSign(): string | null {
  const sign = screen.queryByTestId('video_screen.play_sign');
  return (
    sign?.findAll((n: { props: Record<string, unknown> }) => typeof n.props.name === 'string')[0]?.props
      .name ?? null
  );
}

describe('VideoScreen', () => {
  const video = attachment(8, 'video', { name: 'clip.mp4', mime: 'video/mp4' });

  it('streams with the authorization header, plays once ready and releases the player on close', () => {
    const view = showWith(<VideoScreen route={{ params: { attachment: video } }} />);
    expect(screen.getByText('clip.mp4')).toBeTruthy();
    expect(lastVideoView()).toMatchObject({
      url: `https://support.test/api/v1/attachments/${video.id}`,
      headers: { Authorization: 'Bearer tok' },
      paused: true,
    });
    act(() => lastVideoView().onReady({ width: 640, height: 360, durationMs: 10_000 }));
    expect(lastVideoView().paused).toBe(false);
    act(() =>
      lastVideoView().onProgress?.({ positionMs: 1000, durationMs: 10_000, playing: true, atEnd: false }),
    );
    fireEvent.press(screen.getByTestId('video_screen.video'));
    expect(lastVideoView().paused).toBe(true);
    view.unmount();
    expect(videoState.mounted).toBe(0);
  });

  it('a tap pauses and resumes from the first frame on, and restarts a video that played to its end', () => {
    showWith(<VideoScreen route={{ params: { attachment: video } }} />);
    act(() => lastVideoView().onReady({ width: 640, height: 360, durationMs: 10_000 }));
    const tap = () => fireEvent.press(screen.getByTestId('video_screen.video'));
    // No progress report yet.
    tap();
    expect(lastVideoView().paused).toBe(true);
    expect(screen.getByLabelText('Play')).toBeTruthy();
    expect(playSign()).toBe('play');
    tap();
    expect(lastVideoView().paused).toBe(false);
    expect(screen.getByLabelText('Pause')).toBeTruthy();
    expect(playSign()).toBeNull();
    // A stall to buffer is no pause: the tap still pauses.
    act(() =>
      lastVideoView().onProgress?.({ positionMs: 900, durationMs: 10_000, playing: false, atEnd: false }),
    );
    tap();
    expect(lastVideoView().paused).toBe(true);
    tap();
    act(() =>
      lastVideoView().onProgress?.({ positionMs: 10_000, durationMs: 10_000, playing: false, atEnd: true }),
    );
    expect(lastVideoView().paused).toBe(true);
    expect(playSign()).toBe('replay');
    tap();
    expect(lastVideoView()).toMatchObject({ paused: false, seek: { positionMs: 0 } });
    expect(playSign()).toBeNull();
  });

  it('an attachment id that no request can carry shows the failure without fetching anything', () => {
    showWith(<VideoScreen route={{ params: { attachment: attachment(9, 'video', { id: '..' }) } }} />);
    expect(screen.getByTestId('video_screen.error')).toBeTruthy();
    expect(videoState.mounted).toBe(0);
  });

  it('"Open in app" is white on the black bar and has its tooltip', () => {
    showWith(<VideoScreen route={{ params: { attachment: video } }} />, signedInApi(), 'ru');
    const icon = screen
      .getByTestId('video_screen.open_in_app')
      .findAll((n: { props: Record<string, unknown> }) => n.props.name === 'open-in-new')[0];
    expect(icon.props.color).toBe('#FFFFFF');
    expect(screen.queryByText('Открыть в приложении')).toBeNull();
    fireEvent(screen.getByTestId('video_screen.open_in_app'), 'longPress');
    expect(screen.getByText('Открыть в приложении')).toBeTruthy();
  });

  it('says when the video cannot be played', () => {
    showWith(<VideoScreen route={{ params: { attachment: video } }} />, signedInApi(), 'ru');
    act(() => lastVideoView().onError('bad'));
    expect(screen.getByTestId('video_screen.error').props.children).toBe('Не удалось воспроизвести видео');
    expect(videoState.mounted).toBe(0);
  });
});
