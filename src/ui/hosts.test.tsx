import { act, fireEvent, isHiddenFromAccessibility, screen } from '@testing-library/react-native';
import { StyleSheet, Text, View } from 'react-native';
import { useState } from 'react';
import { Menu, Snackbar } from 'react-native-paper';

import { AppMenu, confirm } from '@/ui/components/dialogs';
import { showMessage } from '@/ui/errors';
import { useNoticeInset } from '@/ui/hosts';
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

describe('a notice', () => {
  function showNotices(...texts: string[]) {
    const ui = captureUi();
    act(() => {
      for (const t of texts) showMessage(ui(), t);
    });
  }
  const touch = (x: number, y: number) => ({ nativeEvent: { pageX: x, pageY: y } });

  test('a tap dismisses it at once, and the next one shows', () => {
    jest.useFakeTimers();
    showNotices('Send failed', 'Next');
    fireEvent.press(screen.getByTestId('notice.text'));
    act(() => jest.advanceTimersByTime(500));
    expect(screen.getByText('Next')).toBeTruthy();
    expect(screen.queryByText('Send failed')).toBeNull();
    jest.useRealTimers();
  });

  test.each([
    ['sideways', 80, 0, true],
    ['down', 0, 30, true],
    ['a little', 30, 5, false],
  ])('a swipe %s: dismissed %s', async (_how, dx, dy, gone) => {
    showNotices('Send failed', 'Next');
    const area = screen.getByTestId('notice.swipe_area');
    fireEvent(area, 'startShouldSetResponderCapture', touch(100, 100));
    fireEvent(area, 'responderMove', touch(100 + dx / 2, 100 + dy / 2));
    fireEvent(area, 'responderRelease', touch(100 + dx, 100 + dy));
    if (gone) expect(await screen.findByText('Next')).toBeTruthy();
    else expect(screen.getByText('Send failed')).toBeTruthy();
  });

  test('floats above the bar at the bottom of the screen while that bar is shown', async () => {
    function Bar() {
      const onLayout = useNoticeInset(10);
      return <View testID="bar" onLayout={onLayout} />;
    }
    let ui!: Ui;
    let hideBar!: () => void;
    function Screen() {
      ui = useUi();
      const [bar, setBar] = useState(true);
      hideBar = () => setBar(false);
      return bar ? <Bar /> : null;
    }
    // The snack bar's wrapper: the view around it that is placed on the screen.
    const bottomOf = () => {
      let node = screen.getByTestId('notice').parent;
      while (node && StyleSheet.flatten(node.props.style)?.position !== 'absolute') node = node.parent;
      return StyleSheet.flatten(node?.props.style) as { bottom?: number };
    };
    renderWithApp(<Screen />);
    fireEvent(screen.getByTestId('bar'), 'layout', { nativeEvent: { layout: { height: 120 } } });
    act(() => showMessage(ui, 'Over the bar'));
    expect(bottomOf().bottom).toBe(130);
    act(() => hideBar());
    expect(bottomOf().bottom).toBe(0);
  });
});

test('an open menu hides the screen under it from screen readers, as a dialog does, and names its scrim', () => {
  function Screen() {
    const [open, setOpen] = useState(true);
    return (
      <View>
        <Text>the screen</Text>
        <AppMenu visible={open} onDismiss={() => setOpen(false)} anchor={{ x: 0, y: 0 }}>
          <Menu.Item title="Close ticket" onPress={() => setOpen(false)} />
        </AppMenu>
      </View>
    );
  }
  renderWithApp(<Screen />, { lang: 'ru' });
  const below = screen.getByText('the screen', { includeHiddenElements: true });
  expect(isHiddenFromAccessibility(below)).toBe(true);
  expect(screen.getByLabelText('Закрыть', { includeHiddenElements: true })).toBeTruthy();
  fireEvent.press(screen.getByText('Close ticket'));
  expect(isHiddenFromAccessibility(below)).toBe(false);
});
