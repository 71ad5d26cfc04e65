import { ApiException, type Api } from '@/api/api';
import { Attachment, Customer, FeedMessage } from '@/api/models';
import { lEn } from '@/l10n/l10n';
import { Draft } from '@/state/outbox/drafts';
import { Session } from '@/state/session';
import { Outbox } from '@/state/outbox/outbox';
import { outboxKey } from '@/state/outbox/stored';
import { files, putFile } from '@test/fakes/files';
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
  const outbox = new Outbox(undefined as unknown as Api, prefs);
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
  const session = new Session(api, { store: new FakeSecureStore(), files, outbox });
  const loginAs = async (id: number, on = session) => {
    signedInAs = id;
    await on.login('123456789012', 'Ann', '');
  };
  return { prefs, outbox, api, session, loginAs };
}

const flush = () => new Promise((r) => setTimeout(r, 0));
const settled = async (outbox: Outbox) => {
  await flush();
  await outbox.flush();
};

test.each([
  // how the sign-in ends, who signs in next, whether the reply and the form are still there
  ['revoked', 1, true],
  ['revoked', 2, false],
  ['signed out', 1, false],
] as const)('%s, then customer %i signs in: kept %s', async (end, next, kept) => {
  const t = setup();
  await t.loginAs(1);
  const reply = t.outbox.reply(4101);
  reply.setText('half a thought');
  reply.setReplyTo(quote);
  t.outbox
    .newTicket()
    .setFields({ category: 'incident', subject: 'Down', description: 'All of it', serverId: 3 });

  if (end === 'revoked') t.api.onInvalidToken?.();
  else await t.session.logout();
  await settled(t.outbox);
  await t.loginAs(next);
  await settled(t.outbox);

  const restarted = new Outbox(t.api, t.prefs);
  await restarted.load();
  for (const store of [t.outbox, restarted]) {
    expect(store.reply(4101).text).toBe(kept ? 'half a thought' : '');
    expect(store.reply(4101).replyToId).toBe(kept ? 41 : undefined);
    expect(store.newTicket().fields.subject).toBe(kept ? 'Down' : '');
  }
  // In this run the quote itself is at hand; after a restart only its id, until the feed shows it.
  expect(t.outbox.reply(4101).replyTo).toBe(kept ? quote : undefined);
});

test('revoked, the app restarted, then another customer signs in: nothing of the first one is read', async () => {
  const t = setup();
  await t.loginAs(1);
  t.outbox.reply(4101).setText('half a thought');
  t.outbox
    .newTicket()
    .setFields({ category: 'incident', subject: 'Down', description: 'All of it', serverId: 3 });
  t.api.onInvalidToken?.();
  await settled(t.outbox);

  const restarted = new Outbox(t.api, t.prefs);
  await t.loginAs(2, new Session(t.api, { store: new FakeSecureStore(), files, outbox: restarted }));
  await settled(t.outbox);
  expect(restarted.reply(4101).text).toBe('');
  expect(restarted.newTicket().blank).toBe(true);
  expect(JSON.stringify([...t.prefs.values.values()])).not.toContain('half a thought');
});

test('a sent reply leaves storage; a sign-out leaves nothing at all', async () => {
  const t = setup();
  await t.loginAs(1);
  t.outbox.reply(7).setText('one');
  t.outbox.reply(8).setText('two');
  await settled(t.outbox);
  t.outbox.reply(7).setText('');
  await settled(t.outbox);
  expect(JSON.parse(t.prefs.values.get(outboxKey)!)).toEqual({
    customer: 1,
    replies: { 8: { text: 'two', reply_to_id: null } },
    new_ticket: null,
  });
  await t.session.logout();
  await settled(t.outbox);
  expect(t.prefs.values.has(outboxKey)).toBe(false);
});

test('a restart restores what was typed once the session is restored', async () => {
  const t = setup();
  await t.loginAs(1);
  t.outbox.reply(7).setText('kept over a restart');
  await settled(t.outbox);

  const outbox = new Outbox(t.api, t.prefs);
  const secure = new FakeSecureStore();
  secure.values.set('device_token', { value: 'tok-1', options: 'token' });
  const session = new Session(t.api, { store: secure, files, outbox });
  await session.restore();
  expect(outbox.reply(7).text).toBe('kept over a restart');
});

