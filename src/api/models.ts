// Records of the server's JSON answers. Each is built only by its `parse`, which either returns a whole,
// frozen record or throws FormatException; no half-built record ever escapes.

/** An answer of the wrong form (not an ApiException: the server did answer, with something unusable). */
export class FormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
}

type JsonObject = Record<string, unknown>;

function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const dateRe = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?(Z|[+-]\d{2}:\d{2})?$/;

interface DateFields {
  y: number;
  mo: number;
  d: number;
  h: number;
  mi: number;
  s: number;
  ms: number;
  /** Minutes east of UTC, or undefined when the text carries no zone. */
  zone: number | undefined;
}

function dateFields(value: unknown): DateFields {
  if (typeof value !== 'string') throw new FormatException('date: expected text');
  const m = dateRe.exec(value);
  if (!m) throw new FormatException('date: not ISO 8601');
  const [y, mo, d, h, mi] = [m[1], m[2], m[3], m[4], m[5]].map(Number);
  const s = m[6] ? Number(m[6]) : 0;
  const ms = m[7] ? Number(m[7].slice(0, 3).padEnd(3, '0')) : 0;
  let zone: number | undefined;
  if (m[8] === 'Z') zone = 0;
  else if (m[8]) {
    const zh = Number(m[8].slice(1, 3));
    const zm = Number(m[8].slice(4, 6));
    if (zh > 23 || zm > 59) throw new FormatException('date: bad zone');
    zone = (m[8][0] === '-' ? -1 : 1) * (zh * 60 + zm);
  }
  if (mo < 1 || mo > 12 || d < 1 || d > daysIn(y, mo) || h > 23 || mi > 59 || s > 59) {
    throw new FormatException('date: out of range');
  }
  return { y, mo, d, h, mi, s, ms, zone };
}

