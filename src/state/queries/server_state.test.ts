/*
 * Plays several runs of the app over one fake preferences store and checks what a later run can
 * read back. A run is a new ServerState that restores from the store; answers put into its query
 * client are then written by the throttled persister. Tests therefore pause after a change before
 * they look at the store or start the next run. The cases cover what is kept, which customer it
 * belongs to, how many tickets stay and how old an answer may be.
 */
import { Api } from '@/api/api';
import { Customer, customerIdOf, Dictionaries, Feed, TicketPage } from '@/api/models';
import { ticketJson } from '@/ui/tickets_screen/test_support';
import { FakePrefsStore } from '@test/fakes/prefs_store';

import {
  copyKey,
  copyKeptMs,
  keptTickets,
  pieceKey,
  ServerState,
  ticketKey,
  ticketsKey,
  type ListData,
} from './server_state';

/**
 * Handed to the Api so that the stored text can be searched for it.
 */
const token = 'tok-6f1e9c2d8a';
const api = new Api({ baseUrl: 'https://support.test', token });

function customer(id: number): Customer {
  // The prepaid date has no zone, so it is parsed as local time and must come back with the same
  // calendar day.
  return Customer.parse({
    id,
    name: `Customer ${id}`,
    company_name: 'Co',
    city: 'Omsk',
    cloud_index: 12,
    support_type: 'standart',
    support_prepaid: '2025-03-05T00:00:00',
    has_support: true,
    servers: [{ id: 4, name: 'srv-1', type: 'cloud' }],
  });
}

const dictionaries = Dictionaries.parse({
  categories: [{ code: 'question', title_ru: 'Вопрос', title_en: 'Question', staff_only: false }],
  statuses: [{ code: 'opened', title_ru: 'Открыта', title_en: 'Open', is_final: false }],
});

