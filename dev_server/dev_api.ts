// Scenario control for tests and demos under /__dev/; mounted only in dev mode.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import { pipeline } from 'node:stream';

import { normalizeCode, sha256 } from './auth';
import { iso, type Ctx } from './context';
import { SAMPLES } from './fixtures';
import {
  ApiError,
  bool,
  int,
  invalid,
  object,
  optInt,
  optString,
  string,
  type Json,
  type Route,
} from './http';
import type { PushData } from './push';
import {
  STATUSES,
  STATUS_CODES,
  TICKET_SELECT,
  feedItemJson,
  ticketJson,
  type AttachmentRow,
  type FeedRow,
  type TicketRow,
} from './records';
import { setSipUser } from './sip';
import { addMessage, filePath, getTicket, saveAttachment, setStatus } from './tickets';

/**
 * Gives a test or demo control over the support side of the app and over its own server. Most
 * handlers follow one path: read the JSON body, resolve a customer, ticket or device, write to the
 * database, then push to the customer's registered devices and answer with how many were addressed
 * and how many reached. State lives in two shared objects: `ctx` holds the database, the push hub
 * and the current call settings, while `DevState` holds the failure rules, the request log and the
 * call settings to fall back to. Bad input and unknown ids are thrown as errors, not returned.
 */
export type FailMode = '500' | '502_text' | 'bad_json' | 'delay';

/**
 * The fail route fills in every field, so a stored rule carries a delay and a path prefix even
 * when the request named neither.
 */
export interface FailRule {
  /**
   * At least 1 for a rule stored by the fail route, because a count of 0 clears the list there
   * instead of adding to it.
   */
  count: number;
  mode: FailMode;
  delay_ms: number;
  path_prefix: string;
}

export interface LoggedRequest {
  /**
   * Has to grow from entry to entry: the requests route returns ids greater than `since`, so a
   * poller passes the last id it saw.
   */
  id: number;
  at: string;
  method: string;
  path: string;
  query: Record<string, string>;
  /** request headers, without the Authorization value */
  headers: Record<string, string | string[] | undefined>;
  /**
   * Keeps only whether the header came, so the log can be served by the state and requests routes
   * without that header's value.
   */
  authorization: 'present' | 'absent';
  body?: unknown;
  status?: number;
}

/**
 * Shared by reference. The routes push to these arrays or set their length to 0 but do not replace
 * them, so any other holder of the same array sees the change.
 */
export interface DevState {
  failRules: FailRule[];
  requests: LoggedRequest[];
  /** What a reset restores of the call settings. */
  calls: { wsUrl: string; perMinute: number };
  reset(): void;
}

/**
 * Run-time counterpart of `FailMode`. A mode added to the type but not here still compiles, yet
 * the fail route would refuse it.
 */
const FAIL_MODES: FailMode[] = ['500', '502_text', 'bad_json', 'delay'];

