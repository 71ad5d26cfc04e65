import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ApiException } from '@/api/api';
import { putFile } from '@test/fakes/files';
import { audioPlayers } from '@test/fakes/players';

import { AudioTile } from './audio_tile';
import { attachment, id, resetViewerFakes, showWith } from './test_support';

afterEach(resetViewerFakes);

describe('AudioTile', () => {
  const voice = attachment(5, 'voice', { duration_ms: 65_000, mime: 'audio/ogg' });

  it('downloads once, pauses and resumes, and restarts after the end', async () => {
    const { api } = showWith(<AudioTile attachment={voice} color="#000000" />);
    const download = jest.spyOn(api, 'download').mockResolvedValue(putFile('/cache/v.ogg', 'ogg'));
    const player = audioPlayers[0];
    player.fileDurationMs = 64_000;
    const toggle = screen.getByTestId(`audio_tile.${voice.id}.toggle`);
    const label = () => screen.getByTestId(`audio_tile.${voice.id}.label`).props.children;
    expect(label()).toBe('1:05');

    fireEvent.press(toggle);
    await waitFor(() => expect(player.calls).toEqual(['load', 'play']));
    expect(label()).toBe('0:00');
    fireEvent.press(toggle);
    expect(player.calls.at(-1)).toBe('pause');
    await act(() => player.seekTo(3_000));
    expect(label()).toBe('0:03');
    fireEvent.press(toggle);
    expect(player.calls.at(-1)).toBe('play');

    act(() => player.finish());
    expect(label()).toBe('1:04');
    fireEvent.press(toggle);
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
    expect(audioPlayers[0].calls).toEqual([]);
    fireEvent.press(toggle);
    await waitFor(() => expect(audioPlayers[0].calls).toEqual(['load', 'play']));
    expect(download).toHaveBeenCalledTimes(2);
  });

  it('labels an audio file by its name', () => {
    showWith(<AudioTile attachment={attachment(6, 'audio', { name: 'song.mp3' })} color="#000000" />);
    expect(screen.getByTestId(`audio_tile.${id(6)}.label`).props.children).toBe('song.mp3');
  });
});
