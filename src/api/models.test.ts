import {
  Attachment,
  CallToken,
  Category,
  Customer,
  Device,
  Dictionaries,
  Feed,
  FeedEvent,
  FeedMessage,
  FormatException,
  parseDate,
  Server,
  Status,
  Ticket,
  TicketPage,
} from '@/api/models';

type Json = Record<string, unknown>;

/** A copy of `base` with `patch` applied; an undefined value removes the key. */
function w(base: Json, patch: Json): Json {
  // The copy is shallow and base stays untouched, so the shared samples can be patched by any
  // number of cases without leaking into one another.
  const out: Json = { ...base, ...patch };
  // Spreading leaves a key behind with the value undefined, which is not the same as a key missing
  // from JSON, so it is deleted here. A null stays in place: { rating: null } tests null, {
  // rating: undefined } tests absence.
  for (const [k, v] of Object.entries(patch)) if (v === undefined) delete out[k];
  return out;
}

const server = { id: 1, name: 'srv-1', type: 'cloud' };
/**
 * support_type and support_prepaid are left out on purpose: the "optional fields absent" case
 * parses this object as it is and expects both to be undefined.
 */
const customer = {
  id: 10,
  name: 'Ann',
  company_name: 'Co',
  city: 'Town',
  cloud_index: 3,
  has_support: true,
  servers: [server],
};
const category = { staff_only: false, code: 'incident', title_ru: 'Инцидент', title_en: 'Incident' };
const status = { is_final: true, code: 'closed', title_ru: 'Закрыта', title_en: 'Closed' };
/**
 * The two dates differ in form. last_message_at carries a Z and is compared with utc(), while
 * created_at has a space and no zone and is compared with at(), so the "defaults" case covers both
 * readings at once.
 */
const ticket = {
  number: 7,
  subject: 'S',
  category: 'incident',
  status: 'opened',
  has_unread: true,
  last_message_at: '2025-03-05T10:00:00Z',
  created_at: '2025-03-04 09:30:00',
};
const attachment = { id: 'a1', kind: 'voice', name: 'v.m4a', mime: 'audio/mp4', size: 3 };
/**
 * It has no kind, and the feed cases rely on that: an item without kind, or with a kind such as 7,
 * must still become a FeedMessage, and only 'event' selects FeedEvent.
 */
const message = {
  id: 5,
  created_at: '2025-03-05T10:00:00Z',
  author_kind: 'customer',
  body: 'hi',
  attachments: [attachment],
};
const event = { id: 6, created_at: '2025-03-05T10:00:00Z', kind: 'event', type: 'status_changed' };
const callToken = { token: 't', ws_url: 'wss://h/ws', sip_uri: 'sip:u@h', sip_user: 'u', sip_password: 'p' };
/**
 * Supplies a valid ticket, because a feed without one is refused before its items could tell
 * anything.
 */
const feed = (items: unknown[]) => ({ ticket, items });

/**
 * Local wall-clock time with a month counted from 1: at(2025, 3, 5, 10) is 10:00 on 5 March
 * wherever the test runs, so the instant it stands for moves with the machine's zone.
 */
const at = (y: number, mo: number, d: number, h: number, mi = 0, s = 0, ms = 0) =>
  new Date(y, mo - 1, d, h, mi, s, ms);
/**
 * A fixed instant, the counterpart of at(): utc(2025, 3, 5, 10) is 10:00 UTC, whatever hour a
 * local clock shows then. Use it for text with a zone, and at() for text without one.
 */
const utc = (y: number, mo: number, d: number, h: number, mi = 0, s = 0, ms = 0) =>
  new Date(Date.UTC(y, mo - 1, d, h, mi, s, ms));

/**
 * Wide enough for parsers of different records to share one table. They are stored detached from
 * their class and called as plain functions, so a parse that relied on `this` would break here.
 */
type Parse = (json: unknown) => unknown;
const FAIL = 'fail' as const;

