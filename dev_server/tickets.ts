// Ticket mutations shared by the app's endpoints, the control API and the seed.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { Db } from './db';
import { TICKET_SELECT, type AttachmentRow, type TicketRow } from './records';

/**
 * Reads through the shared select, which names the tickets table `t`. An unknown number gives
 * undefined, and callers have to handle that.
 */
export function getTicket(db: Db, number: number): TicketRow | undefined {
  return db.prepare(`${TICKET_SELECT} WHERE t.number = ?`).get(number) as TicketRow | undefined;
}

/**
 * The payload is stored as JSON text, and the time comes from the caller, so an event can share
 * its time with the change it records.
 */
export function addEvent(db: Db, number: number, type: string, payload: object, at: string): number {
  const r = db
    .prepare("INSERT INTO feed (ticket_number, kind, created_at, type, payload) VALUES (?, 'event', ?, ?, ?)")
    .run(number, at, type, JSON.stringify(payload));
  return Number(r.lastInsertRowid);
}

/**
 * Changes the status and records the change in the feed. An unknown ticket or an unchanged status
 * returns early, so closing a closed ticket adds no second event.
 */
export function setStatus(db: Db, number: number, status: string, at: string): void {
  const t = getTicket(db, number);
  if (!t || t.status === status) return;
  db.prepare('UPDATE tickets SET status = ? WHERE number = ?').run(status, number);
  addEvent(db, number, 'status', { to: status }, at);
}

/**
 * `at` becomes both the message's time and, for a visible message, the ticket's `last_message_at`.
 * Omitted optional fields mean no attachments, no quote, no call, and a visible message.
 */
export interface NewMessage {
  ticket: number;
  authorKind: 'customer' | 'staff';
  authorName: string | null;
  body: string;
  at: string;
  attachmentIds?: string[];
  replyToId?: number | null;
  call?: object | null;
  internal?: boolean;
  deleted?: boolean;
}

/** Adds a message; visible ones move the ticket up and set its unread mark for the customer. */
export function addMessage(db: Db, m: NewMessage): number {
  const r = db
    .prepare(
      `INSERT INTO feed (ticket_number, kind, created_at, author_kind, author_name, body, call, reply_to_id, is_internal, deleted)
       VALUES (?, 'message', ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      m.ticket,
      m.at,
      m.authorKind,
      m.authorName,
      m.body,
      m.call ? JSON.stringify(m.call) : null,
      m.replyToId ?? null,
      m.internal ? 1 : 0,
      m.deleted ? 1 : 0,
    );
  const id = Number(r.lastInsertRowid);
  // The message has to be inserted first, since its new id is what links the files. An attachment
  // id without a row changes nothing.
  const attach = db.prepare('UPDATE attachments SET message_id = ? WHERE id = ?');
  for (const aid of m.attachmentIds ?? []) attach.run(id, aid);
  // Internal notes and deleted messages leave the ticket's time and unread mark as they were, so
  // the customer sees no sign of them in the list.
  if (!m.internal && !m.deleted) {
    if (m.authorKind === 'customer') {
      // writing keeps the request in progress, so the relevance question is answered too
      db.prepare(
        'UPDATE tickets SET last_message_at = ?, has_unread = 0, ask_actual = 0 WHERE number = ?',
      ).run(m.at, m.ticket);
    } else {
      // A staff message leaves `ask_actual` alone; only the customer's own writing answers that
      // question.
      db.prepare('UPDATE tickets SET last_message_at = ?, has_unread = 1 WHERE number = ?').run(
        m.at,
        m.ticket,
      );
    }
  }
  return id;
}

/**
 * The voice flag wins over the type, so a recording sent as `audio/mp4` is `voice`, not `audio`.
 * Otherwise the part before the slash decides, in any letter case, and `application/pdf` ends as
 * `file`.
 */
export function kindOf(mime: string, voice: boolean): string {
  if (voice) return 'voice';
  const type = mime.toLowerCase();
  if (type.startsWith('image/')) return 'image';
  if (type.startsWith('video/')) return 'video';
  if (type.startsWith('audio/')) return 'audio';
  return 'file';
}

/**
 * Files are stored under their id alone, so two uploads with the same name can't collide.
 */
export const filePath = (uploadsDir: string, id: string) => path.join(uploadsDir, id);

/** Stores a file that is already in memory (seed data, staff attachments). */
export function saveAttachment(
  db: Db,
  uploadsDir: string,
  a: {
    customerId: number;
    name: string;
    mime: string;
    data: Buffer;
    at: string;
    voice?: boolean;
    durationMs?: number | null;
  },
): AttachmentRow {
  const id = crypto.randomUUID();
  // The file is written before the row, so a failed write leaves no row pointing at a missing
  // file.
  fs.writeFileSync(filePath(uploadsDir, id), a.data);
  // `message_id` stays null until `addMessage` links the file to a message.
  const row: AttachmentRow = {
    id,
    customer_id: a.customerId,
    message_id: null,
    kind: kindOf(a.mime, !!a.voice),
    name: a.name,
    mime: a.mime,
    size: a.data.length,
    duration_ms: a.durationMs ?? null,
  };
  db.prepare(
    `INSERT INTO attachments (id, customer_id, kind, name, mime, size, duration_ms, created_at)
     VALUES (@id, @customer_id, @kind, @name, @mime, @size, @duration_ms, @at)`,
  ).run({ ...row, at: a.at });
  return row;
}
