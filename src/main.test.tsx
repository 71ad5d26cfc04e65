import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { Api, ApiException } from '@/api/api';
import * as Font from 'expo-font';

import { main, SupportApp } from '@/main';
import { Push } from '@/push';
import { SessionState } from '@/state/session';
import { push } from '@/ui/navigation';
import { feedOf } from '@/ui/ticket_screen/test_support';
import { callService, resetCallServiceFake } from '@test/fakes/incoming_call_service';
import { secureStore } from '@test/fakes/secure_store';
import { setDeviceLanguage } from '@test/fakes/locale';
import { makeServices } from '@test/render';

// A renderer that throws while `mockCrash.on`: the ticket's feed, outside any bubble.
const mockCrash = { on: false };
jest.mock('@/ui/ticket_screen/feed_view', () => {
  const actual = jest.requireActual('@/ui/ticket_screen/feed_view');
  const { createElement } = jest.requireActual('react');
  return {
    ...actual,
    _FeedView: (props: object) => {
      if (mockCrash.on) throw new Error('cannot draw «secret words»');
      return createElement(actual._FeedView, props);
    },
  };
});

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

  test('a stored sign-in asks for the first tab while the fonts load; push registers once the app shows', async () => {
    let fontsDone = () => {};
    jest.spyOn(Font, 'loadAsync').mockReturnValue(new Promise<void>((resolve) => (fontsDone = resolve)));
    secureStore.values.set('device_token', { value: 'stored-token', options: 'token' });
    const tickets = jest.spyOn(Api.prototype, 'tickets').mockResolvedValue({ items: [], total: 0 });
    jest.spyOn(Api.prototype, 'me').mockRejectedValue(new ApiException(0, 'network', 'down'));
    jest.spyOn(Api.prototype, 'dictionaries').mockRejectedValue(new ApiException(0, 'network', 'down'));
    const register = jest.spyOn(Push.prototype, 'register').mockResolvedValue();
    const show = jest.fn();
    try {
      void main(show);
      for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
      expect(show).not.toHaveBeenCalled();
      expect(tickets).toHaveBeenCalledWith(expect.objectContaining({ scope: 'open' }));
      expect(register).not.toHaveBeenCalled();
      fontsDone();
      for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
      expect(show).toHaveBeenCalledTimes(1);
      expect(register).toHaveBeenCalledTimes(1);
    } finally {
      secureStore.values.clear();
    }
  });
});

describe('a render that throws', () => {
  afterEach(() => {
    mockCrash.on = false;
    jest.restoreAllMocks();
  });

  test.each([
    ['en', 'Something went wrong', 'Restart the app'],
    ['ru', 'Что-то пошло не так', 'Перезапустить приложение'],
  ])(
    '%s: the app says so, logs one line without the content, and restarts with the reply kept',
    async (lang, title, restart) => {
      const logged = jest.spyOn(console, 'error').mockImplementation(() => {});
      const services = makeServices();
      services.prefs.locale = lang;
      services.session.state = SessionState.loggedIn;
      jest.spyOn(services.api, 'feed').mockResolvedValue(feedOf());
      jest.spyOn(services.api, 'markRead').mockResolvedValue();
      render(<SupportApp services={services} />);
      expect(await screen.findByTestId('tickets_screen')).toBeTruthy();
      act(() => push('ticket', { number: 7 }, { fromCode: true }));
      fireEvent.changeText(await screen.findByTestId('composer.input'), 'half a reply');

      mockCrash.on = true;
      await act(() => services.prefs.setTheme('dark'));
      expect(await screen.findByText(title)).toBeTruthy();
      const ours = logged.mock.calls.map((c) => String(c[0])).filter((c) => c.startsWith('app:'));
      expect(ours).toHaveLength(1);
      expect(ours[0]).toMatch(/^app: render failed \(Error\)/);
      // Neither our line nor the renderer's own report of the failure.
      expect(logged.mock.calls.flat().map(String).join(' ')).not.toContain('secret');

      mockCrash.on = false;
      fireEvent.press(screen.getByRole('button', { name: restart }));
      expect(await screen.findByTestId('tickets_screen')).toBeTruthy();
      act(() => push('ticket', { number: 7 }, { fromCode: true }));
      expect(await screen.findByTestId('composer.input')).toHaveProp('value', 'half a reply');
    },
  );
});