// [case, parser, input, expected fields (dotted paths; a class means "instance of") or FAIL]
const cases: [string, Parse, unknown, Json | typeof FAIL][] = [
  [
    'customer: optional fields absent',
    Customer.parse,
    customer,
    {
      name: 'Ann',
      companyName: 'Co',
      city: 'Town',
      cloudIndex: 3,
      hasSupport: true,
      supportType: undefined,
      supportPrepaid: undefined,
      'servers.0.name': 'srv-1',
      'servers.0.id': 1,
    },
  ],
  [
    'customer: null optionals are absent',
    Customer.parse,
    w(customer, { support_type: null, support_prepaid: null }),
    {
      supportType: undefined,
      supportPrepaid: undefined,
    },
  ],
  [
    'customer: support_prepaid keeps the written fields',
    Customer.parse,
    w(customer, { support_type: 'full', support_prepaid: '2025-03-05T10:00:00Z' }),
    { supportType: 'full', supportPrepaid: at(2025, 3, 5, 10) },
  ],
  ['customer: id is validated', Customer.parse, w(customer, { id: undefined }), FAIL],
  ['customer: id must be an integer', Customer.parse, w(customer, { id: '10' }), FAIL],
  ['customer: cloud_index 1.5', Customer.parse, w(customer, { cloud_index: 1.5 }), FAIL],
  ['customer: support_type of another type', Customer.parse, w(customer, { support_type: 5 }), FAIL],
  ['customer: support_prepaid not a date', Customer.parse, w(customer, { support_prepaid: 'soon' }), FAIL],
  ['customer: servers missing', Customer.parse, w(customer, { servers: undefined }), FAIL],
  [
    'customer: one bad server fails the whole',
    Customer.parse,
    w(customer, { servers: [server, w(server, { type: undefined })] }),
    FAIL,
  ],
  ['customer: not an object', Customer.parse, [customer], FAIL],
  ['server: type validated only', Server.parse, w(server, { type: 1 }), FAIL],

  [
    'category',
    Category.parse,
    category,
    { staffOnly: false, code: 'incident', titleRu: 'Инцидент', titleEn: 'Incident' },
  ],
  ['category: staff_only missing', Category.parse, w(category, { staff_only: undefined }), FAIL],
  ['category: title_en missing', Category.parse, w(category, { title_en: undefined }), FAIL],
  ['status', Status.parse, status, { isFinal: true, code: 'closed' }],
  ['status: is_final as text', Status.parse, w(status, { is_final: 'true' }), FAIL],
  ['dictionaries: statuses missing', Dictionaries.parse, { categories: [] }, FAIL],

  [
    'ticket: defaults',
    Ticket.parse,
    ticket,
    {
      number: 7,
      subject: 'S',
      category: 'incident',
      status: 'opened',
      hasUnread: true,
      askActual: false,
      serverName: undefined,
      rating: undefined,
      lastMessageAt: utc(2025, 3, 5, 10),
      createdAt: at(2025, 3, 4, 9, 30),
    },
  ],
  ['ticket: ask_actual null is false', Ticket.parse, w(ticket, { ask_actual: null }), { askActual: false }],
  [
    'ticket: optional fields present',
    Ticket.parse,
    w(ticket, { ask_actual: true, server_name: 'srv', rating: 5, rating_comment: 'ok' }),
    { askActual: true, serverName: 'srv', rating: 5, ratingComment: undefined },
  ],
  ['ticket: rating_comment of another type', Ticket.parse, w(ticket, { rating_comment: 5 }), FAIL],
  ['ticket: rating 4.5', Ticket.parse, w(ticket, { rating: 4.5 }), FAIL],
  ['ticket: number as text', Ticket.parse, w(ticket, { number: '7' }), FAIL],
  ['ticket: has_unread missing', Ticket.parse, w(ticket, { has_unread: undefined }), FAIL],
  ['ticket: date as a number', Ticket.parse, w(ticket, { created_at: 1741168800 }), FAIL],
  ['ticket: date without time', Ticket.parse, w(ticket, { last_message_at: '2025-03-05' }), FAIL],
  [
    'ticket page',
    TicketPage.parse,
    { items: [ticket], total: 41 },
    { total: 41, 'items.0': Ticket, 'items.0.number': 7 },
  ],
  ['ticket page: total missing', TicketPage.parse, { items: [] }, FAIL],
  [
    'ticket page: one bad ticket',
    TicketPage.parse,
    { items: [ticket, w(ticket, { subject: null })], total: 2 },
    FAIL,
  ],

  [
    'feed: dispatch by kind',
    Feed.parse,
    feed([w(message, { kind: 'message' }), message, event, w(message, { kind: 7 })]),
    {
      'ticket.number': 7,
      'items.0': FeedMessage,
      'items.1': FeedMessage,
      'items.2': FeedEvent,
      'items.3': FeedMessage,
    },
  ],
  ['feed: ticket missing', Feed.parse, { items: [] }, FAIL],
  [
    'message: defaults',
    FeedMessage.parse,
    message,
    {
      id: 5,
      createdAt: utc(2025, 3, 5, 10),
      authorKind: 'customer',
      authorName: undefined,
      body: 'hi',
      'attachments.0': Attachment,
      'attachments.0.size': 3,
      isCall: false,
      replyTo: undefined,
    },
  ],
  ['message: call {} is a call', FeedMessage.parse, w(message, { call: {} }), { isCall: true }],
  ['message: call 1 is a call', FeedMessage.parse, w(message, { call: 1 }), { isCall: true }],
  ['message: call false is a call', FeedMessage.parse, w(message, { call: false }), { isCall: true }],
  ['message: call null is not', FeedMessage.parse, w(message, { call: null }), { isCall: false }],
  ['message: reply_to null', FeedMessage.parse, w(message, { reply_to: null }), { replyTo: undefined }],
  [
    'message: reply without excerpt',
    FeedMessage.parse,
    w(message, { reply_to: { id: 3 } }),
    {
      'replyTo.id': 3,
      'replyTo.excerpt': '',
      'replyTo.authorKind': undefined,
      'replyTo.attachmentKind': undefined,
      'replyTo.isCall': false,
      'replyTo.isInternal': false,
      'replyTo.deleted': false,
    },
  ],
  [
    'message: reply in full',
    FeedMessage.parse,
    w(message, {
      reply_to: {
        id: 3,
        author_kind: 'staff',
        author_name: 'Bo',
        excerpt: 'e',
        attachment_kind: 'image',
        is_call: true,
        is_internal: true,
        deleted: true,
      },
    }),
    {
      'replyTo.authorName': 'Bo',
      'replyTo.excerpt': 'e',
      'replyTo.attachmentKind': 'image',
      'replyTo.isCall': true,
      'replyTo.deleted': true,
    },
  ],
  ['message: reply_to not an object', FeedMessage.parse, w(message, { reply_to: 3 }), FAIL],
  ['message: reply without id', FeedMessage.parse, w(message, { reply_to: { excerpt: 'e' } }), FAIL],
  ['message: attachments missing', FeedMessage.parse, w(message, { attachments: undefined }), FAIL],
  ['message: created_at missing', FeedMessage.parse, w(message, { created_at: undefined }), FAIL],
  ['event: payload missing is {}', FeedEvent.parse, event, { type: 'status_changed', payload: {}, id: 6 }],
  ['event: payload null is {}', FeedEvent.parse, w(event, { payload: null }), { payload: {} }],
  [
    'event: payload kept',
    FeedEvent.parse,
    w(event, { payload: { from: 'opened', n: 2 } }),
    { payload: { from: 'opened', n: 2 } },
  ],
  ['event: payload a list', FeedEvent.parse, w(event, { payload: [] }), FAIL],
  ['event: payload a text', FeedEvent.parse, w(event, { payload: 'x' }), FAIL],
  ['event: type missing', FeedEvent.parse, w(event, { type: undefined }), FAIL],

  [
    'attachment',
    Attachment.parse,
    w(attachment, { duration_ms: 1500 }),
    {
      id: 'a1',
      kind: 'voice',
      name: 'v.m4a',
      mime: 'audio/mp4',
      size: 3,
      durationMs: 1500,
    },
  ],
  ['attachment: size as text', Attachment.parse, w(attachment, { size: '3' }), FAIL],
  ['attachment: numeric id', Attachment.parse, w(attachment, { id: 1 }), FAIL],
  ['device without phone', Device.parse, { id: 1, name: 'n', push: true }, {}],
  ['device: phone of another type', Device.parse, { id: 1, name: 'n', phone: 5, push: true }, FAIL],
  ['device: push missing', Device.parse, { id: 1, name: 'n' }, FAIL],
  [
    'call token',
    CallToken.parse,
    callToken,
    { token: 't', wsUrl: 'wss://h/ws', sipUri: 'sip:u@h', sipUser: 'u', sipPassword: 'p' },
  ],
  ['call token: sip_password missing', CallToken.parse, w(callToken, { sip_password: undefined }), FAIL],
];

