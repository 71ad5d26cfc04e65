import { act, fireEvent, screen } from '@testing-library/react-native';
import { createRef, useState } from 'react';

import { makeServices, renderWithApp } from '@test/render';

import { ScriptedTickets, ticketJson, ticketsJson } from './test_support';
import { _TicketList, type TicketListHandle, type TicketScope } from './ticket_list';

/** Lets pending answers arrive and their renders commit. */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

async function tick(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await settle();
}

function setup(options: { scope?: TicketScope; query?: string; lang?: 'en' | 'ru' } = {}) {
  const server = new ScriptedTickets();
  const services = makeServices({}, server.client);
  const ref = createRef<TicketListHandle>();
  const onOpen = jest.fn();
  // The numbers of the cards drawn, in order.
  const rendered: number[] = [];
  const onCardRender = (number: number) => void rendered.push(number);
  const scope = options.scope ?? 'open';
  let setQuery: (q: string) => void = () => {};
  function Host() {
    const [query, set] = useState(options.query ?? '');
    setQuery = set;
    return <_TicketList scope={scope} query={query} onOpen={onOpen} ref={ref} onCardRender={onCardRender} />;
  }
  return {
    server,
    ref,
    onOpen,
    rendered,
    mount: async () => {
      const view = renderWithApp(<Host />, { services, lang: options.lang });
      await settle();
      return { ...view, setQuery: (q: string) => act(() => setQuery(q)) };
    },
  };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
});

describe('paging', () => {
  test('pages through 120 tickets, then reloads the held count', async () => {
    const t = setup();
    t.server.tickets.open = ticketsJson(120);
    await t.mount();
    expect(t.server.requests).toEqual([{ scope: 'open', q: undefined, offset: 0, limit: 50 }]);
    expect(screen.getByTestId('ticket_list.open.shown')).toHaveTextContent('Shown 50 of 120');

    // With exactly 50 held the periodic reload still asks for one page.
    await tick(30_000);
    expect(t.server.requests.at(-1)).toEqual({ scope: 'open', q: undefined, offset: 0, limit: 50 });

    fireEvent.press(screen.getByTestId('ticket_list.open.more'));
    await settle();
    expect(t.server.requests.at(-1)).toMatchObject({ offset: 50, limit: 50 });
    expect(screen.getByTestId('ticket_list.open.shown')).toHaveTextContent('Shown 100 of 120');

    fireEvent.press(screen.getByTestId('ticket_list.open.more'));
    await settle();
    expect(t.server.requests.at(-1)).toMatchObject({ offset: 100, limit: 50 });
    expect(screen.queryByTestId('ticket_list.open.footer')).toBeNull();

    await tick(30_000);
    expect(t.server.requests.at(-1)).toEqual({ scope: 'open', q: undefined, offset: 0, limit: 100 });
    // 100 of 120 held again: "Show more" is offered once more.
    expect(screen.getByTestId('ticket_list.open.shown')).toHaveTextContent('Shown 100 of 120');
  });

  test('a ticket repeated by the next page is not appended twice', async () => {
    const t = setup({ lang: 'ru' });
    t.server.tickets.open = ticketsJson(120);
    await t.mount();
    // A new ticket on top pushes #71 (the 50th) onto the next page as well.
    t.server.tickets.open.unshift(ticketJson(121));
    fireEvent.press(screen.getByTestId('ticket_list.open.more'));
    await settle();
    expect(screen.getByTestId('ticket_list.open.shown')).toHaveTextContent('Показано 99 из 121');
    expect(screen.getByText('Показать ещё')).toBeTruthy();
  });

  test('"Show more" is disabled while its load runs; a failure is a notice and the button comes back', async () => {
    const t = setup();
    t.server.tickets.open = ticketsJson(60);
    await t.mount();
    t.server.hold = true;
    t.server.fail = true;
    fireEvent.press(screen.getByTestId('ticket_list.open.more'));
    await settle();
    expect(screen.getByTestId('ticket_list.open.more')).toBeDisabled();
    fireEvent.press(screen.getByTestId('ticket_list.open.more'));
    expect(t.server.requestsOf('open')).toHaveLength(2);

    await act(async () => t.server.release());
    await settle();
    expect(screen.getByText('No connection to the server. Check your internet.')).toBeTruthy();
    expect(screen.getByTestId('ticket_list.open.more')).toBeEnabled();
    expect(screen.getByTestId('ticket_list.open.shown')).toHaveTextContent('Shown 50 of 60');
  });
});

