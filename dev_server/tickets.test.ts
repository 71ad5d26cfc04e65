/*
 * Exercises the ticket endpoints over HTTP: the list with search and paging, the feed, the status
 * actions, replies and new tickets. Before each test a server is started and a login gives the
 * token that the request helpers send along. Expectations lean on seeded rows such as tickets 4101
 * to 4108, and some cases change the same ticket in conflicting ways, so every start has to bring
 * the seed back unchanged. Where the API hides a row, its id is read straight from the server's
 * database.
 */
import { DEMO_CODES } from './seed';
import { startServer, type TestServer } from './test_client';

let s: TestServer;
let token: string;

beforeEach(async () => {
  s = await startServer();
  token = await s.login();
});
afterEach(() => s.close());

/**
 * The default for `t` is evaluated on each call, so it picks up the token of the current test, not
 * the unset value from load time. Passing another token makes the request as another customer.
 */
const get = (path: string, t = token) => s.call('GET', path, { token: t });
const post = (path: string, body?: unknown) => s.call('POST', path, { token, body });
const numbers = (page: { items: { number: number }[] }) => page.items.map((t) => t.number);
/**
 * Takes the first row the query gives. Without a match there is no row to read `id` from, so a
 * seed that lost the expected row makes the test throw here.
 */
const idOf = (sql: string) => (s.server.db.prepare(sql).get() as { id: number }).id;

describe('ticket list', () => {
  test('scopes split the tickets by final status; newest activity first', async () => {
    const [open, closed, all] = await Promise.all(
      ['open', 'closed', 'all'].map((scope) => get(`/api/v1/tickets?scope=${scope}`)),
    );
    // The sum alone would still hold if a ticket sat in the wrong scope, so the next two checks
    // look at the statuses themselves.
    expect(open.json.total + closed.json.total).toBe(all.json.total);
    expect(closed.json.items.every((t: { status: string }) => t.status === 'closed')).toBe(true);
    expect(open.json.items.some((t: { status: string }) => t.status === 'closed')).toBe(false);
    // Each of the four non-final statuses has to appear at least once; order and repeats don't
    // matter. A resolved (`completed`) ticket therefore still counts as open.
    expect(open.json.items.map((t: { status: string }) => t.status)).toEqual(
      expect.arrayContaining(['opened', 'in_progress', 'delayed', 'completed']),
    );
    // The times are compared as strings, which gives time order as long as they share one format.
    // Tickets with equal times can't fail the check, because equal strings are interchangeable
    // after sorting.
    const times = all.json.items.map((t: { last_message_at: string }) => t.last_message_at);
    expect([...times].sort().reverse()).toEqual(times);
  });

  test('a ticket has exactly the record keys, dates with a zone', async () => {
    const t = (await get('/api/v1/tickets?scope=all')).json.items[0];
    // Comparing the key array pins the order as well as the set, so adding, dropping or moving a
    // field in the record fails here.
    expect(Object.keys(t)).toEqual([
      'number',
      'subject',
      'category',
      'status',
      'server_name',
      'rating',
      'rating_comment',
      'has_unread',
      'ask_actual',
      'last_message_at',
      'created_at',
    ]);
    expect(t.created_at).toMatch(/T\d\d:\d\d:\d\d(\.\d+)?Z$/);
  });

  // The Cyrillic cases in upper and mixed case matter because SQLite's built-in case folding
  // covers ASCII only. The others fix that a number matches with or without `#`, that outer spaces
  // are ignored, and that no match gives an empty page instead of an error.
  test.each([
    ['4102', [4102]],
    ['#4102', [4102]],
    ['МИГРАЦИЯ', [4102]],
    ['миГрация базы', [4102]],
    ['ЧЕКИ', [4101]],
    ['barcode', [4106]],
    ['  Excel ', [4103]],
    ['nothing like this', []],
  ])('search %j', async (q, expected) => {
    // Encoding is needed for `#4102`: a bare `#` would start the URL fragment, and the search text
    // would never reach the server.
    const page = (await get(`/api/v1/tickets?scope=all&q=${encodeURIComponent(q)}`)).json;
    expect(numbers(page)).toEqual(expected);
    // The total counts the tickets left after the search, not all the customer's tickets.
    expect(page.total).toBe(expected.length);
  });

  test('paging keeps the total and covers every ticket once', async () => {
    const other = await s.login(DEMO_CODES.many);
    const seen: number[] = [];
    // With 120 tickets the pages hold 50, 50 and 20, so the last one is shorter than its limit.
    for (const offset of [0, 50, 100]) {
      const page = (await get(`/api/v1/tickets?scope=all&offset=${offset}&limit=50`, other)).json;
      expect(page.total).toBe(120);
      expect(page.items).toHaveLength(offset === 100 ? 20 : 50);
      seen.push(...numbers(page));
    }
    // The pages gave 120 numbers in all, so 120 distinct ones prove that none was repeated or
    // skipped at a page border.
    expect(new Set(seen).size).toBe(120);
    // An offset equal to the total is still a valid request: it gives an empty page that keeps the
    // total.
    expect((await get('/api/v1/tickets?scope=all&offset=120&limit=50', other)).json).toEqual({
      items: [],
      total: 120,
    });
  });

  // A negative offset and a zero limit are refused rather than clamped to the nearest allowed
  // value.
  test.each(['scope=mine', 'scope=all&limit=abc', 'scope=all&offset=-1', 'scope=all&limit=0'])(
    'bad query %s → validation_error',
    async (query) => {
      const r = await get(`/api/v1/tickets?${query}`);
      expect([r.status, r.json.error.code]).toEqual([400, 'validation_error']);
    },
  );
});