function daysIn(y: number, month: number): number {
  const leap = (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
  return [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1];
}

function localDate(f: DateFields): Date {
  // setFullYear keeps years below 100 as written (the Date constructor would add 1900).
  const t = new Date(2000, 0, 1);
  t.setFullYear(f.y, f.mo - 1, f.d);
  t.setHours(f.h, f.mi, f.s, f.ms);
  return t;
}

/**
 * A server date-time: a zoned value is that instant (shown in the device's time), an unzoned value is
 * taken as local wall-clock time.
 */
export function parseDate(value: unknown): Date {
  const f = dateFields(value);
  if (f.zone === undefined) return localDate(f);
  const t = new Date(0);
  t.setUTCFullYear(f.y, f.mo - 1, f.d);
  t.setUTCHours(f.h, f.mi, f.s, f.ms);
  return new Date(t.getTime() - f.zone * 60_000);
}

/**
 * A date-time not converted to local time: its local calendar fields are those of the UTC instant for a
 * zoned value ("…T01:00+03:00" is the 4th, 22:00), and the written ones for an unzoned value.
 */
function parseDateAsWritten(value: unknown): Date {
  const f = dateFields(value);
  if (f.zone === undefined || f.zone === 0) return localDate(f);
  const utc = parseDate(value);
  return localDate({
    ...f,
    y: utc.getUTCFullYear(),
    mo: utc.getUTCMonth() + 1,
    d: utc.getUTCDate(),
    h: utc.getUTCHours(),
    mi: utc.getUTCMinutes(),
    s: utc.getUTCSeconds(),
    ms: utc.getUTCMilliseconds(),
  });
}

/** Typed access to one JSON object; every getter throws FormatException naming the record and key. */
class Reader {
  private readonly o: JsonObject;

  constructor(
    json: unknown,
    private readonly what: string,
  ) {
    if (!isObject(json)) throw new FormatException(`${what}: expected a JSON object`);
    this.o = json;
  }

  private fail(key: string, expected: string): never {
    throw new FormatException(`${this.what}.${key}: expected ${expected}`);
  }

  private present(key: string): boolean {
    return this.o[key] !== undefined && this.o[key] !== null;
  }

  raw(key: string): unknown {
    return this.o[key];
  }

  text(key: string): string {
    const v = this.o[key];
    return typeof v === 'string' ? v : this.fail(key, 'text');
  }

  int(key: string): number {
    const v = this.o[key];
    return typeof v === 'number' && Number.isInteger(v) ? v : this.fail(key, 'integer');
  }

  flag(key: string): boolean {
    const v = this.o[key];
    return typeof v === 'boolean' ? v : this.fail(key, 'flag');
  }

  optText(key: string): string | undefined {
    return this.present(key) ? this.text(key) : undefined;
  }

  optInt(key: string): number | undefined {
    return this.present(key) ? this.int(key) : undefined;
  }

  optFlag(key: string): boolean {
    return this.present(key) ? this.flag(key) : false;
  }

  date(key: string): Date {
    try {
      return parseDate(this.o[key]);
    } catch (e) {
      throw e instanceof FormatException ? new FormatException(`${this.what}.${key}: ${e.message}`) : e;
    }
  }

  optDateAsWritten(key: string): Date | undefined {
    if (!this.present(key)) return undefined;
    try {
      return parseDateAsWritten(this.o[key]);
    } catch (e) {
      throw e instanceof FormatException ? new FormatException(`${this.what}.${key}: ${e.message}`) : e;
    }
  }

  record<T>(key: string, parse: (json: unknown) => T): T {
    if (!isObject(this.o[key])) this.fail(key, 'a JSON object');
    return parse(this.o[key]);
  }

  optRecord<T>(key: string, parse: (json: unknown) => T): T | undefined {
    return this.present(key) ? this.record(key, parse) : undefined;
  }

  list<T>(key: string, parse: (json: unknown) => T): readonly T[] {
    const v = this.o[key];
    if (!Array.isArray(v)) this.fail(key, 'a list');
    return Object.freeze(v.map((item) => parse(item)));
  }
}

/** Reads one JSON object for a composite answer that is not a record of its own (sign-in, profile). */
export function readAnswer<T>(json: unknown, what: string, read: (r: Reader) => T): T {
  return read(new Reader(json, what));
}
export type { Reader };

export class Server {
  private constructor(
    readonly id: number,
    readonly name: string,
  ) {}

  static parse(json: unknown): Server {
    const r = new Reader(json, 'Server');
    const id = r.int('id');
    const name = r.text('name');
    r.text('type');
    return Object.freeze(new Server(id, name));
  }
}

// The customer's id is checked but not a field of the record; the drafts kept per customer need it.
const customerIds = new WeakMap<Customer, number>();

/** The server's id of the customer a record was read from. */
export function customerIdOf(customer: Customer): number | undefined {
  return customerIds.get(customer);
}

export class Customer {
  private constructor(
    readonly name: string,
    readonly companyName: string,
    readonly city: string,
    readonly cloudIndex: number,
    readonly supportType: string | undefined,
    /**
     * Kept as written, zone ignored: the local calendar fields of this Date are the server's, so
     * getFullYear/getMonth/getDate read the written day on any device.
     */
    readonly supportPrepaid: Date | undefined,
    readonly hasSupport: boolean,
    readonly servers: readonly Server[],
  ) {}

  static parse(json: unknown): Customer {
    const r = new Reader(json, 'Customer');
    const id = r.int('id');
    const customer = Object.freeze(
      new Customer(
        r.text('name'),
        r.text('company_name'),
        r.text('city'),
        r.int('cloud_index'),
        r.optText('support_type'),
        r.optDateAsWritten('support_prepaid'),
        r.flag('has_support'),
        r.list('servers', Server.parse),
      ),
    );
    customerIds.set(customer, id);
    return customer;
  }
}

export class Titled {
  constructor(
    readonly code: string,
    readonly titleRu: string,
    readonly titleEn: string,
  ) {}

  title(lang: string): string {
    return lang === 'en' ? this.titleEn : this.titleRu;
  }

  protected static fields(r: Reader): [string, string, string] {
    return [r.text('code'), r.text('title_ru'), r.text('title_en')];
  }
}

export class Category extends Titled {
  private constructor(
    readonly staffOnly: boolean,
    fields: [string, string, string],
  ) {
    super(...fields);
  }

  static parse(json: unknown): Category {
    const r = new Reader(json, 'Category');
    const staffOnly = r.flag('staff_only');
    return Object.freeze(new Category(staffOnly, Titled.fields(r)));
  }
}

export class Status extends Titled {
  private constructor(
    readonly isFinal: boolean,
    fields: [string, string, string],
  ) {
    super(...fields);
  }

  static parse(json: unknown): Status {
    const r = new Reader(json, 'Status');
    const isFinal = r.flag('is_final');
    return Object.freeze(new Status(isFinal, Titled.fields(r)));
  }
}

export class Dictionaries {
  private constructor(
    readonly categories: readonly Category[],
    readonly statuses: readonly Status[],
  ) {}

  static parse(json: unknown): Dictionaries {
    const r = new Reader(json, 'Dictionaries');
    return Object.freeze(
      new Dictionaries(r.list('categories', Category.parse), r.list('statuses', Status.parse)),
    );
  }

  /** The status's title, or the code itself for a status the dictionary lacks. */
  status(code: string, lang: string): string {
    return this.statuses.find((s) => s.code === code)?.title(lang) ?? code;
  }

  category(code: string, lang: string): string {
    return this.categories.find((c) => c.code === code)?.title(lang) ?? code;
  }

  isFinal(status: string): boolean {
    return this.statuses.find((s) => s.code === status)?.isFinal ?? status === 'closed';
  }
}

export class Ticket {
  private constructor(
    readonly number: number,
    readonly subject: string,
    readonly category: string,
    readonly status: string,
    readonly serverName: string | undefined,
    readonly rating: number | undefined,
    readonly hasUnread: boolean,
    readonly askActual: boolean,
    readonly lastMessageAt: Date,
    readonly createdAt: Date,
  ) {}

  static parse(json: unknown): Ticket {
    const r = new Reader(json, 'Ticket');
    const number = r.int('number');
    const subject = r.text('subject');
    const category = r.text('category');
    const status = r.text('status');
    const serverName = r.optText('server_name');
    const rating = r.optInt('rating');
    r.optText('rating_comment');
    return Object.freeze(
      new Ticket(
        number,
        subject,
        category,
        status,
        serverName,
        rating,
        r.flag('has_unread'),
        r.optFlag('ask_actual'),
        r.date('last_message_at'),
        r.date('created_at'),
      ),
    );
  }
}

export class TicketPage {
  private constructor(
    readonly items: readonly Ticket[],
    /** Tickets matching the query over all pages. */
    readonly total: number,
  ) {}

  static parse(json: unknown): TicketPage {
    const r = new Reader(json, 'TicketPage');
    return Object.freeze(new TicketPage(r.list('items', Ticket.parse), r.int('total')));
  }
}

export class Attachment {
  private constructor(
    readonly id: string,
    readonly kind: string,
    readonly name: string,
    readonly mime: string,
    readonly size: number,
    readonly durationMs: number | undefined,
  ) {}

  static parse(json: unknown): Attachment {
    const r = new Reader(json, 'Attachment');
    return Object.freeze(
      new Attachment(
        r.text('id'),
        r.text('kind'),
        r.text('name'),
        r.text('mime'),
        r.int('size'),
        r.optInt('duration_ms'),
      ),
    );
  }
}

export class FeedReply {
  private constructor(
    readonly id: number,
    readonly authorKind: string | undefined,
    readonly authorName: string | undefined,
    readonly excerpt: string,
    readonly attachmentKind: string | undefined,
    readonly isCall: boolean,
    readonly isInternal: boolean,
    readonly deleted: boolean,
  ) {}

  static parse(json: unknown): FeedReply {
    const r = new Reader(json, 'FeedReply');
    return Object.freeze(
      new FeedReply(
        r.int('id'),
        r.optText('author_kind'),
        r.optText('author_name'),
        r.optText('excerpt') ?? '',
        r.optText('attachment_kind'),
        r.optFlag('is_call'),
        r.optFlag('is_internal'),
        r.optFlag('deleted'),
      ),
    );
  }
}

/** A message or an event of a ticket's feed. */
export abstract class FeedItem {
  protected constructor(
    readonly id: number,
    readonly createdAt: Date,
  ) {}

  static parse(json: unknown): FeedMessage | FeedEvent {
    return isObject(json) && json.kind === 'event' ? FeedEvent.parse(json) : FeedMessage.parse(json);
  }

  protected static base(r: Reader): [number, Date] {
    return [r.int('id'), r.date('created_at')];
  }
}

export class FeedMessage extends FeedItem {
  private constructor(
    readonly authorKind: string,
    readonly authorName: string | undefined,
    readonly body: string,
    readonly attachments: readonly Attachment[],
    readonly isCall: boolean,
    readonly replyTo: FeedReply | undefined,
    base: [number, Date],
  ) {
    super(...base);
  }

  static parse(json: unknown): FeedMessage {
    const r = new Reader(json, 'FeedMessage');
    const authorKind = r.text('author_kind');
    const authorName = r.optText('author_name');
    const body = r.text('body');
    const attachments = r.list('attachments', Attachment.parse);
    // Only the presence of the call's details matters here.
    const call = r.raw('call');
    const replyTo = r.optRecord('reply_to', FeedReply.parse);
    return Object.freeze(
      new FeedMessage(
        authorKind,
        authorName,
        body,
        attachments,
        call !== undefined && call !== null,
        replyTo,
        FeedItem.base(r),
      ),
    );
  }
}

export class FeedEvent extends FeedItem {
  private constructor(
    readonly type: string,
    readonly payload: Readonly<Record<string, unknown>>,
    base: [number, Date],
  ) {
    super(...base);
  }

  static parse(json: unknown): FeedEvent {
    const r = new Reader(json, 'FeedEvent');
    const type = r.text('type');
    const payload =
      r.optRecord('payload', (o) => Object.freeze({ ...(o as JsonObject) })) ?? Object.freeze({});
    return Object.freeze(new FeedEvent(type, payload, FeedItem.base(r)));
  }
}

export class Feed {
  private constructor(
    readonly ticket: Ticket,
    readonly items: readonly (FeedMessage | FeedEvent)[],
  ) {}

  static parse(json: unknown): Feed {
    const r = new Reader(json, 'Feed');
    return Object.freeze(new Feed(r.record('ticket', Ticket.parse), r.list('items', FeedItem.parse)));
  }
}

/** The device as the server stored it; only its form is checked, nothing is kept. */
export class Device {
  private constructor() {}

  static parse(json: unknown): Device {
    const r = new Reader(json, 'Device');
    r.int('id');
    r.text('name');
    r.optText('phone');
    r.flag('push');
    return Object.freeze(new Device());
  }
}

/** Short-lived credentials of one call. Holds secrets: never log it. */
export class CallToken {
  private constructor(
    readonly token: string,
    readonly wsUrl: string,
    readonly sipUri: string,
    readonly sipUser: string,
    readonly sipPassword: string,
  ) {}

  static parse(json: unknown): CallToken {
    const r = new Reader(json, 'CallToken');
    return Object.freeze(
      new CallToken(
        r.text('token'),
        r.text('ws_url'),
        r.text('sip_uri'),
        r.text('sip_user'),
        r.text('sip_password'),
      ),
    );
  }
}