function pages(...numbers: number[][]): ListData {
  const list = numbers.map((ns) => TicketPage.parse({ items: ns.map((n) => ticketJson(n)), total: 9 }));
  // Page parameters step by 3: two pages get 0 and 3. Only the first page is stored, with
  // parameter 0.
  return { pages: list, pageParams: list.map((_, i) => i * 3) };
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A run of the app on `store`: the stored copy read, as at a start with a stored sign-in. */
async function run(store: FakePrefsStore): Promise<ServerState> {
  // With a 5 ms throttle, the 30 ms waits below leave time for a write to finish.
  const s = new ServerState(api, { store, throttleMs: 5 });
  await s.restore();
  return s;
}

/** What a signed-in customer's run holds: their record, the dictionaries, the lists and two searches. */
async function used(s: ServerState, id: number): Promise<void> {
  // This comes first because it sets the owner; without one the copy serializes to an empty text
  // and nothing is kept.
  s.profileLoaded({ customer: customer(id), callsEnabled: true }, dictionaries);
  s.client.setQueryData(ticketsKey('open', ''), pages([3, 2, 1], [9, 8]));
  s.client.setQueryData(ticketsKey('closed', ''), pages([5]));
  s.client.setQueryData(ticketsKey('open', 'old'), pages([4]));
  // Gives the next search a later load time. The last search is picked by the greatest time, and
  // on a tie the earlier entry, 'old', would win.
  await wait(2);
  s.client.setQueryData(ticketsKey('open', 'last'), pages([6]));
  s.client.setQueryData(ticketKey(3), feed(3));
  await wait(30);
}

test('the next start reads back the record, dictionaries, first pages and the last search; no token is stored', async () => {
  const store = new FakePrefsStore();
  await used(await run(store), 7);
  expect(store.values.get(copyKey)).not.toContain(token);

  const next = await run(store);
  expect(next.owner).toBe(7);
  const profile = next.storedProfile!;
  expect(customerIdOf(profile.customer)).toBe(7);
  expect(profile).toMatchObject({ callsEnabled: true, customer: { name: 'Customer 7', city: 'Omsk' } });
  expect(profile.customer.supportPrepaid?.getDate()).toBe(5);
  expect(next.storedDictionaries?.status('opened', 'en')).toBe('Open');
  const open = next.client.getQueryData<ListData>(ticketsKey('open', ''))!;
  // The list was cached as two pages, [3, 2, 1] and [9, 8]; only the first is encoded.
  expect(open.pages.map((p) => p.items.map((t) => t.number))).toEqual([[3, 2, 1]]);
  expect(open.pages[0].items[0].lastMessageAt).toEqual(new Date('2025-03-05T09:07:00Z'));
  expect(next.client.getQueryData(ticketsKey('closed', ''))).toBeDefined();
  expect(next.client.getQueryData(ticketsKey('open', 'last'))).toBeDefined();
  expect(next.client.getQueryData(ticketsKey('open', 'old'))).toBeUndefined();
});

test.each([
  ['after a start with the copy', true],
  ['on a start that did not read it (signed in anew)', false],
])("another customer's sign-in reads nothing of the first one: %s", async (_, restored) => {
  const store = new FakePrefsStore();
  await used(await run(store), 7);
  // The second case never calls restore, so its owner is null although the store holds customer
  // 7's copy. signedIn must clear storage there too.
  const next = restored ? await run(store) : new ServerState(api, { store, throttleMs: 5 });
  // A write of the first customer's answers is still waiting when the other one signs in.
  next.client.setQueryData(ticketsKey('all', ''), pages([1]));
  // signedIn only sets the owner and loads no record, so the new customer has nothing to keep and
  // the store must end up empty.
  next.signedIn(customer(8));
  await wait(30);
  expect(next.storedProfile).toBeUndefined();
  expect(next.client.getQueryData(ticketsKey('open', ''))).toBeUndefined();
  expect([...store.values.keys()]).toEqual([]);
  expect((await run(store)).client.getQueryCache().getAll()).toEqual([]);
});

test('the same customer signing in again keeps the copy', async () => {
  const store = new FakePrefsStore();
  const s = await run(store);
  await used(s, 7);
  // The id equals the owner, so signedIn returns before anything is dropped.
  s.signedIn(customer(7));
  expect(s.client.getQueryData(ticketsKey('open', ''))).toBeDefined();
});

test('a sign-out leaves nothing, also when a write of the copy was waiting', async () => {
  const store = new FakePrefsStore();
  const s = await run(store);
  await used(s, 7);
  s.client.setQueryData(ticketsKey('all', ''), pages([1]));
  // The owner becomes null at once, so a write serialized after this yields an empty text, which
  // removes the copy instead of saving it.
  s.signedOut();
  await wait(30);
  expect([...store.values.keys()]).toEqual([]);
  expect(s.client.getQueryCache().getAll()).toEqual([]);
  expect((await run(store)).storedProfile).toBeUndefined();
});

function feed(number: number): Feed {
  // Holds one message and one event, with a voice file, a call and a quote, so both branches of
  // the item encoding are run.
  return Feed.parse({
    ticket: ticketJson(number, { server_name: 'srv-1', rating: 5 }),
    items: [
      {
        id: 1,
        kind: 'message',
        author_kind: 'staff',
        author_name: 'Oleg',
        body: '**Done**',
        created_at: '2025-03-05T09:07:00Z',
        attachments: [
          { id: 'a1', kind: 'voice', name: 'v.m4a', mime: 'audio/mp4', size: 10, duration_ms: 1500 },
        ],
        call: { duration_s: 3 },
        reply_to: { id: 0, author_kind: 'customer', excerpt: 'Help', attachment_kind: 'image' },
      },
      {
        id: 2,
        kind: 'event',
        type: 'status',
        payload: { from: 'opened', to: 'closed' },
        created_at: '2025-03-05T10:00:00Z',
      },
    ],
  });
}

test(`the ${keptTickets} tickets loaded last keep their record and feed, read back as the server sent them`, async () => {
  const store = new FakePrefsStore();
  const s = await run(store);
  s.profileLoaded({ customer: customer(7), callsEnabled: false }, dictionaries);
  for (let n = 1; n <= keptTickets + 2; n++) {
    // Adding n gives each ticket its own load time. With 30 kept, tickets 1 to 32 are set and the
    // two oldest, 1 and 2, fall out.
    s.client.setQueryData(ticketKey(n), feed(n), { updatedAt: Date.now() + n });
  }
  await wait(30);
  const next = await run(store);
  const kept = next.client
    .getQueryCache()
    .findAll({ queryKey: ['ticket'] })
    .map((q) => q.queryKey[1]);
  expect(kept).toHaveLength(keptTickets);
  expect(kept).not.toContain(1);
  expect(kept).not.toContain(2);
  // Compares whole parsed feeds, so a field lost in encoding or decoding shows up here.
  expect(next.client.getQueryData(ticketKey(keptTickets + 2))).toEqual(feed(keptTickets + 2));
  // Each feed under a key of its own, none in the copy's own value.
  expect(store.values.get(copyKey)).not.toContain('Oleg');
  expect(store.values.get(pieceKey(ticketKey(3)))).toContain('Oleg');
  expect(store.values.has(pieceKey(ticketKey(2)))).toBe(false);

  // A ticket opened next pushes the one loaded longest ago out of storage too.
  next.client.setQueryData(ticketKey(99), feed(99), { updatedAt: Date.now() + 99 });
  // The new run holds 3 to 32 plus 99, which is 31 tickets. Ticket 3 is now the oldest, so the
  // next copy does not list it and its piece is removed.
  await wait(30);
  expect(store.values.has(pieceKey(ticketKey(3)))).toBe(false);
  expect(store.values.has(pieceKey(ticketKey(99)))).toBe(true);
  // The colon in the prefix leaves out the copy's own key, so only pieces are counted.
  expect([...store.values.keys()].filter((k) => k.startsWith(`${copyKey}:`))).toHaveLength(keptTickets);
});

test('an answer loaded longer ago than a copy is kept is not read back, though the copy was written since', async () => {
  const store = new FakePrefsStore();
  const s = await run(store);
  s.profileLoaded({ customer: customer(7), callsEnabled: false }, dictionaries);
  // One minute past the limit. The copy itself is saved now, so its own age passes and only the
  // time of each answer can rule these out.
  const old = Date.now() - copyKeptMs - 60_000;
  s.client.setQueryData(ticketKey(1), feed(1), { updatedAt: old });
  // The list lives inside the copy while ticket 1 has a key of its own, so both ways of storing
  // are tested for age.
  s.client.setQueryData(ticketsKey('closed', ''), pages([1]), { updatedAt: old });
  s.client.setQueryData(ticketKey(2), feed(2));
  await wait(30);
  const next = await run(store);
  expect(next.client.getQueryData(ticketKey(1))).toBeUndefined();
  expect(next.client.getQueryData(ticketsKey('closed', ''))).toBeUndefined();
  // The fresh ticket shows that the copy was read and that the old answers were dropped one by
  // one.
  expect(next.client.getQueryData(ticketKey(2))).toBeDefined();
});
