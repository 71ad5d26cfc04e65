import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Customer } from '@/api/models';
import { lEn, lRu } from '@/l10n/l10n';
import { profileKey } from '@/state/queries/server_state';
import { SessionState } from '@/state/session';
import { popToTop, push, pushAndWait, pushForResult } from '@/ui/navigation';
import { useUi, type Ui } from '@/ui/ui_context';
import { makeServices, renderWithApp } from '@test/render';

import { _headerSubtitle, _supportText, formatDayShort, TicketsScreen } from './screen';
import { ScriptedTickets, ticketsJson } from './test_support';

jest.mock('@/ui/navigation', () => ({
  popToTop: jest.fn(),
  push: jest.fn(),
  pushAndWait: jest.fn(() => Promise.resolve()),
  pushForResult: jest.fn(() => Promise.resolve(undefined)),
}));

function customer(over: Record<string, unknown> = {}): Customer {
  return Customer.parse({
    id: 1,
    name: 'Acme LLC',
    company_name: 'Acme',
    city: 'Kazan',
    cloud_index: 12,
    support_type: 'standart',
    support_prepaid: '2025-03-05T00:00:00Z',
    has_support: true,
    servers: [],
    ...over,
  });
}

async function settle() {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

async function mount(
  options: { customer?: Customer; callsEnabled?: boolean; lang?: 'en' | 'ru'; server?: ScriptedTickets } = {},
) {
  const server = options.server ?? new ScriptedTickets();
  const services = makeServices({}, server.client);
  services.session.customer = options.customer;
  services.session.callsEnabled = options.callsEnabled ?? false;
  let ui: Ui | undefined;
  function UiProbe() {
    ui = useUi();
    return null;
  }
  renderWithApp(
    <>
      <TicketsScreen />
      <UiProbe />
    </>,
    { services, lang: options.lang },
  );
  await settle();
  return { server, services, ui: ui! };
}

describe('header texts', () => {
  test.each([
    [{}, 'en', 'Standard until 05.03.2025', 'Kazan · № 12 · Standard until 05.03.2025'],
    [{ support_type: 'full', support_prepaid: null }, 'ru', 'Расширенная', 'Kazan · № 12 · Расширенная'],
    [{ support_type: 'standard', support_prepaid: null }, 'en', 'No support', 'Kazan · № 12 · No support'],
    [
      { support_type: null, support_prepaid: null, city: '', cloud_index: 0 },
      'en',
      'No support',
      'No support',
    ],
    [
      { support_prepaid: '2025-12-31T23:30:00+03:00' },
      'ru',
      'Стандарт до 31.12.2025',
      'Kazan · № 12 · Стандарт до 31.12.2025',
    ],
  ])('%j (%s)', (over, lang, support, subtitle) => {
    const ui = { l: lang === 'ru' ? lRu : lEn };
    const c = customer(over);
    expect(_supportText(ui, c)).toBe(support);
    expect(_headerSubtitle(ui, c)).toBe(subtitle);
  });

  test('formatDayShort pads day and month, not the year', () => {
    const d = new Date(2000, 0, 1);
    d.setFullYear(987, 2, 5);
    expect(formatDayShort(d)).toBe('05.03.987');
    expect(formatDayShort(new Date(2025, 10, 30))).toBe('30.11.2025');
  });

  test('without a customer the app name stands alone', async () => {
    await mount({ lang: 'ru' });
    expect(screen.getByTestId('tickets_screen.title')).toHaveTextContent('TEVRA Поддержка');
    expect(screen.queryByTestId('tickets_screen.subtitle')).toBeNull();
    expect(screen.queryByTestId('tickets_screen.unpaid_notice')).toBeNull();
  });

  test('until the server answers, the customer of the stored copy is shown; then the answered one', async () => {
    const server = new ScriptedTickets();
    const services = makeServices({}, server.client);
    services.queries.client.setQueryData(profileKey, { customer: customer(), callsEnabled: false });
    renderWithApp(<TicketsScreen />, { services });
    await settle();
    expect(screen.getByTestId('tickets_screen.title')).toHaveTextContent('Acme LLC');
    expect(screen.getByTestId('tickets_screen.subtitle')).toHaveTextContent(
      'Kazan · № 12 · Standard until 05.03.2025',
    );
    await act(async () => {
      services.session.customer = customer({ name: 'Acme Group' });
      services.session._set(SessionState.loggedIn);
    });
    expect(screen.getByTestId('tickets_screen.title')).toHaveTextContent('Acme Group');
  });
});

describe('unpaid notice', () => {
  test.each([
    [{ has_support: true }, 'en', null],
    [{ has_support: false, support_prepaid: null }, 'en', 'You can still create tickets.'],
    [{ has_support: false }, 'en', 'The payment expired on 05.03.2025. You can still create tickets.'],
    [{ has_support: false }, 'ru', 'Срок оплаты истёк 05.03.2025. Создавать заявки можно.'],
  ] as const)('%j (%s)', async (over, lang, detail) => {
    await mount({ customer: customer(over), lang });
    const notice = screen.queryByTestId('tickets_screen.unpaid_notice');
    if (detail === null) {
      expect(notice).toBeNull();
    } else {
      const lines = within(notice!)
        .getAllByText(/\p{L}/u)
        .map((t) => t.props.children)
        .filter((c) => typeof c === 'string');
      expect(lines).toEqual([lang === 'ru' ? 'Техподдержка не оплачена' : 'Support is not paid', detail]);
    }
  });
});

describe('floating buttons', () => {
  test('calls disabled: only "New ticket"', async () => {
    await mount({ callsEnabled: false });
    expect(screen.queryByTestId('tickets_screen.call_button')).toBeNull();
    expect(
      within(screen.getByTestId('tickets_screen.new_ticket_button')).getByText('New ticket'),
    ).toBeTruthy();
  });

  test('calls enabled: "Call" opens the call screen without a ticket', async () => {
    await mount({ callsEnabled: true, lang: 'ru' });
    fireEvent.press(screen.getByText('Позвонить'));
    expect(pushAndWait).toHaveBeenCalledWith('call', {});
  });

  test('a created ticket: lists reload, then the ticket opens; leaving it reloads again', async () => {
    const { server } = await mount();
    jest.mocked(pushForResult).mockResolvedValueOnce(42);
    let leave!: () => void;
    jest.mocked(pushAndWait).mockReturnValueOnce(new Promise<void>((resolve) => (leave = resolve)));
    fireEvent.press(screen.getByTestId('tickets_screen.new_ticket_button'));
    await settle();
    expect(pushForResult).toHaveBeenCalledWith('newTicket');
    expect(popToTop).toHaveBeenCalled();
    expect(pushAndWait).toHaveBeenCalledWith('ticket', { number: 42 }, { fromCode: true });
    expect(server.requestsOf('open')).toHaveLength(2);
    await act(async () => leave());
    await settle();
    expect(server.requestsOf('open')).toHaveLength(3);
  });
});

describe('search and tabs', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('keystrokes are debounced into one reload per list with the trimmed query', async () => {
    const { server } = await mount();
    // Show the "Closed" tab once so that two lists exist; "All" was never shown.
    fireEvent.press(screen.getByTestId('tickets_screen.tab.closed'));
    await settle();
    expect(server.requests.map((r) => r.scope)).toEqual(['open', 'closed']);

    fireEvent.press(screen.getByTestId('tickets_screen.search_button'));
    expect(screen.queryByTestId('tickets_screen.settings_button')).toBeNull();
    const input = screen.getByTestId('tickets_screen.search_input');
    expect(input.props.placeholder).toBe('Number or subject');
    for (const text of [' a', ' ab', ' abc ']) {
      fireEvent.changeText(input, text);
      await act(async () => jest.advanceTimersByTime(299));
    }
    expect(server.requests).toHaveLength(2);
    await act(async () => jest.advanceTimersByTime(1));
    await settle();
    expect(server.requests.slice(2)).toEqual([
      { scope: 'open', q: 'abc', offset: 0, limit: 50 },
      { scope: 'closed', q: 'abc', offset: 0, limit: 50 },
    ]);

    // Closing clears the field and reloads at once with the empty query.
    fireEvent.press(screen.getByTestId('tickets_screen.close_search'));
    await settle();
    expect(server.requests.slice(4).map((r) => r.q)).toEqual([undefined, undefined]);
    expect(screen.getByTestId('tickets_screen.settings_button')).toBeTruthy();

    // Only spaces is the empty query again: nothing reloads.
    fireEvent.press(screen.getByTestId('tickets_screen.search_button'));
    fireEvent.changeText(screen.getByTestId('tickets_screen.search_input'), '   ');
    await act(async () => jest.advanceTimersByTime(300));
    await settle();
    expect(server.requests).toHaveLength(6);
  });

  test('push: a foreground message reloads the shown lists, a tapped ticket opens it', async () => {
    const server = new ScriptedTickets();
    server.tickets.open = ticketsJson(3);
    const { services, ui } = await mount({ server });
    await act(async () => services.push.foregroundMessages.add({ data: {} }));
    await settle();
    expect(server.requests.map((r) => r.scope)).toEqual(['open', 'open']);

    // A sheet left open over some screen goes too; it must not act for a screen that is gone.
    let sheet!: Promise<unknown>;
    act(() => {
      sheet = ui.dialogs.open(() => <Text>sheet</Text>);
    });
    await act(async () => services.push.ticketsToOpen.add(7));
    await settle();
    await expect(sheet).resolves.toBeUndefined();
    expect(screen.queryByText('sheet')).toBeNull();
    expect(jest.mocked(popToTop).mock.invocationCallOrder[0]).toBeLessThan(
      jest.mocked(pushAndWait).mock.invocationCallOrder[0],
    );
    expect(pushAndWait).toHaveBeenCalledWith('ticket', { number: 7 }, { fromCode: true });
    expect(server.requests).toHaveLength(3);

    fireEvent.press(screen.getByTestId('tickets_screen.settings_button'));
    expect(push).toHaveBeenCalledWith('settings', undefined);
  });
});

afterEach(() => jest.clearAllMocks());
