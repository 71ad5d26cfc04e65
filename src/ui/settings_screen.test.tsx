import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { Api } from '@/api/api';
import { IncomingCalls, LockScreenBlock } from '@/call/incoming';
import { Customer } from '@/api/models';
import { SessionState } from '@/state/session';
import { popToTop } from '@/ui/navigation';
import { SettingsScreen } from '@/ui/settings_screen';
import { channelControl } from '@test/fakes/call_channel';
import { callService, resetCallServiceFake } from '@test/fakes/incoming_call_service';
import { opened } from '@test/fakes/opener';
import { prefsStore } from '@test/fakes/prefs_store';
import { pushControl, resetPushFake } from '@test/fakes/push_service';
import { secureStore } from '@test/fakes/secure_store';
import { makeServices, renderWithApp } from '@test/render';
import { errorAnswer, recordingClient, type ScriptedAnswer, type SentRequest } from '@test/recording_client';

jest.mock('@/ui/navigation', () => ({
  popToTop: jest.fn(),
  navigatorKey: { isReady: () => false, canGoBack: () => false, goBack: jest.fn() },
}));

function customer(over: Record<string, unknown> = {}): Customer {
  return Customer.parse({
    id: 1,
    name: 'Береговая пекарня',
    company_name: 'ООО Берег',
    city: 'Калининград',
    cloud_index: 3,
    support_type: 'standart',
    support_prepaid: null,
    has_support: true,
    servers: [],
    ...over,
  });
}