function get(record: unknown, path: string): unknown {
  // List positions are ordinary keys, so 'servers.0.name' walks servers, then '0', then name. A
  // missing step gives undefined instead of throwing; a case that expects undefined below replyTo
  // therefore also checks 'replyTo.id', which proves the parent exists.
  return path.split('.').reduce<unknown>((v, k) => (v as Record<string, unknown>)?.[k], record);
}

test.each(cases)('%s', (_name, parse, input, expected) => {
  if (expected === FAIL) {
    // The class matters: a TypeError from reaching into malformed input would fail the case, since
    // callers are promised a FormatException.
    expect(() => parse(input)).toThrow(FormatException);
    return;
  }
  const record = parse(input);
  // Only the listed paths are compared. An empty object, as in "device without phone", asserts no
  // more than that the input parses.
  for (const [path, value] of Object.entries(expected)) {
    // A function as the expected value is a class, checked with instanceof. Other values are
    // compared together with their path, so that a failure message names the field that differs.
    if (typeof value === 'function') expect(get(record, path)).toBeInstanceOf(value);
    else expect([path, get(record, path)]).toEqual([path, value]);
  }
});

test('records and their lists are frozen', () => {
  const page = TicketPage.parse({ items: [ticket], total: 1 });
  // Object.isFrozen looks at one level only, hence a check each for the page, its list and a
  // ticket. The page needs at least one item: isFrozen(undefined) is true, so an empty list would
  // let the last check pass without testing anything.
  expect(Object.isFrozen(page)).toBe(true);
  expect(Object.isFrozen(page.items)).toBe(true);
  expect(Object.isFrozen(page.items[0])).toBe(true);
});

