/*
 * Checks the attachment views from the thumbnail list to the full-screen gallery and video, and
 * the helper that downloads a file and hands it to another app. Components are rendered with a
 * signed-in Api whose download is replaced by a spy where a file is needed, while fake players and
 * a fake opener record what they were asked to do. Those records are shared module state and are
 * emptied after each test. Native events such as layout, load errors and video readiness do not
 * come by themselves here, so the tests fire them by hand.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { Api, ApiException } from '@/api/api';
import { Attachment } from '@/api/models';
import { lFor } from '@/l10n/l10n';
import {
  AttachmentList,
  AudioTile,
  AuthImage,
  ImageGallery,
  openAttachment,
  VideoScreen,
} from '@/ui/attachments/viewers';
import * as navigation from '@/ui/navigation';
import { putFile, resetFiles } from '@test/fakes/files';
import { opened, openerControl } from '@test/fakes/opener';
import { audioPlayers, lastVideoView, resetPlayers, videoState } from '@test/fakes/players';
import { renderWithApp } from '@test/render';

/**
 * Builds a well-formed id from a small number: id(4) ends in 000000000004.
 */
const id = (n: number) => `00000000-0000-0000-0000-${String(n).padStart(12, '0')}`;

/**
 * Goes through the same parser as server data, so extra takes wire names such as duration_ms. It
 * is spread last and therefore overrides the defaults.
 */
function attachment(n: number, kind: string, extra: Record<string, unknown> = {}): Attachment {
  return Attachment.parse({
    id: id(n),
    kind,
    name: `f${n}.bin`,
    mime: 'application/pdf',
    size: 2048,
    ...extra,
  });
}

function signedInApi(): Api {
  return new Api({ baseUrl: 'https://support.test', token: 'tok' });
}

/**
 * Returns the Api next to the render result, so a test can spy on the very instance the rendered
 * tree uses, even after rendering.
 */
function showWith(element: React.ReactElement, api = signedInApi(), lang: 'en' | 'ru' = 'en') {
  return { ...renderWithApp(element, { services: { api }, lang }), api };
}

function noticeTexts(show: jest.Mock) {
  return show.mock.calls.map((c) => c[0] as string);
}

afterEach(() => {
  // Emptied in place, because this array is the one the fake opener fills and the tests import.
  opened.length = 0;
  openerControl.canOpen = true;
  resetFiles();
  resetPlayers();
  jest.restoreAllMocks();
});

describe('AttachmentList', () => {
  // The size follows the number of thumbnails that remain visible, not the number of images: with
  // two images and one hidden, the other gets the full 220 × 160 instead of 106 × 106.
  test.each([
    ['one image', 1, [], { width: 220, height: 160 }],
    ['two images', 2, [], { width: 106, height: 106 }],
    ['two images, one shown inline', 2, [1], { width: 220, height: 160 }],
  ])('%s', (_name, count, hidden, size) => {
    const images = Array.from({ length: count }, (_, i) => attachment(i + 1, 'image'));
    showWith(<AttachmentList attachments={images} color="#000000" hiddenIds={new Set(hidden.map(id))} />);
    for (const n of hidden) expect(screen.queryByTestId(`attachment.thumb.${id(n)}`)).toBeNull();
    const visible = images.filter((a) => !hidden.map(id).includes(a.id));
    for (const a of visible) {
      // No load event is fired, so each image is still in its loading box, and that box must
      // already have the final size.
      expect(StyleSheet.flatten(screen.getByTestId(`auth_image.${a.id}.loading`).props.style)).toMatchObject(
        size,
      );
    }
  });

  it('opens the gallery at the position among all images, inline ones included', () => {
    const push = jest.spyOn(navigation, 'push').mockImplementation(() => undefined);
    const all = [
      attachment(1, 'image'),
      attachment(2, 'voice'),
      attachment(3, 'image'),
      attachment(4, 'image'),
    ];
    showWith(<AttachmentList attachments={all} color="#000000" hiddenIds={new Set([id(1)])} />);
    fireEvent.press(screen.getByTestId(`attachment.thumb.${id(4)}`));
    // The voice message is left out and the hidden image 1 is kept, giving the images 1, 3, 4.
    // Image 4 is therefore at index 2, although it is the second thumbnail on screen.
    expect(push).toHaveBeenCalledWith('gallery', { attachments: [all[0], all[2], all[3]], index: 2 });
  });

  it('plays videos in the app and hands other files to another app', async () => {
    const push = jest.spyOn(navigation, 'push').mockImplementation(() => undefined);
    const video = attachment(1, 'video');
    const file = attachment(2, 'document', { name: 'report.pdf' });
    const { api } = showWith(
      <AttachmentList attachments={[video, file]} color="#000000" hiddenIds={new Set()} />,
    );
    // Installed after rendering, which works because the download is not requested until the tap.
    const download = jest.spyOn(api, 'download').mockResolvedValue(putFile('/cache/report.pdf', 'x'));
    // Both attachments have the default 2048 bytes, shown as 2 KB, so the text must occur twice.
    expect(screen.getAllByText('2 KB')).toHaveLength(2);
    expect(screen.queryByTestId(`audio_tile.${video.id}`)).toBeNull();
    fireEvent.press(screen.getByTestId(`attachment.file.${video.id}`));
    expect(push).toHaveBeenCalledWith('video', { attachment: video });
    fireEvent.press(screen.getByTestId(`attachment.file.${file.id}`));
    await waitFor(() => expect(opened).toHaveLength(1));
    expect(download).toHaveBeenCalledWith(file, '/cache');
  });
});

