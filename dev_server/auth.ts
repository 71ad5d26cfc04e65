import crypto from 'node:crypto';
import type { IncomingMessage } from 'node:http';

import { iso, type Ctx } from './context';
import { ApiError } from './http';
import type { CustomerRow, DeviceRow, TicketRow } from './records';
import { getTicket } from './tickets';

export const sha256 = (text: string) => crypto.createHash('sha256').update(text).digest('hex');

/** A sign-in code as it is hashed: people type it with dashes and spaces. */
export const normalizeCode = (code: string) => code.replace(/[\s-]/g, '');

export interface Principal {
  device: DeviceRow;
  customer: CustomerRow;
}

/** The device behind the bearer token; a blocked customer is refused unless `allowBlocked`. */
export function authenticate(ctx: Ctx, req: IncomingMessage, allowBlocked = false): Principal {
  const m = /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? '');
  const device = m
    ? (ctx.db.prepare('SELECT * FROM devices WHERE token_hash = ?').get(sha256(m[1])) as
        DeviceRow | undefined)
    : undefined;
  if (!device) throw new ApiError(401, 'invalid_token', 'missing or unknown device token');
  const customer = ctx.db
    .prepare('SELECT * FROM customers WHERE id = ?')
    .get(device.customer_id) as CustomerRow;
  if (!customer.active && !allowBlocked)
    throw new ApiError(403, 'customer_inactive', 'support access is suspended');
  ctx.db.prepare('UPDATE devices SET last_seen_at = ? WHERE id = ?').run(iso(ctx), device.id);
  return { device, customer };
}

export function ownTicket(ctx: Ctx, p: Principal, number: string | number): TicketRow {
  const t = getTicket(ctx.db, Number(number));
  if (!t || t.customer_id !== p.customer.id) throw new ApiError(404, 'ticket_not_found', 'no such ticket');
  return t;
}