describe('dates', () => {
  // Offsets are subtracted to reach UTC: 10:00+03:00 is 07:00, and 10:00-02:30 is 12:30. Fractions
  // are read as decimal parts of a second, so .5 is 500 ms, and digits beyond milliseconds are
  // dropped: .123456 gives 123.
  test.each<[string, Date]>([
    ['2025-03-05T10:00:00Z', utc(2025, 3, 5, 10)],
    ['2025-03-05 10:00:00+03:00', utc(2025, 3, 5, 7)],
    ['2025-03-05T10:00:00.123456-02:30', utc(2025, 3, 5, 12, 30, 0, 123)],
    ['2025-03-05T10:00:00.5Z', utc(2025, 3, 5, 10, 0, 0, 500)],
    ['2025-03-05T10:00:00', at(2025, 3, 5, 10)],
    ['2024-02-29 23:59:59.9', at(2024, 2, 29, 23, 59, 59, 900)],
  ])('%s', (text, expected) => {
    expect(parseDate(text)).toEqual(expected);
  });

  // Several of these would pass a lenient reader. The Date constructor rolls 29 February 2025 over
  // to 1 March and hour 24 into the next day, so ranges must be checked explicitly; 2024-02-29
  // above is accepted because that year is a leap year.
  test.each([
    '2025-03-05',
    '2025-02-29T10:00:00',
    '2025-13-01T10:00:00',
    '2025-03-05T24:00:00',
    '2025-03-05T10:00:00+0300',
    '2025-03-05T10:00:00 ',
    'tomorrow',
  ])('rejects %j', (text) => {
    expect(() => parseDate(text)).toThrow(FormatException);
  });

  // null fails here although a null support_prepaid counts as absent: that leniency belongs to the
  // optional field, not to date text.
  test.each([null, 20250305])('rejects the non-text %j', (value) => {
    expect(() => parseDate(value)).toThrow(FormatException);
  });

  test('10:00 Z shows as local time (13:00 in UTC+3); support_prepaid of the same text stays 10:00', () => {
    const text = '2025-03-05T10:00:00Z';
    // getTimezoneOffset counts minutes from local time to UTC, so UTC+3 gives -180 and the sign is
    // turned. It is asked for the tested day, not today, because daylight saving may change the
    // offset.
    const offsetMinutes = -new Date(2025, 2, 5, 12).getTimezoneOffset();
    const last = Ticket.parse(w(ticket, { last_message_at: text })).lastMessageAt;
    // 600 is 10:00 in minutes. The remainder is taken twice because % keeps a negative sign: at
    // UTC-11, 600 - 660 is -60, which becomes 1380, or 23:00 of the day before. At UTC+14 the sum
    // is 1440 and wraps to 0.
    expect(last.getHours() * 60 + last.getMinutes()).toBe((((600 + offsetMinutes) % 1440) + 1440) % 1440);
    if (offsetMinutes === 180) expect(last.getHours()).toBe(13);
    const prepaid = Customer.parse(w(customer, { support_prepaid: text })).supportPrepaid!;
    // These are local getters, yet the hour must be 10 in whatever zone the test runs, unlike
    // lastMessageAt from the same text. Month 2 is March, as Date counts months from 0.
    expect([prepaid.getFullYear(), prepaid.getMonth(), prepaid.getDate(), prepaid.getHours()]).toEqual([
      2025, 2, 5, 10,
    ]);
  });

  test.each([
    ['2025-03-05T01:00:00+03:00', [2025, 2, 4, 22]],
    ['2025-03-05T23:30:00-02:00', [2025, 2, 6, 1]],
    ['2025-03-05 01:00:00', [2025, 2, 5, 1]],
  ])('support_prepaid %s keeps the UTC calendar fields of a zoned value', (text, fields) => {
    const prepaid = Customer.parse(w(customer, { support_prepaid: text })).supportPrepaid!;
    expect([prepaid.getFullYear(), prepaid.getMonth(), prepaid.getDate(), prepaid.getHours()]).toEqual(
      fields,
    );
  });
});