const said = (id: number, body: string, authorName = 'Ann') =>
  FeedMessage.parse({
    id,
    created_at: '2025-03-05T09:07:00',
    author_kind: 'customer',
    author_name: authorName,
    body,
    attachments: [],
  });

test.each([
  // what an older version of the app left in storage: an attempt without the feed it saw or its author
  [
    'a reply',
    {
      replies: {
        7: { text: 'Yes', reply_to_id: null, sent: { body: 'Yes', attachment_ids: [], started_at: 1 } },
      },
      new_ticket: null,
    },
  ],
  [
    'a reply without its author',
    {
      replies: { 7: { text: 'Yes', reply_to_id: null, sent: { body: 'Yes', attachment_ids: [], seen: [] } } },
      new_ticket: null,
    },
  ],
  [
    'a create',
    {
      replies: {},
      new_ticket: { category: 'question', subject: 'Printer', description: 'Yes', serverId: null },
      lost_create: { subject: 'Printer', body: 'Yes', attachment_ids: [], started_at: 1 },
    },
  ],
])(
  '%s stored by an older version is posted, not taken for the same words a colleague sent',
  async (_, old) => {
    const prefs = new FakePrefsStore();
    prefs.values.set(outboxKey, JSON.stringify({ customer: 1, ...old }));
    const api = {
      feed: jest.fn(async () => ({ items: [said(5, 'Yes', 'Bob')] })),
      tickets: jest.fn(async () => ({ items: [{ number: 9, subject: 'Printer' }], total: 1 })),
      sendMessage: jest.fn(async () => {}),
      createTicket: jest.fn(async () => ({ number: 10 })),
    } as unknown as Api;
    const outbox = new Outbox(api, prefs);
    outbox.authorName = () => 'Ann';
    await outbox.load();
    if (!('lost_create' in old)) {
      expect(await outbox.reply(7).send()).toBe('sent');
      expect(api.sendMessage).toHaveBeenCalledWith(7, 'Yes', [], undefined);
    } else {
      const f = outbox.newTicket().fields;
      const made = await outbox.newTicket().create({ ...f, body: f.description, attachmentIds: [] });
      expect(made).toEqual({ kind: 'created', number: 10 });
    }
  },
);

test('a lost create whose ticket has moved beyond the first page of the list is found there, not made twice', async () => {
  const page = (numbers: number[], total: number) => ({
    items: numbers.map((number) => ({ number, subject: number === 200 ? 'Printer' : `Other ${number}` })),
    total,
  });
  const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i);
  // Before the create: 60 tickets. Then the create is stored as 200, and 50 tickets of colleagues get news.
  let made = false;
  const api = {
    tickets: jest.fn(async ({ offset = 0 }: { offset?: number }) => {
      if (!made) return page(offset === 0 ? range(1, 50) : range(51, 10), 60);
      return page(offset === 0 ? range(101, 50) : [200, ...range(1, 10)], 111);
    }),
    feed: jest.fn(async () => ({ items: [said(900, 'Jams')] })),
    createTicket: jest.fn(async () => {
      made = true;
      throw new ApiException(0, 'network', 'reset');
    }),
  } as unknown as Api;
  const outbox = new Outbox(api, new FakePrefsStore());
  await outbox.load();
  const form = { category: 'question', subject: 'Printer', body: 'Jams', serverId: null, attachmentIds: [] };
  const box = outbox.newTicket();

  expect(await box.create(form)).toEqual({ kind: 'created', number: 200 });
  expect(api.createTicket).toHaveBeenCalledTimes(1);
});

