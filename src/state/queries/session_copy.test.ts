/*
 * Starts the app's session more than once on the same fake storages, to check when data kept on
 * the phone may be shown. The first start is answered as customer 7 and leaves a copy in the
 * preferences, and the second gets no answer from `me`. Each test then takes that second start
 * further: it looks at the copy, signs out, or lets customer 8 sign in. What passes from one start
 * to the next is the two storages, since each start builds its own state and session.
 */
import { ApiException, type Api } from '@/api/api';
import { Customer, Dictionaries, TicketPage } from '@/api/models';
import { Session, SessionState } from '@/state/session';
import { ticketJson } from '@/ui/tickets_screen/test_support';
import { files } from '@test/fakes/files';
import { FakePrefsStore } from '@test/fakes/prefs_store';
import { FakeSecureStore } from '@test/fakes/secure_store';

import { copyKey, ServerState, ticketsKey } from './server_state';

function customer(id: number): Customer {
  return Customer.parse({
    id,
    name: `Customer ${id}`,
    company_name: 'Co',
    city: 'Omsk',
    cloud_index: 1,
    has_support: true,
    servers: [],
  });
}

const dictionaries = Dictionaries.parse({
  categories: [],
  statuses: [{ code: 'opened', title_ru: 'Открыта', title_en: 'Open', is_final: false }],
});

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A run of the app: a session on the phone's storages, with the server answering `me` as given. */
async function start(prefs: FakePrefsStore, secure: FakeSecureStore, me: () => Promise<unknown>) {
  const api = {
    token: null as string | null,
    onInvalidToken: undefined as (() => void) | undefined,
    login: jest.fn(async () => ({ token: 'tok-8', customer: customer(8) })),
    me: jest.fn(me),
    dictionaries: jest.fn(async () => dictionaries),
    updateDevice: jest.fn(async () => {}),
    deleteDevice: jest.fn(async () => {}),
  } as unknown as Api;
  // The short throttle goes with the real 10 ms waits in the tests, which give delayed writes time
  // to reach the storage.
  const queries = new ServerState(api, { store: prefs, throttleMs: 1 });
  const session = new Session(api, { store: secure, files, queries });
  // A `me` that rejects must not make this reject too, or the start without a server would throw
  // here.
  await session.restore();
  return { api, queries, session };
}

async function signedInBefore() {
  const prefs = new FakePrefsStore();
  const secure = new FakeSecureStore();
  // The token has to be stored before the first start, so that its restore finds a sign-in.
  secure.values.set('device_token', { value: 'tok-7', options: 'token' });
  const first = await start(prefs, secure, async () => ({ customer: customer(7), callsEnabled: false }));
  const page = TicketPage.parse({ items: [ticketJson(1)], total: 1 });
  // Put straight into the cache in the page shape of an infinite query, so no list is requested.
  first.queries.client.setQueryData(ticketsKey('open', ''), { pages: [page], pageParams: [0] });
  // The copy has to be in `prefs` before the next start reads it.
  await wait(10);
  // The next start finds no server.
  const next = await start(prefs, secure, async () => Promise.reject(new ApiException(0, 'network', 'down')));
  return { prefs, secure, ...next };
}

test("a start without a server has the copy's customer and dictionaries; the session's customer stays absent", async () => {
  const { session, queries } = await signedInBefore();
  expect(session.state).toBe(SessionState.loggedIn);
  expect(session.customer).toBeUndefined();
  expect(queries.storedProfile?.customer.name).toBe('Customer 7');
  expect(session.dictionaries?.status('opened', 'en')).toBe('Open');
  expect(queries.client.getQueryData(ticketsKey('open', ''))).toBeDefined();
});

test('a sign-out leaves no copy behind', async () => {
  const { session, queries, prefs } = await signedInBefore();
  await session.logout();
  await wait(10);
  // The wait before this also gives a late write the chance to show itself by bringing the key
  // back.
  expect(prefs.values.has(copyKey)).toBe(false);
  expect(queries.client.getQueryCache().getAll()).toEqual([]);
});

test("after a revoked sign-in, another customer's sign-in finds nothing of the first one", async () => {
  const { session, queries, prefs, api } = await signedInBefore();
  // The fake begins without a handler, so this call relies on the start having set one.
  api.onInvalidToken!();
  await wait(1);
  expect(session.state).toBe(SessionState.loggedOut);
  await session.login('123456789012', 'Ann', '');
  await wait(10);
  expect(queries.client.getQueryData(ticketsKey('open', ''))).toBeUndefined();
  expect(queries.storedProfile).toBeUndefined();
  // The key may be absent or may already hold a new copy; both pass as long as customer 7 is not
  // in it.
  expect(prefs.values.get(copyKey) ?? '').not.toContain('Customer 7');
});

test("a start with another customer's sign-in stored shows nothing of the copy the first one left", async () => {
  const { session, api, prefs, secure } = await signedInBefore();
  api.onInvalidToken!();
  await wait(1);
  // The app is killed while the first customer's copy is being removed, after the next sign-in was stored.
  prefs.remove = () => new Promise<void>(() => {});
  // Not awaited, because the removal replaced above never settles and the login may wait for it.
  void session.login('123456789012', 'Ann', '');
  await wait(10);
  // A new store over the same values: what was saved survives the kill, while the hanging `remove`
  // does not.
  const phone = new FakePrefsStore();
  phone.values = prefs.values;
  const next = await start(phone, secure, async () => Promise.reject(new ApiException(0, 'network', 'down')));
  expect(next.queries.storedProfile).toBeUndefined();
  expect(next.queries.client.getQueryData(ticketsKey('open', ''))).toBeUndefined();
});
