/*
 * Runs a real Session over a fake Api and fake stores to fix when typed but unsent work survives a
 * change of sign-in. The tests type into one Unsent, end or replace its session, then read back
 * from memory, from a second Unsent over the same preferences, or from the raw stored value.
 */
import type { Api } from '@/api/api';
import { Customer, FeedMessage } from '@/api/models';
import { Session } from '@/state/session';
import { Unsent, unsentKey } from '@/state/unsent';
import { files } from '@test/fakes/files';
import { FakePrefsStore } from '@test/fakes/prefs_store';
import { FakeSecureStore } from '@test/fakes/secure_store';

const customerOf = (id: number) =>
  Customer.parse({
    id,
    name: `Customer ${id}`,
    company_name: 'ACME',
    city: 'Tver',
    cloud_index: 1,
    has_support: true,
    servers: [],
  });

const quote = FeedMessage.parse({
  id: 41,
  created_at: '2025-03-05T09:07:00',
  author_kind: 'staff',
  body: 'Which printer?',
  attachments: [],
});

function setup() {
  const prefs = new FakePrefsStore();
  const unsent = new Unsent(prefs);
  // The fake `login` and `me` read this when they are called, so `loginAs` has to set it before it
  // signs in.
  let signedInAs = 1;
  const api = {
    token: null as string | null,
    onInvalidToken: undefined as (() => void) | undefined,
    login: jest.fn(async () => ({ token: `tok-${signedInAs}`, customer: customerOf(signedInAs) })),
    me: jest.fn(async () => ({ customer: customerOf(signedInAs), callsEnabled: false })),
    dictionaries: jest.fn(async () => ({ categories: [], statuses: [] })),
    updateDevice: jest.fn(async () => {}),
    deleteDevice: jest.fn(async () => {}),
  } as unknown as Api;
  const session = new Session(api, { store: new FakeSecureStore(), files, unsent });
  const loginAs = async (id: number, on = session) => {
    signedInAs = id;
    await on.login('123456789012', 'Ann', '');
  };
  return { prefs, unsent, api, session, loginAs };
}

/**
 * Unsent starts its writes without handing out a promise. A zero timeout fires after the queued
 * promise callbacks, which lets the write loop finish before storage is read.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

test.each([
  // how the sign-in ends, who signs in next, whether the reply and the form are still there
  ['revoked', 1, true],
  ['revoked', 2, false],
  ['signed out', 1, false],
] as const)('%s, then customer %i signs in: kept %s', async (end, next, kept) => {
  const t = setup();
  await t.loginAs(1);
  const reply = t.unsent.reply(4101);
  reply.setText('half a thought');
  reply.setReplyTo(quote);
  t.unsent.setNewTicket({ category: 'incident', subject: 'Down', description: 'All of it', serverId: 3 });

  if (end === 'revoked') t.api.onInvalidToken?.();
  else await t.session.logout();
  await flush();
  // `signedIn` returns early for the id already held, so customer 1 finds the drafts again; id 2
  // differs and drops them.
  await t.loginAs(next);
  await flush();

  const restarted = new Unsent(t.prefs);
  await restarted.load();
  for (const store of [t.unsent, restarted]) {
    expect(store.reply(4101).text).toBe(kept ? 'half a thought' : '');
    expect(store.reply(4101).replyToId).toBe(kept ? 41 : undefined);
    expect(store.newTicket?.subject).toBe(kept ? 'Down' : undefined);
  }
  // In this run the quote itself is at hand; after a restart only its id, until the feed shows it.
  expect(t.unsent.reply(4101).replyTo).toBe(kept ? quote : undefined);
});

test('revoked, the app restarted, then another customer signs in: nothing of the first one is read', async () => {
  const t = setup();
  await t.loginAs(1);
  t.unsent.reply(4101).setText('half a thought');
  t.unsent.setNewTicket({ category: 'incident', subject: 'Down', description: 'All of it', serverId: 3 });
  t.api.onInvalidToken?.();
  await flush();

  const restarted = new Unsent(t.prefs);
  // Either order of load and sign-in must end empty: a read that finishes late skips a copy stored
  // for customer 1, and one that finishes early is dropped by `signedIn(2)`.
  await t.loginAs(2, new Session(t.api, { store: new FakeSecureStore(), files, unsent: restarted }));
  await flush();
  expect(restarted.reply(4101).text).toBe('');
  expect(restarted.newTicket).toBeUndefined();
  expect(JSON.stringify([...t.prefs.values.values()])).not.toContain('half a thought');
});

test('a sent reply leaves storage; a sign-out leaves nothing at all', async () => {
  const t = setup();
  await t.loginAs(1);
  t.unsent.reply(7).setText('one');
  t.unsent.reply(8).setText('two');
  // Ticket 7 has to reach storage first, or its absence below would not show a removal.
  await flush();
  // An empty text with no quote is skipped when the replies are serialized, so only ticket 8
  // remains.
  t.unsent.reply(7).setText('');
  await flush();
  expect(JSON.parse(t.prefs.values.get(unsentKey)!)).toEqual({
    customer: 1,
    replies: { 8: { text: 'two', reply_to_id: null } },
    new_ticket: null,
  });
  await t.session.logout();
  await flush();
  // With no customer, replies or form left, the serialized state is null and the key itself is
  // removed.
  expect(t.prefs.values.has(unsentKey)).toBe(false);
});

test('a restart restores what was typed once the session is restored', async () => {
  const t = setup();
  await t.loginAs(1);
  t.unsent.reply(7).setText('kept over a restart');
  await flush();

  const unsent = new Unsent(t.prefs);
  const secure = new FakeSecureStore();
  secure.values.set('device_token', { value: 'tok-1', options: 'token' });
  const session = new Session(t.api, { store: secure, files, unsent });
  // No flush follows, so the text has to be in place by the time `restore` resolves.
  await session.restore();
  expect(unsent.reply(7).text).toBe('kept over a restart');
});