describe('feed', () => {
  test('messages and events in time order, without internal notes and deleted messages', async () => {
    const feed = (await get('/api/v1/tickets/4102')).json;
    expect(feed.ticket.number).toBe(4102);
    const times = feed.items.map((i: { created_at: string }) => i.created_at);
    // The feed runs oldest first, the reverse of the ticket list.
    expect([...times].sort()).toEqual(times);
    // The time is compared with the item's own value, so it proves nothing here; the check is that
    // the first item is the `created` event with an empty payload and no further keys.
    expect(feed.items[0]).toEqual({
      kind: 'event',
      id: expect.any(Number),
      created_at: times[0],
      type: 'created',
      payload: {},
    });
    const messages = feed.items.filter((i: { kind: string }) => i.kind === 'message');
    expect(messages.length).toBeGreaterThanOrEqual(60);
    expect(Object.keys(messages[0])).toEqual([
      'kind',
      'id',
      'created_at',
      'author_kind',
      'author_name',
      'body',
      'attachments',
      'call',
      'reply_to',
    ]);
    // The API leaves these two rows out, so their ids can only come from the table.
    const internal = idOf('SELECT id FROM feed WHERE ticket_number = 4102 AND is_internal = 1');
    const deleted = idOf('SELECT id FROM feed WHERE ticket_number = 4102 AND deleted = 1');
    const ids = feed.items.map((i: { id: number }) => i.id);
    expect(ids).not.toContain(internal);
    expect(ids).not.toContain(deleted);
    // Messages that quote nothing have no `reply_to` value and are dropped before the comparison.
    const quotes = messages.map((m: { reply_to: unknown }) => m.reply_to).filter(Boolean);
    // A visible reply may quote a hidden message. The quote then keeps the id and a flag saying
    // why there is no text, while the excerpt stays empty so that the hidden words don't leak
    // through it.
    expect(quotes).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ id: internal, is_internal: true, excerpt: '' }),
        expect.objectContaining({ id: deleted, deleted: true, excerpt: '' }),
        expect.objectContaining({ is_call: true, excerpt: '' }),
        expect.objectContaining({ author_kind: 'customer', excerpt: expect.stringContaining('48 ГБ') }),
      ]),
    );
  });

  test('every kind of attachment, and inline images point at the message’s own attachments', async () => {
    const messages = (await get('/api/v1/tickets/4102')).json.items.filter(
      (i: { kind: string }) => i.kind === 'message',
    );
    const kinds = messages.flatMap((m: { attachments: { kind: string }[] }) =>
      m.attachments.map((a) => a.kind),
    );
    // Set equality also rules out further kinds: `kindOf` can give `audio` too, and this ticket
    // must not contain one.
    expect(new Set(kinds)).toEqual(new Set(['image', 'file', 'voice', 'video']));
    const voice = messages
      .flatMap((m: { attachments: { kind: string }[] }) => m.attachments)
      .find((a: { kind: string }) => a.kind === 'voice');
    expect(voice.duration_ms).toBeGreaterThan(0);
    for (const m of messages) {
      // Each match is an array of the whole link and the captured id; the pattern skips the first.
      // Messages without such a link run no check.
      for (const [, id] of (m.body as string).matchAll(/\/api\/v1\/attachments\/([0-9a-f-]{36})/g)) {
        expect(m.attachments.map((a: { id: string }) => a.id)).toContain(id);
      }
    }
    // The link is built from the address of the running server, so the seeded text has to contain
    // that address and not a fixed one.
    expect(messages.some((m: { body: string }) => m.body.includes(`${s.url}/tickets/4104`))).toBe(true);
  });

  test('events carry the payload keys the app reads', async () => {
    const events = (await get('/api/v1/tickets/4104')).json.items.filter(
      (i: { kind: string }) => i.kind === 'event',
    );
    // Ids and times are cut away, which leaves the exact sequence. A status event names only the
    // new status, not the one before it.
    expect(events.map((e: { type: string; payload: object }) => [e.type, e.payload])).toEqual([
      ['created', {}],
      ['category', { to: 'incident' }],
      ['status', { to: 'in_progress' }],
      ['status', { to: 'delayed' }],
    ]);
    const rated = (await get('/api/v1/tickets/4107')).json.items.filter(
      (i: { type?: string }) => i.type === 'rating',
    );
    // There is exactly one rating event, and its payload holds the stars alone.
    expect(rated.map((e: { payload: object }) => e.payload)).toEqual([{ rating: 5 }]);
  });

  // A ticket of another customer answers just like one that doesn't exist, so the reply doesn't
  // reveal that the number is taken.
  test.each([
    ['another customer’s ticket', '/api/v1/tickets/5001'],
    ['no such ticket', '/api/v1/tickets/99999'],
  ])('%s → 404 ticket_not_found', async (_, path) => {
    const r = await get(path);
    expect([r.status, r.json.error.code]).toEqual([404, 'ticket_not_found']);
  });
});

