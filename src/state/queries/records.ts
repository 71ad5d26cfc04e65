// The stored copy keeps records in the server's own JSON form and reads them back with the records' own
// parsers, so a copy is checked exactly as an answer is.
import {
  customerIdOf,
  Customer,
  Dictionaries,
  Ticket,
  TicketPage,
  type Category,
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
