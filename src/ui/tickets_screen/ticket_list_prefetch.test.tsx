import { act, screen } from '@testing-library/react-native';

import { prefetchTicketList } from '@/state/queries/ticket_lists';
import { makeServices, renderWithApp } from '@test/render';

import { ScriptedTickets, ticketJson } from './test_support';
import { _TicketList } from './ticket_list';

async function settle() {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

type Between = 'nothing' | 'another sign-in' | 'a minute';

async function start(between: Between, fail = false) {
  const server = new ScriptedTickets();
  server.tickets.open = [ticketJson(1, { subject: 'Asked ahead' })];
  server.fail = fail;
  const services = makeServices({}, server.client);
  services.api.token = 'stored';
  prefetchTicketList(services.queries, 'open');
  await settle();
  if (between === 'another sign-in') services.api.token = 'other';
  if (between === 'a minute') jest.setSystemTime(Date.now() + 60_000);
  server.tickets.open = [ticketJson(2, { subject: 'Asked by the list' })];
  server.fail = false;
  renderWithApp(<_TicketList scope="open" query="" onOpen={() => {}} />, { services });
  await settle();
  return server;
}

beforeEach(() => jest.useFakeTimers({ now: new Date('2025-03-05T09:00:00Z') }));
afterEach(() => jest.useRealTimers());

test.each<[Between, number, string]>([
  ['nothing', 1, 'Asked ahead'],
  // Another customer's answer, or one a quiet reload would have replaced, is never shown.
  ['another sign-in', 2, 'Asked by the list'],
  ['a minute', 2, 'Asked by the list'],
])('a first page asked for ahead, then %s: %d requests, the list shows "%s"', async (between, n, subject) => {
  const server = await start(between);
  expect(server.requestsOf('open')).toHaveLength(n);
  expect(screen.getByText(subject)).toBeTruthy();
});

test("a first page asked for ahead that fails is the list's failed first load", async () => {
  const server = await start('nothing', true);
  expect(server.requestsOf('open')).toHaveLength(1);
  expect(screen.getByText('No connection to the server. Check your internet.')).toBeTruthy();
});