describe('openAttachment', () => {
  const file = attachment(7, 'document', { name: 'a.pdf' });

  // Holds just the parts of the UI passed to openAttachment: texts and notices. Every notice
  // shares one hide mock, so a call to it does not tell which notice was hidden.
  function fakeUi(lang: 'en' | 'ru' = 'en') {
    const hide = jest.fn();
    const show = jest.fn((_text: string, _options?: { durationMs?: number }) => ({ hide }));
    return { ui: { l: lFor(lang), notices: { show } }, show, hide };
  }

  it('downloads, hides the notice and opens the file by its MIME type', async () => {
    const { ui, show, hide } = fakeUi();
    const api = signedInApi();
    const local = putFile('/cache/a.pdf', 'pdf');
    jest.spyOn(api, 'download').mockResolvedValue(local);
    await openAttachment(ui, api, file);
    expect(show).toHaveBeenCalledTimes(1);
    // The duration is an upper bound for the notice; hide is expected to take it down once the
    // download ends.
    expect(show).toHaveBeenCalledWith('Downloading “a.pdf”…', { durationMs: 30_000 });
    expect(hide).toHaveBeenCalled();
    expect(opened).toEqual([{ file: local, mime: 'application/pdf' }]);
  });

  it('ignores a second tap while the file is on its way', async () => {
    const { ui, show } = fakeUi();
    const api = signedInApi();
    // Assigned inside the promise executor, which runs synchronously, but the compiler cannot see
    // that, hence the definite assignment mark.
    let finish!: (file: ReturnType<typeof putFile>) => void;
    jest.spyOn(api, 'download').mockReturnValue(new Promise((r) => (finish = r)));
    const first = openAttachment(ui, api, file);
    // Awaited while the download is still pending. Had the second call waited for the same
    // download, this line would never finish, since finish is called after it.
    await openAttachment(ui, api, file);
    finish(putFile('/cache/a.pdf', 'pdf'));
    await first;
    expect(show).toHaveBeenCalledTimes(1);
    expect(opened).toHaveLength(1);
  });

  it('says when no app takes the file', async () => {
    const { ui, show } = fakeUi('ru');
    const api = signedInApi();
    jest.spyOn(api, 'download').mockResolvedValue(putFile('/cache/a.pdf', 'pdf'));
    // The download succeeds and the opener then declines, so the user sees the progress notice
    // first and the explanation second.
    openerControl.canOpen = false;
    await openAttachment(ui, api, file);
    expect(noticeTexts(show)).toEqual(['Загрузка «a.pdf»…', 'Нет приложения, чтобы открыть этот файл']);
  });

  test.each([
    [
      'while the screen is shown',
      true,
      ['Downloading “a.pdf”…', 'No connection to the server. Check your internet.'],
    ],
    ['after the screen has closed', false, ['Downloading “a.pdf”…']],
  ])('reports a failed download %s', async (_name, shown, texts) => {
    const { ui, show, hide } = fakeUi();
    const api = signedInApi();
    jest.spyOn(api, 'download').mockRejectedValue(new ApiException(0, 'network', 'down'));
    // The callback stands for the calling screen. In both rows the progress notice is hidden, but
    // the error is shown just when the callback returns true.
    await openAttachment(ui, api, file, () => shown);
    expect(hide).toHaveBeenCalled();
    expect(noticeTexts(show)).toEqual(texts);
    expect(opened).toHaveLength(0);
  });
});

