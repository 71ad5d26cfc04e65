// The stored copy keeps records in the server's own JSON form and reads them back with the records' own
// parsers, so a copy is checked exactly as an answer is.
import {
  customerIdOf,
  Customer,
  Dictionaries,
  Feed,
  FeedEvent,
  Ticket,
  TicketPage,
  type Attachment,
  type Category,
  type FeedMessage,
  type FeedReply,
  type Status,
} from '@/api/models';

/** An instant, in UTC. */
function instant(date: Date): string {
  return date.toISOString();
}

/** A date kept as written: its local calendar fields, without a zone (read back to the same fields). */
function asWritten(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  const year = String(date.getFullYear()).padStart(4, '0');
  return (
    `${year}-${two(date.getMonth() + 1)}-${two(date.getDate())}T` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}.` +
    String(date.getMilliseconds()).padStart(3, '0')
  );
}

export function ticketJson(t: Ticket): Record<string, unknown> {
  return {
    number: t.number,
    subject: t.subject,
    category: t.category,
    status: t.status,
    server_name: t.serverName ?? null,
    rating: t.rating ?? null,
    has_unread: t.hasUnread,
    ask_actual: t.askActual,
    last_message_at: instant(t.lastMessageAt),
    created_at: instant(t.createdAt),
  };
}

export interface PageData {
  readonly items: readonly Ticket[];
  readonly total: number;
}

export function pageJson(page: PageData): Record<string, unknown> {
  return { items: page.items.map(ticketJson), total: page.total };
}

export function readPage(json: unknown): PageData {
  return TicketPage.parse(json);
}

export function customerJson(c: Customer): Record<string, unknown> {
  return {
    id: customerIdOf(c) ?? null,
    name: c.name,
    company_name: c.companyName,
    city: c.city,
    cloud_index: c.cloudIndex,
    support_type: c.supportType ?? null,
    support_prepaid: c.supportPrepaid === undefined ? null : asWritten(c.supportPrepaid),
    has_support: c.hasSupport,
    // The server's type of a server is not kept in the record; it is checked as text only.
    servers: c.servers.map((s) => ({ id: s.id, name: s.name, type: '' })),
  };
}

export interface Profile {
  customer: Customer;
  callsEnabled: boolean;
}

export function profileJson(p: Profile): Record<string, unknown> {
  return { customer: customerJson(p.customer), calls_enabled: p.callsEnabled };
}

export function readProfile(json: unknown): Profile {
  const o = (json ?? {}) as { customer?: unknown; calls_enabled?: unknown };
  return { customer: Customer.parse(o.customer), callsEnabled: o.calls_enabled === true };
}

function titledJson(t: Category | Status): Record<string, unknown> {
  return { code: t.code, title_ru: t.titleRu, title_en: t.titleEn };
}

export function dictionariesJson(d: Dictionaries): Record<string, unknown> {
  return {
    categories: d.categories.map((c) => ({ ...titledJson(c), staff_only: c.staffOnly })),
    statuses: d.statuses.map((s) => ({ ...titledJson(s), is_final: s.isFinal })),
  };
}

export function readDictionaries(json: unknown): Dictionaries {
  return Dictionaries.parse(json);
}

function attachmentJson(a: Attachment): Record<string, unknown> {
  return {
    id: a.id,
    kind: a.kind,
    name: a.name,
    mime: a.mime,
    size: a.size,
    duration_ms: a.durationMs ?? null,
  };
}

function replyJson(r: FeedReply): Record<string, unknown> {
  return {
    id: r.id,
    author_kind: r.authorKind ?? null,
    author_name: r.authorName ?? null,
    excerpt: r.excerpt,
    attachment_kind: r.attachmentKind ?? null,
    is_call: r.isCall,
    is_internal: r.isInternal,
    deleted: r.deleted,
  };
}

export function itemJson(item: FeedMessage | FeedEvent): Record<string, unknown> {
  const base = { id: item.id, created_at: instant(item.createdAt) };
  if (item instanceof FeedEvent) return { ...base, kind: 'event', type: item.type, payload: item.payload };
  return {
    ...base,
    kind: 'message',
    author_kind: item.authorKind,
    author_name: item.authorName ?? null,
    body: item.body,
    attachments: item.attachments.map(attachmentJson),
    // Only whether a message is a call is kept in the record.
    call: item.isCall ? {} : null,
    reply_to: item.replyTo ? replyJson(item.replyTo) : null,
  };
}

/** A ticket with its feed, as the ticket's endpoint answers it. */
export function feedJson(feed: Feed): Record<string, unknown> {
  return { ticket: ticketJson(feed.ticket), items: feed.items.map(itemJson) };
}

export function readFeed(json: unknown): Feed {
  return Feed.parse(json);
}
