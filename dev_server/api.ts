// The app's REST endpoints under /api/v1/.
import crypto from 'node:crypto';
import type { IncomingMessage } from 'node:http';

import { authenticate, normalizeCode, ownTicket, sha256, type Principal } from './auth';
import { callRoutes } from './calls';
import { iso, type Ctx } from './context';
import {
  ApiError,
  bool,
  int,
  invalid,
  object,
  optInt,
  optString,
  queryInt,
  string,
  stringList,
  type Json,
  type Route,
} from './http';
import {
  CATEGORIES,
  STATUSES,
  customerJson,
  deviceJson,
  feedItemJson,
  feedJson,
  ticketJson,
  TICKET_SELECT,
  type CustomerRow,
  type DeviceRow,
  type FeedRow,
  type TicketRow,
} from './records';
import { addEvent, addMessage, getTicket, setStatus } from './tickets';
import { uploadRoutes } from './uploads';

const LOGIN_WINDOW_MS = 15 * 60 * 1000;
const LOGIN_MAX_FAILURES = 5;
const MAX_ATTACHMENTS = 10;
const FINAL = STATUSES.filter((s) => s.is_final).map((s) => s.code);
const isFinal = (status: string) => FINAL.includes(status);

/** Ids of this customer's uploads that no message has taken yet. */
function freeAttachments(ctx: Ctx, p: Principal, ids: string[]): string[] {
  if (ids.length > MAX_ATTACHMENTS)
    throw new ApiError(400, 'too_many_attachments', `at most ${MAX_ATTACHMENTS} files`);
  if (new Set(ids).size !== ids.length) throw invalid('attachment_ids has duplicates');
  const q = ctx.db.prepare('SELECT customer_id, message_id FROM attachments WHERE id = ?');
  for (const id of ids) {
    const a = q.get(id) as { customer_id: number; message_id: number | null } | undefined;
    if (!a || a.customer_id !== p.customer.id || a.message_id !== null)
      throw invalid(`unknown attachment ${id}`);
  }
  return ids;
}

async function login(ctx: Ctx, req: IncomingMessage, body: unknown) {
  const client = req.socket.remoteAddress ?? 'unknown';
  const nowMs = ctx.now().getTime();
  const failures = (ctx.loginFailures.get(client) ?? []).filter((t) => t > nowMs - LOGIN_WINDOW_MS);
  ctx.loginFailures.set(client, failures);
  if (failures.length >= LOGIN_MAX_FAILURES) {
    throw new ApiError(429, 'too_many_attempts', 'too many failed sign-ins, try again in 15 minutes');
  }
  const b = object(body);
  const code = normalizeCode(string(b, 'code', { max: 64 }));
  const fields = {
    name: optString(b, 'name', { max: 200 }) ?? '',
    phone: optString(b, 'phone', { max: 64 }) || null,
    platform: optString(b, 'platform', { max: 32 }) ?? null,
    model: optString(b, 'model', { max: 200 }) ?? null,
    app_version: optString(b, 'app_version', { max: 64 }) ?? null,
  };
  const codeHash = sha256(code);
  const row = /^\d{12}$/.test(code)
    ? (ctx.db.prepare('SELECT * FROM codes WHERE code_hash = ?').get(codeHash) as
        { customer_id: number; expires_at: string } | undefined)
    : undefined;
  if (!row || row.expires_at <= iso(ctx)) {
    failures.push(nowMs);
    throw new ApiError(400, 'invalid_code', 'invalid or expired code');
  }
  const token = crypto.randomBytes(32).toString('base64url');
  ctx.db
    .prepare(
      `INSERT INTO devices (customer_id, code_hash, token_hash, name, phone, platform, model, app_version, created_at, last_seen_at)
       VALUES (@customer_id, @code_hash, @token_hash, @name, @phone, @platform, @model, @app_version, @at, @at)`,
    )
    .run({
      ...fields,
      customer_id: row.customer_id,
      code_hash: codeHash,
      token_hash: sha256(token),
      at: iso(ctx),
    });
  const customer = ctx.db.prepare('SELECT * FROM customers WHERE id = ?').get(row.customer_id) as CustomerRow;
  return { token, customer: customerJson(ctx.db, customer) };
}

function updateDevice(ctx: Ctx, p: Principal, b: Json) {
  const set: Record<string, unknown> = {};
  if ('name' in b) set.name = string(b, 'name', { max: 200 });
  if ('phone' in b) set.phone = optString(b, 'phone', { max: 64 }) || null;
  if ('app_version' in b) set.app_version = string(b, 'app_version', { max: 64 });
  if ('fcm_token' in b) set.fcm_token = optString(b, 'fcm_token', { max: 4096 }) ?? null;
  if ('incoming_calls' in b) set.incoming_calls = bool(b, 'incoming_calls') ? 1 : 0;
  const keys = Object.keys(set);
  if (keys.length) {
    ctx.db
      .prepare(`UPDATE devices SET ${keys.map((k) => `${k} = @${k}`).join(', ')} WHERE id = @id`)
      .run({ ...set, id: p.device.id });
  }
  return deviceJson(ctx.db.prepare('SELECT * FROM devices WHERE id = ?').get(p.device.id) as DeviceRow);
}

