/*
 * Checks what a filled button does while busy, with an ordinary button beside it for comparison.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { FilledButton } from '@/ui/components/buttons';
import { renderWithApp } from '@test/render';

describe('themed controls', () => {
  test('a busy filled button shows the spinner instead of its label and takes no presses', () => {
    // Both buttons share this one mock, so the final count of 1 also proves that the busy button
    // added no call.
    const onPress = jest.fn();
    renderWithApp(
      <>
        <FilledButton testID="busy" loading onPress={onPress}>
          Busy
        </FilledButton>
        <FilledButton testID="go" onPress={onPress}>
          Go
        </FilledButton>
      </>,
    );
    // `queryByText` gives null for a missing text, where `getByText` would throw.
    expect(screen.queryByText('Busy')).toBeNull();
    expect(screen.getByTestId('busy.spinner')).toBeTruthy();
    fireEvent.press(screen.getByTestId('busy'));
    expect(onPress).not.toHaveBeenCalled();

    fireEvent.press(screen.getByText('Go'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