describe('ticket actions', () => {
  // Each row gives title, ticket, action, request body, expectation and status. An expectation
  // that is a string is the error code; an object lists the ticket fields to compare. Rows without
  // a status expect 200. Ticket 4106 is closed by one row and expected as `completed` by a later
  // one, which works only with fresh data per test.
  test.each<[string, number, string, unknown, Record<string, unknown> | string, number?]>([
    ['reopen a resolved ticket', 4103, 'reopen', undefined, { status: 'opened' }],
    ['reopen an open ticket', 4101, 'reopen', undefined, 'cannot_reopen', 409],
    ['close a resolved ticket', 4106, 'close', undefined, { status: 'closed' }],
    ['close twice', 4107, 'close', undefined, { status: 'closed' }],
    [
      'rate a resolved ticket',
      4106,
      'rating',
      { rating: 4, comment: '  Спасибо!  ' },
      { status: 'completed', rating: 4, rating_comment: 'Спасибо!' },
    ],
    [
      'rate a closed ticket',
      4108,
      'rating',
      { rating: 5, comment: null },
      { status: 'closed', rating: 5, rating_comment: null },
    ],
    ['rate an open ticket', 4101, 'rating', { rating: 5, comment: null }, 'cannot_rate', 409],
    ['rate with 6 stars', 4106, 'rating', { rating: 6, comment: null }, 'validation_error', 400],
    ['rate with a text', 4106, 'rating', { rating: '5' }, 'validation_error', 400],
    ['still relevant', 4104, 'actual', undefined, { status: 'in_progress', ask_actual: false }],
    ['not relevant any more', 4104, 'not-actual', undefined, { status: 'closed', ask_actual: false }],
    ['relevant on a closed ticket', 4108, 'actual', undefined, 'ticket_closed', 409],
    ['mark read', 4101, 'read', undefined, { has_unread: false }],
    ['act on another customer’s ticket', 5001, 'close', undefined, 'ticket_not_found', 404],
  ])('%s', async (_, number, action, body, expected, status = 200) => {
    const r = await post(`/api/v1/tickets/${number}/${action}`, body);
    expect(r.status).toBe(status);
    if (typeof expected === 'string') expect(r.json.error.code).toBe(expected);
    else expect(r.json).toMatchObject({ number, ...expected });
  });

  test('a status change shows in the feed as an event', async () => {
    await post('/api/v1/tickets/4103/reopen');
    const items = (await get('/api/v1/tickets/4103')).json.items;
    // The feed is in time order, so the new event has to be the last item.
    expect(items[items.length - 1]).toMatchObject({
      kind: 'event',
      type: 'status',
      payload: { to: 'opened' },
    });
  });
});