function listTickets(ctx: Ctx, p: Principal, url: URL) {
  const scope = url.searchParams.get('scope') ?? 'all';
  if (!['open', 'closed', 'all'].includes(scope)) throw invalid('scope must be open, closed or all');
  const offset = queryInt(url, 'offset', 0, 0, 1_000_000);
  const limit = queryInt(url, 'limit', 50, 1, 200);
  const where = ['t.customer_id = ?'];
  const args: unknown[] = [p.customer.id];
  const finals = FINAL.map(() => '?').join(', ');
  if (scope === 'open') where.push(`t.status NOT IN (${finals})`);
  if (scope === 'closed') where.push(`t.status IN (${finals})`);
  if (scope !== 'all') args.push(...FINAL);
  const q = (url.searchParams.get('q') ?? '').trim().replace(/^#/, '').toLowerCase();
  if (q) {
    where.push('(instr(js_lower(t.subject), ?) > 0 OR instr(CAST(t.number AS TEXT), ?) > 0)');
    args.push(q, q);
  }
  const cond = where.join(' AND ');
  const total = (
    ctx.db.prepare(`SELECT COUNT(*) AS n FROM tickets t WHERE ${cond}`).get(...args) as { n: number }
  ).n;
  const rows = ctx.db
    .prepare(`${TICKET_SELECT} WHERE ${cond} ORDER BY t.last_message_at DESC, t.number DESC LIMIT ? OFFSET ?`)
    .all(...args, limit, offset) as TicketRow[];
  return { items: rows.map(ticketJson), total };
}

function createTicket(ctx: Ctx, p: Principal, b: Json) {
  const category = string(b, 'category');
  if (!CATEGORIES.some((c) => c.code === category && !c.staff_only))
    throw invalid(`unknown category ${category}`);
  const subject = string(b, 'subject', { max: 200, nonEmpty: true }).trim();
  const text = string(b, 'body', { max: 20_000 }).trim();
  const serverId = optInt(b, 'server_id') ?? null;
  if (
    serverId !== null &&
    !ctx.db.prepare('SELECT 1 FROM servers WHERE id = ? AND customer_id = ?').get(serverId, p.customer.id)
  ) {
    throw invalid(`unknown server ${serverId}`);
  }
  const ids = freeAttachments(ctx, p, stringList(b, 'attachment_ids'));
  const at = iso(ctx);
  const number = ctx.db.transaction(() => {
    const n = (
      ctx.db.prepare('SELECT COALESCE(MAX(number), 1000) + 1 AS n FROM tickets').get() as { n: number }
    ).n;
    ctx.db
      .prepare(
        `INSERT INTO tickets (number, customer_id, subject, category, status, server_id, created_at, last_message_at)
         VALUES (?, ?, ?, ?, 'opened', ?, ?, ?)`,
      )
      .run(n, p.customer.id, subject, category, serverId, at, at);
    addEvent(ctx.db, n, 'created', {}, at);
    if (text || ids.length) {
      addMessage(ctx.db, {
        ticket: n,
        authorKind: 'customer',
        authorName: p.device.name || null,
        body: text,
        at,
        attachmentIds: ids,
      });
    }
    return n;
  })();
  return ticketJson(getTicket(ctx.db, number)!);
}

function sendMessage(ctx: Ctx, p: Principal, t: TicketRow, b: Json) {
  const text = string(b, 'body', { max: 20_000 });
  const ids = stringList(b, 'attachment_ids');
  const replyTo = optInt(b, 'reply_to_id') ?? null;
  if (!text.trim() && ids.length === 0) throw invalid('a message needs a body or attachments');
  if (isFinal(t.status)) throw new ApiError(409, 'ticket_closed', 'the ticket is closed');
  if (replyTo !== null) {
    const target = ctx.db
      .prepare(
        "SELECT 1 FROM feed WHERE id = ? AND ticket_number = ? AND kind = 'message' AND is_internal = 0 AND deleted = 0",
      )
      .get(replyTo, t.number);
    if (!target) throw new ApiError(400, 'reply_not_found', 'the quoted message is gone');
  }
  freeAttachments(ctx, p, ids);
  const id = ctx.db.transaction(() =>
    addMessage(ctx.db, {
      ticket: t.number,
      authorKind: 'customer',
      authorName: p.device.name || null,
      body: text,
      at: iso(ctx),
      attachmentIds: ids,
      replyToId: replyTo,
    }),
  )();
  return feedItemJson(ctx.db, ctx.db.prepare('SELECT * FROM feed WHERE id = ?').get(id) as FeedRow);
}

type TicketAction = (ctx: Ctx, t: TicketRow, b: Json) => void;

const ACTIONS: Record<string, TicketAction> = {
  read: (ctx, t) => {
    ctx.db.prepare('UPDATE tickets SET has_unread = 0 WHERE number = ?').run(t.number);
  },
  rating: (ctx, t, b) => {
    const rating = int(b, 'rating', 1, 5);
    const comment = optString(b, 'comment', { max: 2000 })?.trim() || null;
    if (t.status !== 'completed' && !isFinal(t.status))
      throw new ApiError(409, 'cannot_rate', 'only resolved tickets can be rated');
    ctx.db
      .prepare('UPDATE tickets SET rating = ?, rating_comment = ? WHERE number = ?')
      .run(rating, comment, t.number);
    addEvent(ctx.db, t.number, 'rating', { rating }, iso(ctx));
  },
  close: (ctx, t) => {
    setStatus(ctx.db, t.number, 'closed', iso(ctx));
    ctx.db.prepare('UPDATE tickets SET ask_actual = 0 WHERE number = ?').run(t.number);
  },
  reopen: (ctx, t) => {
    if (t.status !== 'completed')
      throw new ApiError(409, 'cannot_reopen', 'only resolved tickets can be reopened');
    setStatus(ctx.db, t.number, 'opened', iso(ctx));
  },
  actual: (ctx, t) => {
    if (isFinal(t.status)) throw new ApiError(409, 'ticket_closed', 'the ticket is closed');
    ctx.db.prepare('UPDATE tickets SET ask_actual = 0 WHERE number = ?').run(t.number);
    if (t.status === 'opened' || t.status === 'delayed') setStatus(ctx.db, t.number, 'in_progress', iso(ctx));
  },
  'not-actual': (ctx, t) => {
    setStatus(ctx.db, t.number, 'closed', iso(ctx));
    ctx.db.prepare('UPDATE tickets SET ask_actual = 0 WHERE number = ?').run(t.number);
  },
};

export function apiRoutes(ctx: Ctx): Route[] {
  const auth = (req: IncomingMessage) => authenticate(ctx, req);
  const bodyObject = async (call: { body(): Promise<unknown> }) => object(await call.body());
  return [
    [
      'POST',
      /^\/api\/v1\/mobile-app\/login$/,
      async ({ req, body }) => ({ json: await login(ctx, req, await body()) }),
    ],
    [
      'GET',
      /^\/api\/v1\/me$/,
      ({ req }) => {
        const p = auth(req);
        return {
          json: { customer: customerJson(ctx.db, p.customer), calls_enabled: p.customer.calls_enabled === 1 },
        };
      },
    ],
    [
      'GET',
      /^\/api\/v1\/dictionaries$/,
      ({ req }) => {
        auth(req);
        return { json: { categories: CATEGORIES, statuses: STATUSES } };
      },
    ],
    [
      'PATCH',
      /^\/api\/v1\/mobile-app\/device$/,
      async (call) => ({ json: updateDevice(ctx, auth(call.req), await bodyObject(call)) }),
    ],
    [
      'DELETE',
      /^\/api\/v1\/mobile-app\/device$/,
      ({ req }) => {
        // signing out stays possible while the customer is blocked
        const p = authenticate(ctx, req, true);
        ctx.db.prepare('DELETE FROM devices WHERE id = ?').run(p.device.id);
        ctx.push.drop(p.device.id);
        return { status: 204, json: undefined };
      },
    ],
    ['GET', /^\/api\/v1\/tickets$/, ({ req, url }) => ({ json: listTickets(ctx, auth(req), url) })],
    [
      'POST',
      /^\/api\/v1\/tickets$/,
      async (call) => ({ status: 201, json: createTicket(ctx, auth(call.req), await bodyObject(call)) }),
    ],
    [
      'GET',
      /^\/api\/v1\/tickets\/(\d+)$/,
      ({ req, params }) => ({ json: feedJson(ctx.db, ownTicket(ctx, auth(req), params[0])) }),
    ],
    [
      'POST',
      /^\/api\/v1\/tickets\/(\d+)\/messages$/,
      async (call) => {
        const p = auth(call.req);
        const t = ownTicket(ctx, p, call.params[0]);
        return { status: 201, json: sendMessage(ctx, p, t, await bodyObject(call)) };
      },
    ],
    [
      'POST',
      /^\/api\/v1\/tickets\/(\d+)\/(read|rating|close|reopen|actual|not-actual)$/,
      async (call) => {
        const p = auth(call.req);
        const t = ownTicket(ctx, p, call.params[0]);
        const action = call.params[1];
        const b = action === 'rating' ? await bodyObject(call) : {};
        ctx.db.transaction(() => ACTIONS[action](ctx, t, b))();
        return { json: ticketJson(getTicket(ctx.db, t.number)!) };
      },
    ],
    ...uploadRoutes(ctx, auth),
    ...callRoutes(ctx, auth),
  ];
}
