// Call credentials for outgoing calls and the answers to incoming ones.
import crypto from 'node:crypto';
import type { IncomingMessage } from 'node:http';

import { ownTicket, type Principal } from './auth';
import { iso, type CallCredentials, type Ctx } from './context';
import { ApiError, object, optInt, type Route } from './http';

interface CallRow {
  id: number;
  customer_id: number;
  direction: 'outgoing' | 'incoming';
  state: string;
  ticket_number: number | null;
}

async function credentials(ctx: Ctx, call: CallRow) {
  const c: CallCredentials = {
    call_id: call.id,
    direction: call.direction,
    customer_id: call.customer_id,
    ticket_number: call.ticket_number,
    token: crypto.randomBytes(18).toString('base64url'),
    sip_user: `app${call.id}`,
    sip_password: crypto.randomBytes(12).toString('hex'),
    sip_uri: `sip:support@${ctx.sip.domain}`,
  };
  await ctx.onCallCredentials?.(c);
  return {
    token: c.token,
    ws_url: ctx.sip.wsUrl,
    sip_uri: c.sip_uri,
    sip_user: c.sip_user,
    sip_password: c.sip_password,
  };
}

function requireCalls(p: Principal) {
  if (!p.customer.calls_enabled)
    throw new ApiError(403, 'calls_disabled', 'calls are not enabled for this customer');
}

/** Refuses one more outgoing call when the customer placed `callsPerMinute` of them within the last minute. */
function limitCalls(ctx: Ctx, p: Principal) {
  if (ctx.callsPerMinute <= 0) return;
  const since = new Date(ctx.now().getTime() - 60_000).toISOString();
  const { n } = ctx.db
    .prepare(
      "SELECT COUNT(*) AS n FROM calls WHERE customer_id = ? AND direction = 'outgoing' AND created_at > ?",
    )
    .get(p.customer.id, since) as { n: number };
  if (n >= ctx.callsPerMinute) throw new ApiError(429, 'too_many_calls', 'too many calls in a row');
}

/** An incoming call of this customer that is still ringing. */
function ringingCall(ctx: Ctx, p: Principal, id: string): CallRow {
  const call = ctx.db
    .prepare("SELECT * FROM calls WHERE id = ? AND direction = 'incoming'")
    .get(Number(id)) as CallRow | undefined;
  if (!call || call.customer_id !== p.customer.id)
    throw new ApiError(404, 'outcall_not_found', 'no such call');
  if (call.state !== 'ringing') throw new ApiError(409, 'outcall_finished', 'the call is already over');
  return call;
}

function setState(ctx: Ctx, id: number, state: string) {
  ctx.db.prepare('UPDATE calls SET state = ?, updated_at = ? WHERE id = ?').run(state, iso(ctx), id);
}

export function callRoutes(ctx: Ctx, auth: (req: IncomingMessage) => Principal): Route[] {
  return [
    [
      'POST',
      /^\/api\/v1\/calls\/token$/,
      async ({ req, body }) => {
        const p = auth(req);
        const ticket = optInt(object((await body()) ?? {}), 'ticket_number') ?? null;
        requireCalls(p);
        if (ticket !== null) ownTicket(ctx, p, ticket);
        limitCalls(ctx, p);
        const at = iso(ctx);
        const r = ctx.db
          .prepare(
            "INSERT INTO calls (customer_id, direction, ticket_number, state, created_at, updated_at, device_id) VALUES (?, 'outgoing', ?, 'issued', ?, ?, ?)",
          )
          .run(p.customer.id, ticket, at, at, p.device.id);
        const call: CallRow = {
          id: Number(r.lastInsertRowid),
          customer_id: p.customer.id,
          direction: 'outgoing',
          state: 'issued',
          ticket_number: ticket,
        };
        return { json: await credentials(ctx, call) };
      },
    ],
    [
      'POST',
      /^\/api\/v1\/calls\/incoming\/(\d+)\/(accept|decline|ringing)$/,
      async ({ req, params }) => {
        const p = auth(req);
        const call = ringingCall(ctx, p, params[0]);
        switch (params[1]) {
          case 'ringing':
            ctx.db.prepare('UPDATE calls SET updated_at = ? WHERE id = ?').run(iso(ctx), call.id);
            return { json: { ok: true } };
          case 'decline':
            setState(ctx, call.id, 'declined');
            return { json: { ok: true } };
          default:
            requireCalls(p);
            setState(ctx, call.id, 'accepted');
            ctx.db.prepare('UPDATE calls SET device_id = ? WHERE id = ?').run(p.device.id, call.id);
            return { json: await credentials(ctx, call) };
        }
      },
    ],
  ];
}