async function settle() {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

async function mount(
  options: {
    customer?: Customer;
    name?: string;
    phone?: string;
    lang?: 'en' | 'ru';
    script?: (req: SentRequest) => ScriptedAnswer | Promise<ScriptedAnswer>;
  } = {},
) {
  const http = recordingClient(options.script);
  const api = new Api({ baseUrl: 'https://support.test', client: http.client, token: 'device-token' });
  const services = makeServices({ api });
  const { session } = services;
  session.state = SessionState.loggedIn;
  session.customer = options.customer ?? customer();
  session.name = options.name ?? 'Анна';
  session.phone = options.phone ?? '+7 900 000-00-00';
  await services.push.init();
  renderWithApp(<SettingsScreen />, { services, lang: options.lang ?? 'en' });
  await settle();
  return {
    services,
    sent: http.sent,
    deviceBodies: () => http.sent.map((r) => `${r.method} ${r.body ?? ''}`),
  };
}

beforeEach(() => {
  resetPushFake();
  resetCallServiceFake();
  channelControl.answers = {};
  channelControl.failures = {};
  prefsStore.values.clear();
  secureStore.values.clear();
  opened.length = 0;
  (popToTop as jest.Mock).mockClear();
});

describe('rows', () => {
  test('every row in order, in English', async () => {
    await mount();
    type Node = { type: unknown; props: { children?: unknown } };
    const root = screen.getByTestId('settings_screen') as unknown as {
      findAll(predicate: (n: Node) => boolean): Node[];
    };
    const texts = root
      .findAll((n) => n.type === 'Text' && typeof n.props.children === 'string')
      .map((n) => n.props.children as string)
      .filter((t) => t !== '');
    expect(texts).toEqual([
      'Settings',
      'Береговая пекарня',
      'ООО Берег · Калининград',
      'Contact person',
      'Анна',
      '+7 900 000-00-00',
      'Theme',
      'System',
      'Light',
      'Dark',
      'Language',
      'System',
      'Русский',
      'English',
      'Privacy policy',
      'Sign out',
      'Version 1.2.3 (45)',
    ]);
  });

  test.each([
    [{ company_name: '' }, 'Калининград'],
    [{ company_name: '', city: '' }, ''],
    [{ city: '' }, 'ООО Берег'],
  ])('customer %j: %j under the name', async (over, detail) => {
    await mount({ customer: customer(over) });
    expect(screen.getByTestId('settings_screen.customer_detail')).toHaveTextContent(detail, { exact: true });
  });

  test('no phone reads "Телефон не указан" in Russian', async () => {
    await mount({ phone: '', lang: 'ru' });
    expect(within(screen.getByTestId('settings_screen.contact')).getByText('Телефон не указан')).toBeTruthy();
    expect(screen.getByText('Версия 1.2.3 (45)')).toBeTruthy();
  });

  test.each([
    ['no block', false, true, undefined],
    ['the full-screen block', true, false, undefined],
    ['the MIUI block', true, true, false],
  ])('lock-screen row with %s: shown %s', async (_name, shown, fullScreen, miui) => {
    callService.fullScreen = fullScreen;
    if (miui !== undefined) channelControl.answers.miuiLockScreenAllowed = miui;
    await mount();
    expect(screen.queryByText('Support calls on the lock screen') !== null).toBe(shown);
  });

  test('the lock-screen row opens the settings of its block', async () => {
    callService.fullScreen = false;
    await mount();
    expect(screen.getByText('Without it, a support call arrives only as a notification')).toBeTruthy();
    fireEvent.press(screen.getByTestId('settings_screen.lock_screen'));
    await settle();
    expect(callService.fullScreenRequests).toBe(1);
  });

  test('while the lock-screen question is asked again, the row is hidden until the answer', async () => {
    callService.fullScreen = false;
    const { services } = await mount();
    expect(screen.getByTestId('settings_screen.lock_screen')).toBeTruthy();
    let answer: (block: LockScreenBlock | null) => void = () => {};
    const asked = jest
      .spyOn(IncomingCalls, 'lockScreenBlock')
      .mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    await act(() => services.prefs.setTheme('dark'));
    expect(screen.queryByTestId('settings_screen.lock_screen')).toBeNull();
    await act(async () => answer(LockScreenBlock.fullScreen));
    expect(screen.getByTestId('settings_screen.lock_screen')).toBeTruthy();
    asked.mockRestore();
  });

  test.each([
    ['en', 'Privacy policy'],
    ['ru', 'Политика конфиденциальности'],
  ] as const)(
    'the privacy policy opens on the server’s host in the app’s language (%s)',
    async (lang, title) => {
      await mount({ lang });
      fireEvent.press(screen.getByText(title));
      expect(opened).toEqual([{ url: `https://support.test/privacy?lang=${lang}` }]);
    },
  );
});

describe('contact dialog', () => {
  async function edit(name: string, phone: string, button = 'Save') {
    fireEvent.press(screen.getByTestId('settings_screen.contact'));
    fireEvent.changeText(await screen.findByTestId('contact_dialog.name_input'), name);
    fireEvent.changeText(screen.getByTestId('contact_dialog.phone_input'), phone);
    fireEvent.press(screen.getByText(button));
    await settle();
  }

  test('opens with the current values and the limits of each field', async () => {
    await mount();
    fireEvent.press(screen.getByTestId('settings_screen.contact'));
    const name = await screen.findByTestId('contact_dialog.name_input');
    const phone = screen.getByTestId('contact_dialog.phone_input');
    expect([name.props.value, name.props.maxLength]).toEqual(['Анна', 200]);
    expect([phone.props.value, phone.props.maxLength, phone.props.keyboardType]).toEqual([
      '+7 900 000-00-00',
      50,
      'phone-pad',
    ]);
  });

  test.each([
    ['trimmed values', '  Анна Петрова ', ' +7 911 ', '{"name":"Анна Петрова","phone":"+7 911"}', '+7 911'],
    ['a phone of blanks', 'Анна', '   ', '{"name":"Анна","phone":null}', 'No phone'],
  ])('Save sends %s', async (_name, name, phone, body, row) => {
    const { services, deviceBodies } = await mount();
    await edit(name, phone);
    expect(deviceBodies()).toEqual([`PATCH ${body}`]);
    expect(within(screen.getByTestId('settings_screen.contact')).getByText(row)).toBeTruthy();
    expect(secureStore.dump().device_name).toBe(services.session.name);
  });

  test.each([
    ['Cancel', 'Олег', 'Cancel'],
    ['a name of blanks', '   ', 'Save'],
  ])('%s changes nothing and says nothing', async (_name, name, button) => {
    const { sent } = await mount();
    await edit(name, '', button);
    expect(sent).toEqual([]);
    expect(screen.queryByTestId('contact_dialog')).toBeNull();
    expect(screen.queryByTestId('notice')?.props.children ?? null).toBeFalsy();
    expect(within(screen.getByTestId('settings_screen.contact')).getByText('Анна')).toBeTruthy();
  });

  test('a failure is shown and the old values stay', async () => {
    await mount({ script: () => errorAnswer(500, 'internal_error') });
    await edit('Олег', '');
    expect(await screen.findByText('The server is temporarily unavailable, try again later')).toBeTruthy();
    expect(within(screen.getByTestId('settings_screen.contact')).getByText('Анна')).toBeTruthy();
  });
});

describe('theme and language', () => {
  test('each choice goes to the preferences at once', async () => {
    const { services } = await mount();
    const { prefs } = services;
    fireEvent.press(screen.getByTestId('settings_screen.theme.dark'));
    expect(prefs.themeMode).toBe('dark');
    fireEvent.press(screen.getByTestId('settings_screen.language.ru'));
    expect(prefs.locale).toBe('ru');
    await settle();
    expect(prefsStore.values.get('lang')).toBe('ru');
    fireEvent.press(screen.getByTestId('settings_screen.language.system'));
    await settle();
    expect([prefs.locale, prefsStore.values.has('lang')]).toEqual([undefined, false]);
    expect(prefsStore.values.get('theme')).toBe('dark');
  });

  test.each([
    [undefined, 'system'],
    ['en', 'en'],
    ['de', undefined],
  ])('locale %s selects %s', async (locale, selected) => {
    const { services } = await mount();
    act(() => void services.prefs.setLocale(locale));
    await settle();
    for (const code of ['system', 'ru', 'en']) {
      const button = screen.getByTestId(`settings_screen.language.${code}`);
      expect([code, button.props.accessibilityState?.checked ?? false]).toEqual([code, code === selected]);
    }
  });
});

describe('sign-out', () => {
  test('declining the question leaves the push token and the session untouched', async () => {
    const { services, sent } = await mount();
    fireEvent.press(screen.getByText('Sign out'));
    expect(await screen.findByText('Sign out?')).toBeTruthy();
    fireEvent.press(screen.getByText('Cancel'));
    await settle();
    expect([pushControl.deleted, sent.length, services.session.state]).toEqual([0, 0, SessionState.loggedIn]);
    expect(popToTop).not.toHaveBeenCalled();
  });

  test('confirmed: the push token goes first, then the device, then every screen above the first', async () => {
    const { services, sent } = await mount();
    const order: string[] = [];
    jest.spyOn(services.push, 'unregister').mockImplementation(async () => {
      order.push(`unregister, ${sent.length} requests`);
    });
    fireEvent.press(screen.getByText('Sign out'));
    expect(
      await screen.findByText('To sign in again, you will need a valid code from the portal or TEVRA staff.'),
    ).toBeTruthy();
    fireEvent.press(screen.getByTestId('confirm_dialog.confirm'));
    await settle();
    expect(order).toEqual(['unregister, 0 requests']);
    expect(sent.map((r) => `${r.method} ${r.path}`)).toEqual(['DELETE /api/v1/mobile-app/device']);
    expect(services.session.state).toBe(SessionState.loggedOut);
    expect(popToTop).toHaveBeenCalledTimes(1);
  });

  test('while the server takes its time the row shows it is busy and takes no second sign-out', async () => {
    let answer!: () => void;
    const { services, sent } = await mount({
      script: () => new Promise<ScriptedAnswer>((r) => (answer = () => r({ status: 204 }))),
    });
    fireEvent.press(screen.getByText('Sign out'));
    fireEvent.press(await screen.findByTestId('confirm_dialog.confirm'));
    await settle();
    expect(screen.getByTestId('settings_screen.sign_out.busy')).toBeTruthy();
    expect(screen.getByText('Signing out…')).toBeTruthy();
    expect(screen.getByTestId('settings_screen.sign_out').props.accessibilityState).toMatchObject({
      disabled: true,
      busy: true,
    });
    fireEvent.press(screen.getByText('Sign out'));
    await settle();
    expect(screen.queryByText('Sign out?')).toBeNull();
    expect(sent).toHaveLength(1);
    await act(async () => answer());
    await settle();
    expect(services.session.state).toBe(SessionState.loggedOut);
    expect(popToTop).toHaveBeenCalledTimes(1);
  });
});