describe('dictionaries', () => {
  // 'closed' is deliberately marked not final here, against the fallback for that code, so the
  // isFinal cases can show that the list wins over the fallback.
  const dicts = Dictionaries.parse({
    categories: [category],
    statuses: [
      { is_final: false, code: 'opened', title_ru: 'Открыта', title_en: 'Open' },
      { is_final: false, code: 'closed', title_ru: 'Закрыта', title_en: 'Closed' },
    ],
  });
  // Empty lists are valid input and leave every code unknown, which exposes the fallback alone:
  // 'closed' is final, 'opened' is not.
  const bare = Dictionaries.parse({ categories: [], statuses: [] });

  test.each<[string, () => unknown, unknown]>([
    ['status title in English', () => dicts.status('opened', 'en'), 'Open'],
    ['status title in Russian', () => dicts.status('opened', 'ru'), 'Открыта'],
    ['any other language is Russian', () => dicts.status('opened', 'de'), 'Открыта'],
    ['unknown status: the code', () => dicts.status('weird', 'en'), 'weird'],
    ['category title', () => dicts.category('incident', 'en'), 'Incident'],
    ['unknown category: the code', () => dicts.category('other', 'ru'), 'other'],
    ['isFinal from the list', () => dicts.isFinal('opened'), false],
    ['a "closed" status that is not final', () => dicts.isFinal('closed'), false],
    ['"closed" missing from the list is final', () => bare.isFinal('closed'), true],
    ['another missing status is not', () => bare.isFinal('opened'), false],
  ])('%s', (_name, run, expected) => {
    // toBe is strict, so an isFinal that returned undefined for an unknown code would not pass as
    // false.
    expect(run()).toBe(expected);
  });
});