describe('AuthImage', () => {
  it('sends the authorization header with a source that keeps its identity across renders', () => {
    // Pressing the text changes the parent's state and so renders the image again with the same
    // path.
    function Parent() {
      const [round, setRound] = useState(0);
      return (
        <>
          <AuthImage path="/api/v1/attachments/x1" fit="cover" />
          <Text onPress={() => setRound(round + 1)}>{`again ${round}`}</Text>
        </>
      );
    }
    showWith(<Parent />);
    const source = screen.UNSAFE_getByType(Image).props.source;
    expect(source).toEqual({
      uri: 'https://support.test/api/v1/attachments/x1',
      headers: { Authorization: 'Bearer tok' },
    });
    // Without a width or a height the loading box is 120 high, and its test id ends in the last
    // segment of the path.
    expect(StyleSheet.flatten(screen.getByTestId('auth_image.x1.loading').props.style)).toMatchObject({
      height: 120,
    });
    fireEvent.press(screen.getByText('again 0'));
    expect(screen.getByText('again 1')).toBeTruthy();
    // Compares by reference. A source rebuilt on each render would have equal contents and still
    // fail here.
    expect(screen.UNSAFE_getByType(Image).props.source).toBe(source);
  });

  it('shows a broken-image box when loading fails', () => {
    showWith(<AuthImage path="/api/v1/attachments/x2" fit="cover" width={50} />);
    // Calls the handler directly, as no real request is made that could fail.
    act(() => screen.UNSAFE_getByType(Image).props.onError({ error: 'boom' }));
    expect(StyleSheet.flatten(screen.getByTestId('auth_image.x2.failed').props.style)).toMatchObject({
      width: 50,
      height: 80,
    });
    // The failed box replaces the image rather than covering it.
    expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(0);
  });
});

describe('AudioTile', () => {
  // The two durations differ on purpose: 65,000 ms here reads 1:05, and the 64,000 ms given to the
  // player below reads 1:04, so the label shows which of them it used.
  const voice = attachment(5, 'voice', { duration_ms: 65_000, mime: 'audio/ogg' });

  it('downloads once, pauses and resumes, and restarts after the end', async () => {
    const { api } = showWith(<AudioTile attachment={voice} color="#000000" />);
    const download = jest.spyOn(api, 'download').mockResolvedValue(putFile('/cache/v.ogg', 'ogg'));
    const player = audioPlayers[0];
    player.fileDurationMs = 64_000;
    const toggle = screen.getByTestId(`audio_tile.${voice.id}.toggle`);
    // A function, so that each assertion reads the label as it is after the latest render.
    const label = () => screen.getByTestId(`audio_tile.${voice.id}.label`).props.children;
    expect(label()).toBe('1:05');

    fireEvent.press(toggle);
    // The tap starts a download first, so load and play arrive later and have to be waited for.
    await waitFor(() => expect(player.calls).toEqual(['load', 'play']));
    expect(label()).toBe('0:00');
    fireEvent.press(toggle);
    expect(player.calls.at(-1)).toBe('pause');
    // Moves the position while paused; the label must follow it, 3,000 ms being 0:03.
    await act(() => player.seekTo(3_000));
    expect(label()).toBe('0:03');
    fireEvent.press(toggle);
    expect(player.calls.at(-1)).toBe('play');

    act(() => player.finish());
    // At the end the label goes back to a total, now the length reported by the player and not the
    // one from the attachment.
    expect(label()).toBe('1:04');
    fireEvent.press(toggle);
    // After the end the tap rewinds before it plays. The last two calls contain no load, and the
    // download count below stays at one.
    await waitFor(() => expect(player.calls.slice(-2)).toEqual(['seek:0', 'play']));
    expect(download).toHaveBeenCalledTimes(1);
  });

  it('shows the error of a failed download and tries again on the next tap', async () => {
    const { api } = showWith(<AudioTile attachment={voice} color="#000000" />);
    const download = jest
      .spyOn(api, 'download')
      .mockRejectedValueOnce(new ApiException(500, 'http_500', 'x'))
      .mockResolvedValueOnce(putFile('/cache/v.ogg', 'ogg'));
    const toggle = screen.getByTestId(`audio_tile.${voice.id}.toggle`);
    fireEvent.press(toggle);
    expect(await screen.findByText('The server is temporarily unavailable, try again later')).toBeTruthy();
    // The failed download must stop before the player is touched.
    expect(audioPlayers[0].calls).toEqual([]);
    fireEvent.press(toggle);
    await waitFor(() => expect(audioPlayers[0].calls).toEqual(['load', 'play']));
    // A failure is not remembered as a result: the second tap downloads again and then plays.
    expect(download).toHaveBeenCalledTimes(2);
  });

  it('labels an audio file by its name', () => {
    showWith(<AudioTile attachment={attachment(6, 'audio', { name: 'song.mp3' })} color="#000000" />);
    expect(screen.getByTestId(`audio_tile.${id(6)}.label`).props.children).toBe('song.mp3');
  });
});

