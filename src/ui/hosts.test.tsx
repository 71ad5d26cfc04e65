import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { confirm, showMessage } from '@/ui/common';
import { useUi, type Ui } from '@/ui/ui_context';
import { renderWithApp } from '@test/render';

function captureUi(lang: 'en' | 'ru' = 'en') {
  let ui!: Ui;
  function Probe() {
    ui = useUi();
    return <Text>probe</Text>;
  }
  renderWithApp(<Probe />, { lang });
  return () => ui;
}

describe('confirm', () => {
  test.each([
    ['confirm_dialog.confirm', true],
    ['confirm_dialog.cancel', false],
  ])('%s → %s', async (button, expected) => {
    const ui = captureUi();
    let answer: Promise<boolean>;
    act(() => {
      answer = confirm(ui(), 'Close the ticket?', 'Sure?', 'Close ticket');
    });
    expect(await screen.findByText('Close the ticket?')).toBeTruthy();
    fireEvent.press(screen.getByTestId(button));
    await expect(answer!).resolves.toBe(expected);
    expect(screen.queryByText('Close the ticket?')).toBeNull();
  });

  test('the cancel label follows the language', async () => {
    const ui = captureUi('ru');
    act(() => void confirm(ui(), 'T', 'M', 'OK'));
    expect(await screen.findByText('Отмена')).toBeTruthy();
  });
});

test('dismissAll closes every open dialog as dismissed', async () => {
  const ui = captureUi();
  let answers!: Promise<boolean>[];
  act(() => {
    answers = [confirm(ui(), 'First?', 'M', 'OK'), confirm(ui(), 'Second?', 'M', 'OK')];
  });
  expect(await screen.findByText('Second?')).toBeTruthy();
  act(() => ui().dialogs.dismissAll());
  await expect(Promise.all(answers)).resolves.toEqual([false, false]);
  expect(screen.queryByText('First?')).toBeNull();
  expect(screen.queryByText('Second?')).toBeNull();
});

test("notices queue: the second waits until the first is gone, after the toolkit's default time", async () => {
  jest.useFakeTimers();
  const ui = captureUi();
  act(() => {
    showMessage(ui(), 'first');
    showMessage(ui(), 'second');
  });
  expect(screen.getByText('first')).toBeTruthy();
  expect(screen.queryByText('second')).toBeNull();
  act(() => jest.advanceTimersByTime(Snackbar.DURATION_MEDIUM - 500));
  expect(screen.getByText('first')).toBeTruthy();
  expect(screen.queryByText('second')).toBeNull();
  act(() => jest.advanceTimersByTime(1000));
  expect(await screen.findByText('second')).toBeTruthy();
  jest.useRealTimers();
});
