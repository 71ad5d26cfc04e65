import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { LoginScreen } from '@/ui/login_screen';
import * as navigation from '@/ui/navigation';
import { navigatorKey, type RootStackParamList } from '@/ui/navigation';
import { ScanScreen } from '@/ui/scan_screen';
import { scannerControl } from '@test/fakes/scanner';
import { renderWithApp, type AppOptions } from '@test/render';

const notSignIn = 'This is not a sign-in QR code';

function showScanner(options: AppOptions = {}) {
  const close = jest.spyOn(navigation, 'closeWithResult');
  renderWithApp(<ScanScreen route={{ params: { resultId: 'r1' } }} />, options);
  return close;
}

const emit = (...raw: (string | undefined)[]) =>
  act(() => scannerControl.emit(raw.map((rawValue) => (rawValue === undefined ? {} : { rawValue }))));

afterEach(() => {
  scannerControl.reset();
  jest.restoreAllMocks();
});

describe('ScanScreen', () => {
  test.each([
    ['a link with a grouped code', ['https://support.test/login?code=1234-5678-9012&utm=qr'], '123456789012'],
    ['exactly 12 digits', ['123456789012'], '123456789012'],
    [
      'the first sign-in code of the frame',
      ['hello', undefined, '111122223333', '999988887777'],
      '111122223333',
    ],
  ])('closes with %s', (_name, raw, code) => {
    const close = showScanner();
    emit(...raw);
    expect(close).toHaveBeenCalledTimes(1);
    expect(close).toHaveBeenCalledWith('r1', code);
  });

  test('once a code is accepted, later frames are ignored', () => {
    const close = showScanner();
    emit('123456789012', '999988887777');
    emit('111122223333');
    emit('not a code');
    expect(close).toHaveBeenCalledTimes(1);
    expect(close).toHaveBeenCalledWith('r1', '123456789012');
    expect(screen.queryByTestId('scan_screen.error')).toBeNull();
  });

  test.each([
    ['unrelated text', ['https://example.test/menu']],
    ['a code without text', [undefined]],
    ['an empty frame', []],
  ])('%s shows the message and scanning goes on', (_name, raw) => {
    const close = showScanner();
    emit(...raw);
    expect(screen.getByTestId('scan_screen.error')).toHaveTextContent(notSignIn);
    expect(close).not.toHaveBeenCalled();
    emit('1234 5678 9012');
    expect(close).toHaveBeenCalledWith('r1', '123456789012');
  });

  test('[ru] texts, and the unavailable camera replaces the picture', () => {
    scannerControl.unavailable = true;
    showScanner({ lang: 'ru', brightness: 'dark' });
    expect(screen.getByText('Наведите камеру на QR-код')).toBeOnTheScreen();
    expect(screen.getByTestId('scan_screen.unavailable')).toHaveTextContent(
      'Камера недоступна. Разрешите доступ к камере в настройках телефона или введите код вручную.',
    );
    emit('nope');
    expect(screen.getByTestId('scan_screen.error')).toHaveTextContent('Это не QR-код входа в приложение');
  });

  test('a camera failure after start shows the unavailable text', () => {
    showScanner();
    expect(screen.queryByTestId('scan_screen.unavailable')).toBeNull();
    act(() => scannerControl.failCamera());
    expect(screen.getByTestId('scan_screen.unavailable')).toHaveTextContent(/^The camera is unavailable\./);
  });
});

describe('scanning from the login screen', () => {
  const Stack = createNativeStackNavigator<RootStackParamList>();

  function showApp() {
    renderWithApp(
      <NavigationContainer ref={navigatorKey}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="home" component={LoginScreen} />
          <Stack.Screen name="scan" component={ScanScreen} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
  }

  test('a scanned link lands in the code field in groups', async () => {
    showApp();
    fireEvent.press(screen.getByTestId('login_screen.scan_button'));
    expect(await screen.findByTestId('scan_screen')).toBeOnTheScreen();
    emit('https://support.test/login?code=4321-8765-2109&from=qr');
    await act(async () => {});
    expect(screen.queryByTestId('scan_screen')).toBeNull();
    expect(screen.getByTestId('login_screen.code_input')).toHaveDisplayValue('4321-8765-2109');
  });

  test('back closes the scanner without a result', async () => {
    showApp();
    fireEvent.changeText(screen.getByTestId('login_screen.code_input'), '1111');
    fireEvent.press(screen.getByTestId('login_screen.scan_button'));
    fireEvent.press(await screen.findByTestId('scan_screen.back'));
    await act(async () => {});
    expect(screen.queryByTestId('scan_screen')).toBeNull();
    expect(screen.getByTestId('login_screen.code_input')).toHaveDisplayValue('1111');
  });
});
