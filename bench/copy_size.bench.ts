// The stored copy at its largest: the three tabs' first pages, the customer, the dictionaries and 30 tickets
// with 200 messages each. Prints its size and the time to write and to read it back. Asserts no times.
import { Api } from '@/api/api';
import { Customer, Dictionaries, Feed, TicketPage } from '@/api/models';
import { copyKey, keptTickets, ServerState, ticketKey, ticketsKey } from '@/state/queries/server_state';
import { ticketJson, ticketsJson } from '@/ui/tickets_screen/test_support';
import { FakePrefsStore } from '@test/fakes/prefs_store';

import { feedItemsJson } from './feed_view.bench.fixture';

const messages = 200;

test('stored copy figures', async () => {
  const api = new Api({ baseUrl: 'https://support.test' });
  const store = new FakePrefsStore();
  let storedAt = 0;
  // Only `set` is replaced: every other member is found on `store` through the prototype chain, so
  // both objects share one set of values. The stamp is taken before the value is handed on, which
  // keeps the fake store's own work out of the figure.
  const timed: FakePrefsStore = Object.assign(Object.create(store) as FakePrefsStore, {
    set: async (key: string, value: string) => {
      storedAt = performance.now();
      return store.set(key, value);
    },
  });
  const s = new ServerState(api, { store: timed, throttleMs: 0 });
  await s.restore();
  const customer = Customer.parse({
    id: 1,
    name: 'Acme',
    company_name: 'Acme',
    city: 'Kazan',
    cloud_index: 1,
    has_support: true,
    servers: [],
  });
  s.profileLoaded({ customer, callsEnabled: true }, Dictionaries.parse({ categories: [], statuses: [] }));
  for (const scope of ['open', 'closed', 'all'] as const) {
    const page = TicketPage.parse({ items: ticketsJson(50), total: 120 });
    // An infinite query's data needs one page param per page: here one page at 0, with 50 of 120
    // tickets.
    s.client.setQueryData(ticketsKey(scope, ''), { pages: [page], pageParams: [0] });
  }
  for (let n = 1; n <= keptTickets; n++) {
    const feed = Feed.parse({ ticket: ticketJson(n), items: feedItemsJson({ count: messages, seed: n }) });
    s.client.setQueryData(ticketKey(n), feed);
  }
  const t0 = performance.now();
  // Stamps from before t0 belong to earlier writes and don't count. Each turn yields to the event
  // loop, so pending timers can run; with no new write, only the test's timeout ends the wait.
  while (storedAt < t0) await new Promise((resolve) => setTimeout(resolve, 1));
  const writeMs = storedAt - t0;
  const text = store.values.get(copyKey) ?? '';
  // Bytes, not `length`: a Cyrillic letter counts 1 in `length` but 2 in UTF-8.
  const bytes = (t: string) => new TextEncoder().encode(t).length;
  // The colon keeps the copy's own key out, so the total adds it once.
  const pieces = [...store.values].filter(([k]) => k.startsWith(`${copyKey}:`)).map(([, v]) => bytes(v));
  const total = bytes(text) + pieces.reduce((a, b) => a + b, 0);

  const t1 = performance.now();
  // A second state with its own client, so what it holds after restoring came from the store.
  const next = new ServerState(api, { store });
  await next.restore();
  const readMs = performance.now() - t1;
  // Query keys match by whole leading elements: 'ticket' finds ['ticket', 5] but not ['tickets'].
  const feeds = next.client.getQueryCache().findAll({ queryKey: ['ticket'] }).length;

  const lines = [
    `tickets with their feeds kept                    ${feeds} × ${messages} messages`,
    `keys: the copy + one per ticket feed             1 + ${pieces.length}`,
    `stored copy in all: UTF-8 bytes                  ${total}`,
    `the copy's own key: UTF-8 bytes                  ${bytes(text)}`,
    `largest feed key: UTF-8 bytes                    ${Math.max(0, ...pieces)}`,
    `write (dehydrate, encode, JSON)                  ${writeMs.toFixed(0)} ms`,
    `read back (parse, check the records, hydrate)    ${readMs.toFixed(0)} ms`,
  ];
  process.stdout.write(`\n${lines.join('\n')}\n\n`);
  // A feed lost on the way would make the printed figures describe a smaller copy.
  expect(feeds).toBe(keptTickets);
});