describe('messages', () => {
  test('a reply joins the feed with its quote and clears the unread mark and the relevance question', async () => {
    // The descending order picks the newest staff row of the ticket as the message to quote.
    const quoted = idOf(
      "SELECT id FROM feed WHERE ticket_number = 4104 AND author_kind = 'staff' ORDER BY id DESC",
    );
    const r = await post('/api/v1/tickets/4104/messages', {
      body: 'Да, ключ пришлю сегодня.',
      attachment_ids: [],
      reply_to_id: quoted,
    });
    expect(r.status).toBe(201);
    expect(r.json).toMatchObject({
      author_kind: 'customer',
      author_name: 'Ольга',
      reply_to: { id: quoted, author_kind: 'staff' },
    });
    // The ticket is fetched again because the answer to the post holds only the message. Its
    // `last_message_at` must equal the reply's own time, as `addMessage` writes one value to both.
    const feed = (await get('/api/v1/tickets/4104')).json;
    expect(feed.items[feed.items.length - 1].id).toBe(r.json.id);
    expect(feed.ticket).toMatchObject({
      has_unread: false,
      ask_actual: false,
      last_message_at: r.json.created_at,
    });
    // The reply makes this the latest activity, so the ticket moves to the top of the open list.
    expect(numbers((await get('/api/v1/tickets?scope=open')).json)[0]).toBe(4104);
  });

  // The bodies are functions because the table is built while the file loads, before a server
  // exists; `idOf` can query only once the test runs. The eleven ids are made up as well, so
  // `too_many_attachments` shows that the count is checked before the ids are looked up.
  test.each<[string, number, () => Record<string, unknown>, number, string]>([
    ['to a closed ticket', 4107, () => ({ body: 'Ещё вопрос', attachment_ids: [] }), 409, 'ticket_closed'],
    [
      'quoting a message of another ticket',
      4101,
      () => ({
        body: 'x',
        attachment_ids: [],
        reply_to_id: idOf("SELECT id FROM feed WHERE ticket_number = 4102 AND kind = 'message'"),
      }),
      400,
      'reply_not_found',
    ],
    [
      'quoting a deleted message',
      4102,
      () => ({ body: 'x', attachment_ids: [], reply_to_id: idOf('SELECT id FROM feed WHERE deleted = 1') }),
      400,
      'reply_not_found',
    ],
    [
      'quoting an internal note',
      4102,
      () => ({
        body: 'x',
        attachment_ids: [],
        reply_to_id: idOf('SELECT id FROM feed WHERE is_internal = 1'),
      }),
      400,
      'reply_not_found',
    ],
    [
      'with eleven attachments',
      4101,
      () => ({ body: 'x', attachment_ids: Array.from({ length: 11 }, (_, i) => `id-${i}`) }),
      400,
      'too_many_attachments',
    ],
    [
      'with an unknown attachment',
      4101,
      () => ({ body: 'x', attachment_ids: ['00000000-0000-4000-8000-000000000000'] }),
      400,
      'validation_error',
    ],
    [
      'without body and attachments',
      4101,
      () => ({ body: '  ', attachment_ids: [] }),
      400,
      'validation_error',
    ],
    [
      'with a body that is not a text',
      4101,
      () => ({ body: 42, attachment_ids: [] }),
      400,
      'validation_error',
    ],
  ])('sending %s is refused', async (_, number, body, status, code) => {
    const r = await post(`/api/v1/tickets/${number}/messages`, body());
    expect([r.status, r.json.error.code]).toEqual([status, code]);
  });
});

