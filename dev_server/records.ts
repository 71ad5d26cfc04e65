// Row types and the JSON records the app parses.
import type { Db } from './db';

export const CATEGORIES = [
  { code: 'question', staff_only: false, title_ru: 'Вопрос', title_en: 'Question' },
  { code: 'incident', staff_only: false, title_ru: 'Инцидент', title_en: 'Incident' },
  { code: 'maintenance', staff_only: false, title_ru: 'Обслуживание', title_en: 'Maintenance' },
  { code: 'development', staff_only: false, title_ru: 'Доработка', title_en: 'Development' },
  { code: 'internal_audit', staff_only: true, title_ru: 'Внутренний аудит', title_en: 'Internal audit' },
];

export const STATUSES = [
  { code: 'opened', is_final: false, title_ru: 'Открыта', title_en: 'Open' },
  { code: 'in_progress', is_final: false, title_ru: 'В работе', title_en: 'In progress' },
  { code: 'delayed', is_final: false, title_ru: 'Отложена', title_en: 'Delayed' },
  { code: 'completed', is_final: false, title_ru: 'Решена', title_en: 'Resolved' },
  { code: 'closed', is_final: true, title_ru: 'Закрыта', title_en: 'Closed' },
];

export const STATUS_CODES = STATUSES.map((s) => s.code);

export interface CustomerRow {
  id: number;
  name: string;
  company_name: string;
  city: string;
  cloud_index: number;
  support_type: string | null;
  support_prepaid: string | null;
  has_support: number;
  calls_enabled: number;
  active: number;
}

export interface DeviceRow {
  id: number;
  customer_id: number;
  name: string;
  phone: string | null;
  platform: string | null;
  model: string | null;
  app_version: string | null;
  fcm_token: string | null;
  incoming_calls: number;
}

export interface TicketRow {
  number: number;
  customer_id: number;
  subject: string;
  category: string;
  status: string;
  server_id: number | null;
  server_name: string | null;
  rating: number | null;
  rating_comment: string | null;
  has_unread: number;
  ask_actual: number;
  created_at: string;
  last_message_at: string;
}

export interface FeedRow {
  id: number;
  ticket_number: number;
  kind: 'message' | 'event';
  created_at: string;
  author_kind: string | null;
  author_name: string | null;
  body: string | null;
  call: string | null;
  reply_to_id: number | null;
  is_internal: number;
  deleted: number;
  type: string | null;
  payload: string | null;
}

export interface AttachmentRow {
  id: string;
  customer_id: number;
  message_id: number | null;
  kind: string;
  name: string;
  mime: string;
  size: number;
  duration_ms: number | null;
}

export const TICKET_SELECT =
  'SELECT t.*, s.name AS server_name FROM tickets t LEFT JOIN servers s ON s.id = t.server_id';

export function customerJson(db: Db, c: CustomerRow) {
  const servers = db
    .prepare('SELECT id, name, type FROM servers WHERE customer_id = ? ORDER BY id')
    .all(c.id);
  return {
    id: c.id,
    name: c.name,
    company_name: c.company_name,
    city: c.city,
    cloud_index: c.cloud_index,
    support_type: c.support_type,
    // a calendar date; the app keeps its fields as they are
    support_prepaid: c.support_prepaid ? `${c.support_prepaid}T00:00:00Z` : null,
    has_support: c.has_support === 1,
    servers,
  };
}

export function deviceJson(d: DeviceRow) {
  return { id: d.id, name: d.name, phone: d.phone, push: !!d.fcm_token };
}

export function ticketJson(t: TicketRow) {
  return {
    number: t.number,
    subject: t.subject,
    category: t.category,
    status: t.status,
    server_name: t.server_name,
    rating: t.rating,
    rating_comment: t.rating_comment,
    has_unread: t.has_unread === 1,
    ask_actual: t.ask_actual === 1,
    last_message_at: t.last_message_at,
    created_at: t.created_at,
  };
}

export function attachmentJson(a: AttachmentRow) {
  return { id: a.id, kind: a.kind, name: a.name, mime: a.mime, size: a.size, duration_ms: a.duration_ms };
}

/** Plain one-line text of a markdown body, for quotes. */
export function excerpt(markdown: string, max = 140): string {
  const text = markdown
    .replace(/```[\s\S]*?```/g, ' ')
    .replace(/!\[[^\]]*\]\([^)]*\)/g, ' ')
    .replace(/\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/^\s{0,3}(#{1,6}|>|[-*+]|\d+[.)])\s+(\[[ xX]\]\s+)?/gm, '')
    .replace(/[*~`|]+/g, '')
    .replace(/\s+/g, ' ')
    .trim();
  return text.length > max ? text.slice(0, max - 1).trimEnd() + '…' : text;
}

function attachmentsOf(db: Db, messageId: number): AttachmentRow[] {
  return db
    .prepare('SELECT * FROM attachments WHERE message_id = ? ORDER BY created_at, rowid')
    .all(messageId) as AttachmentRow[];
}

function replyJson(db: Db, id: number) {
  const m = db.prepare("SELECT * FROM feed WHERE id = ? AND kind = 'message'").get(id) as FeedRow | undefined;
  if (!m) return { id, deleted: true };
  const gone = m.deleted === 1 || m.is_internal === 1;
  const first = gone ? undefined : attachmentsOf(db, m.id)[0];
  return {
    id: m.id,
    author_kind: m.author_kind,
    author_name: gone ? null : m.author_name,
    // the app names calls itself
    excerpt: gone || m.call !== null ? '' : excerpt(m.body ?? ''),
    attachment_kind: first ? first.kind : null,
    is_call: m.call !== null,
    is_internal: m.is_internal === 1,
    deleted: m.deleted === 1,
  };
}

export function feedItemJson(db: Db, f: FeedRow) {
  if (f.kind === 'event') {
    return {
      kind: 'event',
      id: f.id,
      created_at: f.created_at,
      type: f.type,
      payload: JSON.parse(f.payload ?? '{}'),
    };
  }
  return {
    kind: 'message',
    id: f.id,
    created_at: f.created_at,
    author_kind: f.author_kind,
    author_name: f.author_name,
    body: f.body ?? '',
    attachments: attachmentsOf(db, f.id).map(attachmentJson),
    call: f.call === null ? null : JSON.parse(f.call),
    reply_to: f.reply_to_id === null ? null : replyJson(db, f.reply_to_id),
  };
}

/** What the customer sees: internal notes and deleted messages stay out. */
export function feedJson(db: Db, ticket: TicketRow) {
  const rows = db
    .prepare(
      'SELECT * FROM feed WHERE ticket_number = ? AND is_internal = 0 AND deleted = 0 ORDER BY created_at, id',
    )
    .all(ticket.number) as FeedRow[];
  return { ticket: ticketJson(ticket), items: rows.map((r) => feedItemJson(db, r)) };
}