/** type/subtype[; params], printable ASCII only: it is sent back as Content-Type */
const MIME = /^[\w!#$%&'*+.^`|~-]+\/[\w!#$%&'*+.^`|~-]+([ \t]*;[\x20-\x7e]*)?$/;
/**
 * C0 controls, DEL and the C1 range. A line feed (0x0a) or a tab (0x09) in an attachment name is
 * therefore refused.
 */
const CONTROL = /[\x00-\x1f\x7f-\x9f]/;

/**
 * Finds the customer by sign-in code or by id; the code wins when both are sent. Codes are looked
 * up by hash, so the input must go through the same normalising and hashing as the stored value.
 * An unknown code leaves `id` undefined and ends in the same 404 as an unknown customer id, so
 * callers can rely on the returned customer existing.
 */
function customerId(ctx: Ctx, b: Json): number {
  let id: number | undefined;
  if (b.code !== undefined) {
    const row = ctx.db
      .prepare('SELECT customer_id FROM codes WHERE code_hash = ?')
      .get(sha256(normalizeCode(string(b, 'code', { max: 64 })))) as { customer_id: number } | undefined;
    id = row?.customer_id;
  } else if (b.customer_id !== undefined) {
    id = int(b, 'customer_id');
  } else throw invalid('code or customer_id is required');
  if (id === undefined || !ctx.db.prepare('SELECT 1 FROM customers WHERE id = ?').get(id)) {
    throw new ApiError(404, 'customer_not_found', 'no such customer');
  }
  return id;
}

/**
 * Turns a missing ticket into a 404, which lets the handlers use the row without a null check.
 */
function ticketOf(ctx: Ctx, b: Json): TicketRow {
  const t = getTicket(ctx.db, int(b, 'ticket_number'));
  if (!t) throw new ApiError(404, 'ticket_not_found', 'no such ticket');
  return t;
}

// Like the real push service, pushes reach only devices that registered a push token and are still signed in.
const REGISTERED = 'token_hash IS NOT NULL AND fcm_token IS NOT NULL';

/** The customer's registered devices; `callsOnly` keeps those that asked for incoming calls. */
function devicesOf(ctx: Ctx, customer: number, callsOnly = false): number[] {
  // Only constant text is spliced into this SQL; the customer id is bound as a parameter.
  const rows = ctx.db
    .prepare(
      `SELECT id FROM devices WHERE customer_id = ? AND ${REGISTERED} ${callsOnly ? 'AND incoming_calls = 1' : ''}`,
    )
    .all(customer) as { id: number }[];
  return rows.map((r) => r.id);
}

/** One device, if it is registered. */
function registeredDevice(ctx: Ctx, id: number): number[] {
  // Returns a list of one or none, so the push route can treat it like the result of `devicesOf`.
  // An unregistered id is not an error: the answer then reports 0 devices.
  return ctx.db.prepare(`SELECT 1 FROM devices WHERE id = ? AND ${REGISTERED}`).get(id) ? [id] : [];
}

/**
 * `devices` counts the devices addressed, `delivered` is what the push hub reports back. The
 * ticket number is sent as a string, as are the other push data values built here.
 */
function notifyTicket(ctx: Ctx, t: TicketRow, title: string, body: string) {
  const devices = devicesOf(ctx, t.customer_id);
  const delivered = ctx.push.send(devices, { ticket_number: String(t.number) }, { title, body });
  return { devices: devices.length, delivered };
}

/**
 * Flattens scalars to strings, so 5 becomes '5' and true becomes 'true'. Nested objects and lists
 * are refused, and so is null, because its typeof is 'object'.
 */
function pushData(v: unknown): PushData {
  const data = object(v, 'data');
  const out: PushData = {};
  for (const [k, x] of Object.entries(data)) {
    if (!['string', 'number', 'boolean'].includes(typeof x))
      throw invalid(`data.${k} must be a string, number or boolean`);
    out[k] = String(x);
  }
  return out;
}

/**
 * Stores each item for the customer and returns the new ids in request order. A missing or null
 * list gives no ids. An item is checked just before it is saved, so a bad third item throws after
 * two were stored; the caller runs this in a transaction for that reason.
 */
function staffAttachments(ctx: Ctx, customer: number, v: unknown): string[] {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw invalid('attachments must be a list');
  if (v.length > 10) throw new ApiError(400, 'too_many_attachments', 'at most 10 files');
  return v.map((item, i) => {
    const a = object(item, `attachments[${i}]`);
    const sample = optString(a, 'fixture');
    let file;
    if (sample) {
      // An own-property test, because a plain lookup would also find inherited names such as
      // 'constructor' and call them as if they were fixtures.
      if (!Object.hasOwn(SAMPLES, sample))
        throw invalid(`unknown fixture ${sample}; known: ${Object.keys(SAMPLES).join(', ')}`);
      // The copy matters: a fixture hands out the same object on every call, and the name and mime
      // overrides below would otherwise stick to it for later messages.
      file = { ...SAMPLES[sample]() };
    } else {
      file = {
        name: 'file',
        mime: 'application/octet-stream',
        data: Buffer.from(string(a, 'data_base64', { max: 20_000_000 }), 'base64'),
      };
    }
    file.name = optString(a, 'name', { max: 255 }) ?? file.name;
    file.mime = optString(a, 'mime', { max: 255 }) ?? file.mime;
    // Tested after the overrides are merged, so the check covers the value that is stored,
    // wherever it came from.
    if (!MIME.test(file.mime)) throw invalid(`attachments[${i}].mime must look like type/subtype`);
    if (CONTROL.test(file.name)) throw invalid(`attachments[${i}].name must not contain control characters`);
    // An explicit value wins, even false for a voice fixture. Without one the fixture's own flag
    // counts, and raw data is not a voice message.
    const voice = a.voice === undefined ? !!file.voice : bool(a, 'voice');
    // A duration of 0 is kept, since `??` skips only null and undefined. With neither a request
    // value nor a fixture value it becomes null.
    const durationMs = optInt(a, 'duration_ms', 0) ?? file.durationMs ?? null;
    // `voice` and `durationMs` come after the spread so that the values worked out above replace
    // the fixture's own.
    return saveAttachment(ctx.db, ctx.uploadsDir, {
      customerId: customer,
      ...file,
      voice,
      durationMs,
      at: iso(ctx),
    }).id;
  });
}

/**
 * Used for both ringing and cancelling, so the two pushes carry the same `call_id` and differ by
 * `type`. A call without a ticket leaves the key out, as the text 'null' would look like a value.
 */
function incomingCallData(
  call: { id: number; staff_name: string | null; ticket_number: number | null },
  type: string,
): PushData {
  const data: PushData = { type, call_id: String(call.id), staff_name: call.staff_name ?? '' };
  if (call.ticket_number !== null) data.ticket_number = String(call.ticket_number);
  return data;
}

/**
 * Each entry is a method, an anchored pattern and a handler. Capture groups arrive as `params`,
 * and the `$` keeps /tickets from also matching /tickets/12. Handlers return the JSON to send,
 * except the attachment route, which writes to the response itself.
 */
export function devRoutes(ctx: Ctx, state: DevState): Route[] {
  // An absent body counts as an empty object, so a route whose fields are all optional can be
  // called without one.
  const json = async (call: { body(): Promise<unknown> }) => object((await call.body()) ?? {});
  return [
    [
      'POST',
      /^\/__dev\/reset$/,
      () => {
        state.reset();
        return { json: { ok: true } };
      },
    ],
    [
      'POST',
      /^\/__dev\/staff-message$/,
      async (call) => {
        const b = await json(call);
        const t = ticketOf(ctx, b);
        const text = optString(b, 'body', { max: 20_000 }) ?? '';
        const replyTo = optInt(b, 'reply_to_id') ?? null;
        const internal = b.internal === undefined ? false : bool(b, 'internal');
        const authorName = optString(b, 'author_name', { max: 200 }) ?? 'Марина Котельникова';
        // Whitespace alone does not count as a body, although the text is passed on untrimmed.
        if (!text.trim() && !Array.isArray(b.attachments))
          throw invalid('a message needs a body or attachments');
        // The reply target must be a message of this same ticket; an id from another ticket, or a
        // feed entry of another kind, gets a 400 before anything is written.
        if (
          replyTo !== null &&
          !ctx.db
            .prepare("SELECT 1 FROM feed WHERE id = ? AND ticket_number = ? AND kind = 'message'")
            .get(replyTo, t.number)
        ) {
          throw new ApiError(400, 'reply_not_found', 'no such message in this ticket');
        }
        // Attachments and message are committed together: if one attachment is refused, the
        // database rows of those before it are rolled back and no message appears.
        const id = ctx.db.transaction(() => {
          const ids = staffAttachments(ctx, t.customer_id, b.attachments);
          return addMessage(ctx.db, {
            ticket: t.number,
            authorKind: 'staff',
            authorName,
            body: text,
            at: iso(ctx),
            attachmentIds: ids,
            replyToId: replyTo,
            internal,
          });
        })();
        const message = feedItemJson(
          ctx.db,
          ctx.db.prepare('SELECT * FROM feed WHERE id = ?').get(id) as FeedRow,
        );
        // An internal note must not reach the customer, so it skips the push and reports zeros. A
        // message made only of attachments shows the author's name as the notification body.
        const push = internal
          ? { devices: 0, delivered: 0 }
          : notifyTicket(ctx, t, `#${t.number} ${t.subject}`, text || authorName);
        return { json: { message, ...push } };
      },
    ],
    [
      'POST',
      /^\/__dev\/status$/,
      async (call) => {
        const b = await json(call);
        const t = ticketOf(ctx, b);
        const status = string(b, 'status');
        if (!STATUS_CODES.includes(status)) throw invalid(`status must be one of ${STATUS_CODES.join(', ')}`);
        // Written before the push goes out, so a device that reacts by fetching the ticket finds
        // the new status.
        setStatus(ctx.db, t.number, status, iso(ctx));
        return { json: { ticket_number: t.number, status, ...notifyTicket(ctx, t, `#${t.number}`, status) } };
      },
    ],
    [
      'POST',
      /^\/__dev\/ask-actual$/,
      async (call) => {
        const b = await json(call);
        const t = ticketOf(ctx, b);
        const value = bool(b, 'value');
        ctx.db.prepare('UPDATE tickets SET ask_actual = ? WHERE number = ?').run(value ? 1 : 0, t.number);
        return {
          json: {
            ticket_number: t.number,
            ask_actual: value,
            ...notifyTicket(ctx, t, `#${t.number}`, t.subject),
          },
        };
      },
    ],
    [
      'POST',
      /^\/__dev\/block$/,
      async (call) => {
        const b = await json(call);
        const id = customerId(ctx, b);
        const blocked = bool(b, 'blocked');
        // The column has the opposite sense of the request: blocked true stores active 0. Device
        // tokens are left as they are.
        ctx.db.prepare('UPDATE customers SET active = ? WHERE id = ?').run(blocked ? 0 : 1, id);
        return { json: { customer_id: id, active: !blocked } };
      },
    ],
    [
      'POST',
      /^\/__dev\/invalidate-token$/,
      async (call) => {
        const b = await json(call);
        let ids: number[];
        // `device_id` takes precedence over the code. A code without devices gives an empty list
        // and the answer 0, not an error.
        if (b.device_id !== undefined) ids = [int(b, 'device_id')];
        else if (b.all_for_code !== undefined) {
          const rows = ctx.db
            .prepare('SELECT id FROM devices WHERE code_hash = ?')
            .all(sha256(normalizeCode(string(b, 'all_for_code', { max: 64 }))));
          ids = (rows as { id: number }[]).map((r) => r.id);
        } else throw invalid('device_id or all_for_code is required');
        // The second condition makes `changes` count only devices that still had a token. With
        // three devices, one already signed out, the answer is 2; repeating the call gives 0.
        const revoke = ctx.db.prepare(
          'UPDATE devices SET token_hash = NULL WHERE id = ? AND token_hash IS NOT NULL',
        );
        const invalidated = ids.reduce((n, id) => n + revoke.run(id).changes, 0);
        // Runs for every listed id, including those whose token was already gone.
        ids.forEach((id) => ctx.push.drop(id));
        return { json: { invalidated } };
      },
    ],
    [
      'POST',
      /^\/__dev\/fail$/,
      async (call) => {
        const b = await json(call);
        const count = int(b, 'count', 0, 10_000);
        // Truncates the shared array instead of assigning a new one. No mode is needed in this
        // case; any other count appends a rule behind the existing ones.
        if (count === 0) state.failRules.length = 0;
        else {
          const mode = string(b, 'mode') as FailMode;
          if (!FAIL_MODES.includes(mode)) throw invalid(`mode must be one of ${FAIL_MODES.join(', ')}`);
          state.failRules.push({
            count,
            mode,
            delay_ms: optInt(b, 'delay_ms', 0, 600_000) ?? 35_000,
            path_prefix: optString(b, 'path_prefix', { max: 500 }) ?? '/api/',
          });
        }
        return { json: { rules: state.failRules } };
      },
    ],
    [
      'POST',
      /^\/__dev\/push$/,
      async (call) => {
        const b = await json(call);
        const data = pushData(b.data);
        // One device by id, or else all registered devices of the customer found by code or id.
        const devices =
          b.device_id !== undefined
            ? registeredDevice(ctx, int(b, 'device_id'))
            : devicesOf(ctx, customerId(ctx, b));
        // Sends data only, without the title and body that ticket pushes carry.
        return { json: { devices: devices.length, delivered: ctx.push.send(devices, data) } };
      },
    ],
    [
      'POST',
      /^\/__dev\/incoming-call$/,
      async (call) => {
        const b = await json(call);
        const customer = customerId(ctx, b);
        const staffName = optString(b, 'staff_name', { max: 200 }) ?? '';
        const ticket = optInt(b, 'ticket_number') ?? null;
        const at = iso(ctx);
        // The row is stored as ringing before the push is sent, so the `call_id` a device receives
        // already exists.
        const id = Number(
          ctx.db
            .prepare(
              `INSERT INTO calls (customer_id, direction, staff_name, ticket_number, state, created_at, updated_at)
               VALUES (?, 'incoming', ?, ?, 'ringing', ?, ?)`,
            )
            .run(customer, staffName, ticket, at, at).lastInsertRowid,
        );
        // Only devices that asked for incoming calls are rung. With none the call row still stays,
        // and the answer shows 0 devices.
        const devices = devicesOf(ctx, customer, true);
        const data = incomingCallData({ id, staff_name: staffName, ticket_number: ticket }, 'incoming_call');
        return { json: { call_id: id, devices: devices.length, delivered: ctx.push.send(devices, data) } };
      },
    ],
    [
      'POST',
      /^\/__dev\/cancel-call$/,
      async (call) => {
        const b = await json(call);
        // Limited to incoming calls; the id of an outgoing one is answered as unknown.
        const row = ctx.db
          .prepare("SELECT * FROM calls WHERE id = ? AND direction = 'incoming'")
          .get(int(b, 'call_id')) as
          | {
              id: number;
              customer_id: number;
              staff_name: string | null;
              ticket_number: number | null;
              state: string;
            }
          | undefined;
        if (!row) throw new ApiError(404, 'outcall_not_found', 'no such call');
        const missed = b.missed === undefined ? false : bool(b, 'missed');
        // Only a ringing call changes state, so one that was answered or has ended keeps its
        // state. The cancel push below goes out either way.
        if (row.state === 'ringing') {
          ctx.db
            .prepare('UPDATE calls SET state = ?, updated_at = ? WHERE id = ?')
            .run(missed ? 'missed' : 'cancelled', iso(ctx), row.id);
        }
        const data = incomingCallData(row, 'incoming_call_cancel');
        if (missed) data.missed = '1';
        const devices = devicesOf(ctx, row.customer_id, true);
        return {
          json: { call_id: row.id, devices: devices.length, delivered: ctx.push.send(devices, data) },
        };
      },
    ],
    [
      'POST',
      /^\/__dev\/calls$/,
      async (call) => {
        const b = await json(call);
        let customer: { id: number; calls_enabled: boolean } | undefined;
        // `customer` is set only when `enabled` was sent; otherwise the spread in the answer adds
        // nothing. The other settings can be changed without naming a customer.
        if (b.enabled !== undefined) {
          const id = customerId(ctx, b);
          const enabled = bool(b, 'enabled');
          ctx.db.prepare('UPDATE customers SET calls_enabled = ? WHERE id = ?').run(enabled ? 1 : 0, id);
          customer = { id, calls_enabled: enabled };
        }
        const perMinute = optInt(b, 'per_minute', 0, 10_000);
        // Three cases: absent leaves the limit alone, null restores the starting value, and a
        // number sets it. 0 is a real limit here, because `??` does not replace it.
        if (perMinute !== undefined) ctx.callsPerMinute = perMinute ?? state.calls.perMinute;
        if (b.ws_url !== undefined) {
          const url = optString(b, 'ws_url', { max: 500 });
          if (url && !/^wss?:\/\/[^\s/?#]+/.test(url)) throw invalid('ws_url must be a ws:// or wss:// URL');
          // As with the limit, null goes back to the starting address.
          ctx.sip.wsUrl = url ?? state.calls.wsUrl;
        }
        return {
          json: { ws_url: ctx.sip.wsUrl, per_minute: ctx.callsPerMinute, ...(customer && { customer }) },
        };
      },
    ],
    [
      'GET',
      /^\/__dev\/tickets$/,
      ({ url }) => {
        // A missing parameter becomes Number(null), which is 0, and text such as 'abc' becomes
        // NaN; the next line refuses both.
        const id = Number(url.searchParams.get('customer_id'));
        if (!Number.isInteger(id) || id <= 0) throw invalid('customer_id must be a positive integer');
        // Latest activity first; the ticket number settles ties so that the order is stable.
        const rows = ctx.db
          .prepare(`${TICKET_SELECT} WHERE t.customer_id = ? ORDER BY t.last_message_at DESC, t.number DESC`)
          .all(id) as TicketRow[];
        return { json: { items: rows.map(ticketJson), statuses: STATUSES, fixtures: Object.keys(SAMPLES) } };
      },
    ],
    [
      'GET',
      /^\/__dev\/tickets\/(\d+)$/,
      ({ params }) => {
        const t = getTicket(ctx.db, Number(params[0]));
        if (!t) throw new ApiError(404, 'ticket_not_found', 'no such ticket');
        // Support sees everything: internal notes too, each marked.
        const rows = ctx.db
          .prepare('SELECT * FROM feed WHERE ticket_number = ? AND deleted = 0 ORDER BY created_at, id')
          .all(t.number) as FeedRow[];
        return {
          json: {
            ticket: { ...ticketJson(t), customer_id: t.customer_id },
            items: rows.map((r) => ({ ...feedItemJson(ctx.db, r), is_internal: r.is_internal === 1 })),
          },
        };
      },
    ],
    [
      'GET',
      /^\/__dev\/attachments\/([^/]+)$/,
      ({ res, params }) => {
        const a = ctx.db.prepare('SELECT * FROM attachments WHERE id = ?').get(params[0]) as
          AttachmentRow | undefined;
        // The path is built from the id of the row that was found, not from the URL text. Without
        // a row `file` is undefined, and the test of `a` ends in the 404 before `file!` is used.
        const file = a && filePath(ctx.uploadsDir, a.id);
        if (!a || !fs.existsSync(file!)) throw new ApiError(404, 'not_found', 'no such attachment');
        // The length is read from the file on disk, not from the row. The name is percent-encoded
        // as UTF-8, since header values cannot carry arbitrary characters: 'é' becomes %C3%A9.
        res.writeHead(200, {
          'Content-Type': a.mime,
          'Content-Length': fs.statSync(file!).size,
          'Content-Disposition': `inline; filename*=UTF-8''${encodeURIComponent(a.name)}`,
          'X-Content-Type-Options': 'nosniff',
          // A customer's file must not run as a page of this origin, whose control API it could call.
          'Content-Security-Policy': "sandbox; default-src 'none'; img-src 'self'; media-src 'self'",
        });
        // The headers are already out when a read fails, so no error status can follow. Destroying
        // the response cuts the transfer, and the client notices fewer bytes than announced.
        pipeline(fs.createReadStream(file!), res, (err) => err && res.destroy());
      },
    ],
    [
      'POST',
      /^\/__dev\/sip-line$/,
      async (call) => {
        const b = await json(call);
        const user = optString(b, 'user', { max: 64 }) ?? 'support';
        // The name goes into the SIP address, where an '@' or a space would change its meaning.
        if (!/^[\w.-]+$/.test(user)) throw invalid('user must be a SIP user name');
        if (!ctx.sip.rpcUrl) throw new ApiError(409, 'sip_unavailable', 'this server has no SIP server');
        // A fresh password per desk; it goes to the SIP server and to the desk only, never to a log.
        const password = randomBytes(12).toString('hex');
        // Awaited before answering, so the desk gets its credentials only once the SIP call has
        // succeeded; if it fails, no password is returned.
        await setSipUser(ctx.sip.rpcUrl, user, password);
        return {
          json: {
            // The SIP server itself, whatever /__dev/calls hands to the app.
            ws_url: state.calls.wsUrl,
            sip_uri: `sip:${user}@${ctx.sip.domain}`,
            sip_user: user,
            sip_password: password,
          },
        };
      },
    ],
    [
      'GET',
      /^\/__dev\/state$/,
      () => {
        // The token hash itself is not selected, only whether there is one. The comparison yields
        // 1 or 0, turned into a boolean further down.
        const devices = ctx.db
          .prepare(
            `SELECT id, customer_id, name, phone, platform, model, app_version, fcm_token, incoming_calls,
                    token_hash IS NOT NULL AS token_valid, created_at, last_seen_at FROM devices ORDER BY id`,
          )
          .all() as Record<string, unknown>[];
        // A snapshot with bounded lists: the 20 newest calls, newest first, and the last 10 log
        // entries in log order.
        return {
          json: {
            origin: ctx.origin,
            customers: ctx.db
              .prepare(
                'SELECT id, name, company_name, active, has_support, calls_enabled FROM customers ORDER BY id',
              )
              .all(),
            devices: devices.map((d) => ({
              ...d,
              incoming_calls: d.incoming_calls === 1,
              token_valid: d.token_valid === 1,
              push_sockets: ctx.push.connected(d.id as number),
            })),
            calls: ctx.db.prepare('SELECT * FROM calls ORDER BY id DESC LIMIT 20').all(),
            fail_rules: state.failRules,
            pushes: ctx.push.recent,
            last_requests: state.requests.slice(-10),
          },
        };
      },
    ],
    [
      'GET',
      /^\/__dev\/requests$/,
      ({ url }) => {
        // A missing or unreadable `since` becomes 0: Number('abc') is NaN, and `|| 0` replaces it.
        const since = Number(url.searchParams.get('since') ?? 0) || 0;
        const prefix = url.searchParams.get('path_prefix') ?? '';
        return { json: { items: state.requests.filter((r) => r.id > since && r.path.startsWith(prefix)) } };
      },
    ],
    [
      'DELETE',
      /^\/__dev\/requests$/,
      () => {
        // Emptied in place, so whoever else holds this array goes on with the same, now empty,
        // log.
        state.requests.length = 0;
        return { status: 204, json: undefined };
      },
    ],
  ];
}
