import { act, fireEvent, screen } from '@testing-library/react-native';
import { focusManager } from '@tanstack/react-query';
import { createRef } from 'react';

import { TicketPage } from '@/api/models';
import { ticketsKey } from '@/state/queries/server_state';
import { makeServices, renderWithApp } from '@test/render';

import { ScriptedTickets, ticketJson, ticketsJson } from './test_support';
import { _TicketList, type TicketListHandle } from './ticket_list';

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

// The copy was loaded the day before, at 18:40 (the machine runs in UTC).
const loadedAt = new Date('2025-03-04T18:40:00Z').getTime();

async function mount(options: { copy?: boolean | TicketPage; lang?: 'en' | 'ru'; status?: number } = {}) {
  const server = new ScriptedTickets();
  const services = makeServices({}, server.client);
  if (options.copy) {
    const page =
      options.copy instanceof TicketPage
        ? options.copy
        : TicketPage.parse({ items: [ticketJson(7, { subject: 'Kept' })], total: 1 });
    services.queries.client.setQueryData(
      ticketsKey('open', ''),
      { pages: [page], pageParams: [0] },
      { updatedAt: loadedAt },
    );
  }
  server.fail = options.status === undefined;
  server.status = options.status ?? 200;
  const ref = createRef<TicketListHandle>();
  renderWithApp(<_TicketList scope="open" query="" onOpen={() => {}} ref={ref} />, {
    services,
    lang: options.lang,
  });
  return { server, ref };
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(new Date('2025-03-05T09:00:00Z'));
});
afterEach(() => {
  jest.useRealTimers();
  focusManager.setFocused(undefined);
});

test('a start with a copy shows it at once; without an answer the bar says when it was loaded, until an answer', async () => {
  const t = await mount({ copy: true, lang: 'ru' });
  // Before any answer, the copy is there and nothing is said.
  expect(screen.getByTestId('ticket_card.7')).toBeTruthy();
  expect(screen.queryByTestId('ticket_list.open.offline')).toBeNull();
  await settle();
  expect(screen.getByTestId('ticket_list.open.offline.text')).toHaveTextContent(
    'Нет связи с сервером. Показано то, что загружено в 04.03.2025, 18:40.',
  );
  expect(screen.getByTestId('ticket_card.7')).toBeTruthy();

  // The quiet reloads keep trying; a failed one leaves the bar, an answer takes it away.
  await tick(30_000);
  expect(screen.getByTestId('ticket_list.open.offline')).toBeTruthy();
  t.server.fail = false;
  t.server.tickets.open = ticketsJson(2);
  await tick(30_000);
  expect(screen.queryByTestId('ticket_list.open.offline')).toBeNull();
  expect(screen.getByTestId('ticket_card.2')).toBeTruthy();
  expect(screen.queryByTestId('ticket_card.7')).toBeNull();
});

test("the bar's Retry loads again, visibly", async () => {
  const t = await mount({ copy: true });
  await settle();
  t.server.fail = false;
  t.server.tickets.open = ticketsJson(1);
  fireEvent.press(screen.getByTestId('ticket_list.open.offline.retry'));
  await settle();
  expect(t.server.requests).toHaveLength(2);
  expect(screen.queryByTestId('ticket_list.open.offline')).toBeNull();
  expect(screen.getByTestId('ticket_card.1')).toBeTruthy();
});

test.each([
  ['without a copy, no answer', false, undefined],
  ['a refusal, with a copy', true, 403],
])('%s: the error view', async (_, copy, status) => {
  await mount({ copy, status });
  await settle();
  expect(screen.getByTestId('ticket_list.open.retry')).toBeTruthy();
  expect(screen.queryByTestId('ticket_card.7')).toBeNull();
  expect(screen.queryByTestId('ticket_list.open.offline')).toBeNull();
});

test('an older answer that arrives last does not replace a newer one', async () => {
  const t = await mount({ status: 200 });
  t.server.tickets.open = ticketsJson(1);
  await settle();
  t.server.answerAsAsked = true;
  t.server.hold = true;
  // A quiet reload asks first; a push brings a ticket and a visible reload, whose answer comes first.
  await tick(30_000);
  t.server.tickets.open = ticketsJson(2);
  await act(async () => void t.ref.current!.reload());
  await settle();
  expect(t.server.requests).toHaveLength(3);
  await act(async () => t.server.release('latestFirst'));
  await settle();
  expect(screen.getByTestId('ticket_card.2')).toBeTruthy();
});

test('the quiet reloads wait while the app is in the background', async () => {
  const t = await mount({ status: 200 });
  await settle();
  act(() => focusManager.setFocused(false));
  await tick(60_000);
  expect(t.server.requests).toHaveLength(1);
  act(() => focusManager.setFocused(true));
  await tick(30_000);
  expect(t.server.requests).toHaveLength(2);
});

test('"Show more" pressed while a reload is on its way waits for it; both answers apply', async () => {
  const t = await mount({ status: 200 });
  t.server.tickets.open = ticketsJson(60);
  await act(() => t.ref.current!.reload());
  await settle();
  t.server.answerAsAsked = true;
  t.server.hold = true;
  t.server.tickets.open = ticketsJson(61);
  await act(async () => void t.ref.current!.reload());
  await settle();
  fireEvent.press(screen.getByTestId('ticket_list.open.more'));
  await settle();
  expect(screen.getByTestId('ticket_list.open.more')).toBeDisabled();
  expect(t.server.requests).toHaveLength(3);
  await act(async () => t.server.release());
  await settle();
  expect(t.server.requests.at(-1)).toMatchObject({ offset: 50, limit: 50 });
  expect(screen.getByTestId('ticket_card.61')).toBeTruthy();
  expect(screen.queryByTestId('ticket_list.open.footer')).toBeNull();
});

test('"Show more" under the copy, once answered, brings the first page anew: no kept ticket passes for fresh', async () => {
  const kept = TicketPage.parse({ items: ticketsJson(60, { subject: 'Kept' }).slice(0, 50), total: 60 });
  const t = await mount({ copy: kept });
  await settle();
  expect(screen.getByTestId('ticket_list.open.offline')).toBeTruthy();
  t.server.fail = false;
  t.server.tickets.open = ticketsJson(60, { subject: 'Answered' });
  fireEvent.press(screen.getByTestId('ticket_list.open.more'));
  await settle();
  await settle();
  expect(screen.queryByTestId('ticket_list.open.offline')).toBeNull();
  expect(screen.queryAllByText('Kept')).toEqual([]);
  expect(screen.getAllByText('Answered').length).toBeGreaterThan(0);
});
