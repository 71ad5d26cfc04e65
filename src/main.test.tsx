import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ApiException } from '@/api/api';
import * as Font from 'expo-font';

import { main, SupportApp } from '@/main';
import { SessionState } from '@/state/session';
import { push } from '@/ui/navigation';
import { callService, resetCallServiceFake } from '@test/fakes/incoming_call_service';
import { secureStore } from '@test/fakes/secure_store';
import { setDeviceLanguage } from '@test/fakes/locale';
import { makeServices } from '@test/render';

function renderApp(state: SessionState) {
  const services = makeServices();
  services.session.state = state;
  render(<SupportApp services={services} />);
  return services;
}

describe('_Root', () => {
  test.each([
    [SessionState.loading, 'splash'],
    [SessionState.loggedOut, 'login_screen'],
    [SessionState.loggedIn, 'tickets_screen'],
    [SessionState.blocked, 'blocked_screen'],
  ])('%s shows %s', async (state, testID) => {
    renderApp(state);
    expect(await screen.findByTestId(testID)).toBeTruthy();
  });

  test('Retry shows busy while the check runs and is pressable again after it failed', async () => {
    const { session } = renderApp(SessionState.blocked);
    let fail = () => {};
    jest
      .spyOn(session, 'refresh')
      .mockImplementation(
        () => new Promise<void>((_, reject) => (fail = () => reject(new ApiException(0, 'network', 'down')))),
      );
    const retry = await screen.findByRole('button', { name: 'Retry' });
    fireEvent.press(retry);
    expect(screen.getByTestId('blocked_screen.retry.spinner')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Retry' })).toBeDisabled();
    await act(async () => fail());
    expect(screen.queryByTestId('blocked_screen.retry.spinner')).toBeNull();
    expect(screen.getByRole('button', { name: 'Retry' })).toBeEnabled();
  });

  test('follows the session: blocked → Retry succeeds → tickets; Sign out → login', async () => {
    const { session, api } = renderApp(SessionState.blocked);
    const refresh = jest
      .spyOn(session, 'refresh')
      .mockImplementation(async () => session._set(SessionState.loggedIn));
    fireEvent.press(await screen.findByText('Retry'));
    expect(refresh).toHaveBeenCalled();
    expect(await screen.findByTestId('tickets_screen')).toBeTruthy();

    act(() => session._set(SessionState.blocked));
    jest.spyOn(api, 'deleteDevice').mockRejectedValue(new ApiException(0, 'network', 'down'));
    secureStore.values.set('device_token', { value: 't', options: 'token' });
    fireEvent.press(await screen.findByText('Sign out'));
    expect(await screen.findByTestId('login_screen')).toBeTruthy();
    expect(secureStore.values.has('device_token')).toBe(false);
  });
});

test('a revoked sign-in closes the screens above the first: the login screen is in front', async () => {
  const { api } = renderApp(SessionState.loggedIn);
  expect(await screen.findByTestId('tickets_screen')).toBeTruthy();
  act(() => push('settings', undefined, { fromCode: true }));
  expect(await screen.findByTestId('settings_screen')).toBeTruthy();
  act(() => api.onInvalidToken?.());
  expect(await screen.findByTestId('login_screen')).toBeTruthy();
  expect(screen.queryByTestId('settings_screen')).toBeNull();
});

describe('language', () => {
  afterEach(() => act(() => setDeviceLanguage('en')));

  test.each([
    ['de', undefined, 'Доступ приостановлен'],
    ['en', undefined, 'Access suspended'],
    ['ru', 'en', 'Access suspended'],
  ])('device %s, chosen %s → %s', async (device, chosen, text) => {
    setDeviceLanguage(device);
    const services = makeServices();
    services.prefs.locale = chosen;
    services.session.state = SessionState.blocked;
    render(<SupportApp services={services} />);
    expect(await screen.findByText(text)).toBeTruthy();
  });
});

describe('start-up', () => {
  afterEach(() => {
    resetCallServiceFake();
    jest.restoreAllMocks();
  });

  const id = '00000000-0000-4000-8000-000000000042';
  test.each([
    ['nothing rings: the app waits for its fonts', [], false],
    ['a call rings: it shows at once', [{ id, extra: {}, accepted: false }], true],
    ['an answered call: it shows at once', [{ id, extra: {}, accepted: true }], true],
  ])('fonts still loading, %s', async (_name, entries, shownAtOnce) => {
    let fontsDone = () => {};
    jest.spyOn(Font, 'loadAsync').mockReturnValue(new Promise<void>((resolve) => (fontsDone = resolve)));
    callService.entries = entries;
    const show = jest.fn();
    void main(show);
    for (let i = 0; i < 10; i++) await new Promise((r) => setImmediate(r));
    expect(show).toHaveBeenCalledTimes(shownAtOnce ? 1 : 0);
    fontsDone();
    for (let i = 0; i < 10; i++) await new Promise((r) => setImmediate(r));
    expect(show).toHaveBeenCalledTimes(1);
  });
});