describe('ImageGallery', () => {
  it('opens the current image in another app', async () => {
    const images = [attachment(1, 'image'), attachment(2, 'image')];
    const { api } = showWith(<ImageGallery route={{ params: { attachments: images, index: 1 } }} />);
    const download = jest.spyOn(api, 'download').mockResolvedValue(putFile('/cache/f2.bin', 'x'));
    // The test renderer computes no layout, so the pager is told its size by hand before the page
    // is looked up.
    fireEvent(screen.getByTestId('image_gallery.pager'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 500 } },
    });
    expect(screen.getByTestId('image_gallery.page.1')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Open in app'));
    await waitFor(() => expect(opened).toHaveLength(1));
    // The route started at index 1, so the second image is the one to download.
    expect(download).toHaveBeenCalledWith(images[1], '/cache');
  });
});

describe('VideoScreen', () => {
  const video = attachment(8, 'video', { name: 'clip.mp4', mime: 'video/mp4' });

  it('streams with the authorization header, plays once ready and releases the player on close', () => {
    const view = showWith(<VideoScreen route={{ params: { attachment: video } }} />);
    expect(screen.getByText('clip.mp4')).toBeTruthy();
    // The view is mounted paused with its address and header already set; playback waits for the
    // ready event.
    expect(lastVideoView()).toMatchObject({
      url: `https://support.test/api/v1/attachments/${video.id}`,
      headers: { Authorization: 'Bearer tok' },
      paused: true,
    });
    act(() => lastVideoView().onReady({ width: 640, height: 360, durationMs: 10_000 }));
    expect(lastVideoView().paused).toBe(false);
    // Reports a running video, so that the tap below has something to pause.
    act(() =>
      lastVideoView().onProgress?.({ positionMs: 1000, durationMs: 10_000, playing: true, atEnd: false }),
    );
    fireEvent.press(screen.getByTestId('video_screen.video'));
    expect(lastVideoView().paused).toBe(true);
    view.unmount();
    // The fake counts mounted video views, so zero means closing the screen left none behind.
    expect(videoState.mounted).toBe(0);
  });

  it('says when the video cannot be played', () => {
    showWith(<VideoScreen route={{ params: { attachment: video } }} />, signedInApi(), 'ru');
    act(() => lastVideoView().onError('bad'));
    expect(screen.getByTestId('video_screen.error').props.children).toBe('Не удалось воспроизвести видео');
    // The error text takes the place of the video view, which is unmounted although the screen
    // itself stays open.
    expect(videoState.mounted).toBe(0);
  });
});