test('two windows of the same customer keep what each of them wrote, a lost send too', async () => {
  const prefs = new FakePrefsStore();
  prefs.values.set(outboxKey, JSON.stringify({ customer: 1, replies: {}, new_ticket: null }));
  const api = {
    feed: jest.fn(async () => ({ items: [] })),
    sendMessage: jest.fn(async () => {
      throw new ApiException(0, 'network', 'reset');
    }),
  } as unknown as Api;
  const [a, b] = [new Outbox(api, prefs), new Outbox(api, prefs)];
  await Promise.all([a.load(), b.load()]);
  a.reply(7).setText('Printer is back');
  expect(await a.reply(7).send()).toBe('failed');
  b.reply(8).setText('half a thought');
  b.newTicket().setFields({ subject: 'Down' });
  await b.flush();
  a.reply(9).setText('third');
  await a.flush();

  const restarted = new Outbox(api, prefs);
  await restarted.load();
  expect(restarted.reply(7).attempt?.body).toBe('Printer is back');
  expect(restarted.reply(8).text).toBe('half a thought');
  expect(restarted.reply(9).text).toBe('third');
  expect(restarted.newTicket().fields.subject).toBe('Down');
});

test.each(['a reply', 'a create'])(
  '%s on its way when the customer signs out and another signs in is not posted for the next one',
  async (what) => {
    let release = () => {};
    const gate = new Promise<void>((r) => (release = r));
    const prefs = new FakePrefsStore();
    const api = {
      tickets: jest.fn(async () => {
        await gate;
        return { items: [], total: 0 };
      }),
      sendMessage: jest.fn(async () => {}),
      createTicket: jest.fn(async () => ({ number: 10 })),
    } as unknown as Api;
    const outbox = new Outbox(api, prefs);
    await outbox.load();
    outbox.signedIn(1);
    await settled(outbox);
    const set = prefs.set.bind(prefs);
    // The write ahead of the post is slow (a reply), or the tickets before it are (a create).
    if (what === 'a reply') prefs.set = async (k, v) => (await gate, set(k, v));
    const going =
      what === 'a reply'
        ? (outbox.reply(7).setText('For customer 1 only'), outbox.reply(7).send())
        : outbox
            .newTicket()
            .create({ category: 'question', subject: 'Mine', body: '', serverId: null, attachmentIds: [] });
    await flush();
    outbox.signedOut();
    outbox.signedIn(2);
    release();
    await going;
    expect(api.sendMessage).not.toHaveBeenCalled();
    expect(api.createTicket).not.toHaveBeenCalled();
  },
);

test('an upload cut by a restart starts again when its reply or form is shown, in the order added', async () => {
  const prefs = new FakePrefsStore();
  const attachment = (id: string) => ({ id, kind: 'image', name: `${id}.jpg`, mime: 'image/jpeg', size: 3 });
  let finish = true;
  const upload = jest.fn(async (file: { uri: string }, ..._rest: unknown[]) => {
    if (!finish) return new Promise<never>(() => {});
    return Attachment.parse(attachment(file.uri.includes('voice') ? 'v' : 'a'));
  });
  const api = { upload, feed: jest.fn(async () => ({ items: [] })) } as unknown as Api;
  const outbox = new Outbox(api, prefs);
  await outbox.load();
  outbox.signedIn(1);
  const ctx = { l: lEn };
  await outbox
    .reply(7)
    .drafts.add(ctx, new Draft({ file: putFile('/cache/first.jpg', 'abc'), name: 'first.jpg' }));
  await flush();
  finish = false;
  const voice = new Draft({
    file: putFile('/cache/voice_1.m4a', 'abc'),
    name: 'voice.m4a',
    mime: 'audio/mp4',
    voice: true,
    durationMs: 2000,
  });
  await outbox.reply(7).drafts.add(ctx, voice);
  await outbox
    .newTicket()
    .drafts.add(ctx, new Draft({ file: putFile('/cache/photo.jpg', 'abc'), name: 'photo.jpg' }));
  await outbox.flush();

  finish = true;
  upload.mockClear();
  const restarted = new Outbox(api, prefs);
  await restarted.load();
  const reply = restarted.reply(7);
  await reply.settle();
  restarted.newTicket().resume();
  await Promise.all([...reply.drafts.items, ...restarted.newTicket().drafts.items].map((d) => d.upload));
  expect(upload.mock.calls.map((c) => [c[0].uri, c[1], c[2], c[3], c[5]])).toEqual([
    ['/cache/voice_1.m4a', 'voice.m4a', 2000, 'audio/mp4', true],
    ['/cache/photo.jpg', 'photo.jpg', undefined, undefined, false],
  ]);
  expect(reply.drafts.ids).toEqual(['a', 'v']);
});