describe('failures', () => {
  test('a quiet reload that fails while tickets are shown changes nothing', async () => {
    const t = setup();
    t.server.tickets.open = ticketsJson(3);
    await t.mount();
    t.server.fail = true;
    await tick(30_000);
    expect(t.server.requests).toHaveLength(2);
    expect(screen.getByTestId('ticket_card.3')).toBeTruthy();
    expect(screen.queryByTestId('empty_state')).toBeNull();
    expect(screen.queryByTestId('notice')?.props.visible ?? false).toBeFalsy();
    expect(screen.queryByText(/No connection/)).toBeNull();

    // The next good answer replaces the tickets.
    t.server.fail = false;
    t.server.tickets.open = [ticketJson(9)];
    await act(async () => t.ref.current!.reload({ quiet: true }));
    expect(screen.getByTestId('ticket_card.9')).toBeTruthy();
    expect(screen.queryByTestId('ticket_card.3')).toBeNull();
  });

  test('a failed first load shows the error view; Retry keeps it until an answer arrives', async () => {
    const t = setup({ lang: 'ru' });
    t.server.fail = true;
    await t.mount();
    expect(screen.getByText('Нет связи с сервером. Проверьте интернет.')).toBeTruthy();

    t.server.fail = false;
    t.server.hold = true;
    t.server.tickets.open = ticketsJson(2);
    fireEvent.press(screen.getByText('Повторить'));
    await settle();
    expect(screen.queryByTestId('ticket_list.open.skeleton')).toBeNull();
    expect(screen.getByTestId('ticket_list.open.retry')).toBeTruthy();

    await act(async () => t.server.release());
    await settle();
    expect(screen.getByTestId('ticket_card.2')).toBeTruthy();
  });
});

describe('query', () => {
  test('a new query drops the tickets, shows the skeleton and reloads with it', async () => {
    const t = setup();
    t.server.tickets.open = [ticketJson(1, { subject: 'printer' }), ticketJson(2, { subject: 'mail' })];
    const view = await t.mount();
    t.server.hold = true;
    view.setQuery('mail');
    await settle();
    expect(screen.getByTestId('ticket_list.open.skeleton')).toBeTruthy();
    expect(t.server.requests.at(-1)).toMatchObject({ q: 'mail', offset: 0, limit: 50 });
    await act(async () => t.server.release());
    await settle();
    expect(screen.getByTestId('ticket_card.2')).toBeTruthy();
    expect(screen.queryByTestId('ticket_card.1')).toBeNull();
  });

  test('an answer for a query that was replaced meanwhile is dropped', async () => {
    const t = setup();
    t.server.tickets.open = [ticketJson(1, { subject: 'printer' }), ticketJson(2, { subject: 'mail' })];
    const view = await t.mount();
    t.server.hold = true;
    view.setQuery('print');
    await settle();
    view.setQuery('mail');
    await settle();
    await act(async () => t.server.release('latestFirst'));
    await settle();
    expect(screen.getByTestId('ticket_card.2')).toBeTruthy();
    expect(screen.queryByTestId('ticket_card.1')).toBeNull();
  });

  test.each([
    ['closed', '', 'en', 'No closed tickets'],
    ['open', '', 'ru', 'Открытых заявок нет'],
    ['all', '', 'en', 'No tickets yet'],
    ['closed', 'zzz', 'en', 'Nothing found'],
    ['all', 'zzz', 'ru', 'Ничего не найдено'],
  ] as const)('empty %s list with query "%s" (%s): %s', async (scope, query, lang, text) => {
    const t = setup({ scope, query, lang });
    await t.mount();
    expect(screen.getByTestId(`ticket_list.${scope}.empty`)).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
  });
});

describe('cards', () => {
  test('a reload with the same data re-renders no card; a changed ticket re-renders only its card', async () => {
    const t = setup();
    t.server.tickets.open = ticketsJson(5);
    await t.mount();
    const rendered = t.rendered;
    rendered.length = 0;

    await tick(30_000);
    expect(t.server.requests).toHaveLength(2);
    expect(rendered).toEqual([]);

    t.server.tickets.open[1] = ticketJson(4, { has_unread: true });
    await act(async () => t.ref.current!.reload());
    expect(rendered).toEqual([4]);
    expect(screen.getByTestId('ticket_card.4.unread').props.accessibilityLabel).toBe('Unread');
  });

  test('hints: completed asks to confirm even when unread; unread shows "New reply"; tap opens', async () => {
    const t = setup({ lang: 'ru' });
    t.server.tickets.open = [
      ticketJson(2, { status: 'completed', has_unread: true, server_name: 'srv-1' }),
      ticketJson(1, { has_unread: true }),
    ];
    await t.mount();
    expect(screen.getByText('Подтвердите решение')).toBeTruthy();
    expect(screen.getAllByText('Новый ответ')).toHaveLength(1);
    expect(screen.getByTestId('ticket_card.2.unread').props.accessibilityLabel).toBe('Непрочитано');
    expect(screen.getByText('srv-1')).toBeTruthy();
    fireEvent.press(screen.getByTestId('ticket_card.1'));
    expect(t.onOpen).toHaveBeenCalledWith(1);
  });
});