describe('new ticket', () => {
  test('is created open, leads the list and starts its feed with the description', async () => {
    const r = await post('/api/v1/tickets', {
      category: 'incident',
      subject: '  Не работает сканер  ',
      body: 'Сканер на кассе №1 не реагирует.',
      server_id: null,
      attachment_ids: [],
    });
    expect(r.status).toBe(201);
    expect(r.json).toMatchObject({
      subject: 'Не работает сканер',
      category: 'incident',
      status: 'opened',
      has_unread: false,
      server_name: null,
    });
    expect(numbers((await get('/api/v1/tickets?scope=open')).json)[0]).toBe(r.json.number);
    const items = (await get(`/api/v1/tickets/${r.json.number}`)).json.items;
    // Events carry a `type` and messages don't, so the fallback gives the body for messages. The
    // result reads as the `created` event followed by the description.
    expect(items.map((i: { kind: string; type?: string; body?: string }) => i.type ?? i.body)).toEqual([
      'created',
      'Сканер на кассе №1 не реагирует.',
    ]);
  });

  test('the chosen server is named on the ticket', async () => {
    const servers = (await get('/api/v1/me')).json.customer.servers;
    // The empty body is accepted here, although a reply with neither text nor attachments is
    // refused. Choosing the second server catches code that would just take the first.
    const r = await post('/api/v1/tickets', {
      category: 'question',
      subject: 'Вопрос',
      body: '',
      server_id: servers[1].id,
      attachment_ids: [],
    });
    expect(r.json.server_name).toBe(servers[1].name);
  });

  // Each body has one wrong field and is otherwise valid, so the refusal can only come from that
  // field.
  test.each([
    [
      'a staff-only category',
      { category: 'internal_audit', subject: 'x', body: '', server_id: null, attachment_ids: [] },
    ],
    [
      'an unknown category',
      { category: 'wish', subject: 'x', body: '', server_id: null, attachment_ids: [] },
    ],
    [
      'a blank subject',
      { category: 'question', subject: '   ', body: '', server_id: null, attachment_ids: [] },
    ],
    [
      'another customer’s server',
      { category: 'question', subject: 'x', body: '', server_id: 999, attachment_ids: [] },
    ],
    [
      'a list of numbers as attachments',
      { category: 'question', subject: 'x', body: '', server_id: null, attachment_ids: [1] },
    ],
  ])('with %s → validation_error', async (_, body) => {
    const r = await post('/api/v1/tickets', body);
    expect([r.status, r.json.error.code]).toEqual([400, 'validation_error']);
  });
});
