import { act, fireEvent, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { cacheFileName } from '@/api/api';
import { putFile } from '@test/fakes/files';

import { AuthImage } from './auth_image';
import { resetViewerFakes, showWith } from './test_support';

afterEach(resetViewerFakes);

describe('AuthImage', () => {
  it('sends the authorization header with a source that keeps its identity across renders', () => {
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
    expect(StyleSheet.flatten(screen.getByTestId('auth_image.x1.loading').props.style)).toMatchObject({
      height: 120,
    });
    fireEvent.press(screen.getByText('again 0'));
    expect(screen.getByText('again 1')).toBeTruthy();
    expect(screen.UNSAFE_getByType(Image).props.source).toBe(source);
  });

  it('shows a broken-image box when loading fails', () => {
    showWith(<AuthImage path="/api/v1/attachments/x2" fit="cover" width={50} />);
    act(() => screen.UNSAFE_getByType(Image).props.onError({ error: 'boom' }));
    expect(StyleSheet.flatten(screen.getByTestId('auth_image.x2.failed').props.style)).toMatchObject({
      width: 50,
      height: 80,
    });
    expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(0);
  });

  it('without a path (an id no request can carry) it is the broken-image box, and nothing is fetched', () => {
    showWith(<AuthImage path={undefined} fit="cover" width={50} />);
    expect(screen.getByTestId('auth_image..failed')).toBeTruthy();
    expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(0);
  });

  it.each([
    ['a complete download is shown from its file', 5, true],
    ['a partial download is not', 3, false],
  ])('without an answer, %s', async (_, bytes, local) => {
    const picture = { id: 'x3', name: 'p.png', size: 5 };
    const path = `/cache/downloads/${cacheFileName(picture.id, picture.name)}`;
    putFile(path, 'x'.repeat(bytes));
    showWith(<AuthImage path="/api/v1/attachments/x3" fit="cover" attachment={picture} />);
    await act(async () => screen.UNSAFE_getByType(Image).props.onError({ error: 'offline' }));
    if (local) {
      expect(screen.UNSAFE_getByType(Image).props.source).toBe(path);
      expect(screen.getByTestId('auth_image.x3.loading')).toBeTruthy();
    } else {
      expect(screen.getByTestId('auth_image.x3.failed')).toBeTruthy();
    }
  });
});
