import {
  Attachment,
  CallToken,
  Customer,
  Device,
  Dictionaries,
  Feed,
  FormatException,
  readAnswer,
  Ticket,
  TicketPage,
} from '@/api/models';
import { config } from '@/config';
import { files as platformFiles } from '@/platform/files/files';
import { plainFileName } from '@/platform/files/file_names';
import {
  DownloadOverrunError,
  FileReadError,
  type Files,
  type LocalFile,
} from '@/platform/files/files.types';
import { httpClient } from '@/platform/http/http';
import type { HttpClient } from '@/platform/http/http.types';
import { decodeUtf8 } from '@/api/utf8';

/** Every REST failure: statusCode 0 means no answer arrived. */
export class ApiException extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'ApiException';
  }

  override toString(): string {
    return `ApiException(${this.statusCode}, ${this.code}: ${this.message})`;
  }
}

export type { HttpClient };

export type Query = Record<string, string>;

type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';

const utf8 = new TextEncoder();

// Not fatal: malformed sequences become U+FFFD instead of failing the answer.
const decodeText: (bytes: Uint8Array) => string =
  typeof TextDecoder === 'function' ? (bytes) => new TextDecoder('utf-8').decode(bytes) : decodeUtf8;

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Form encoding of one query component: unreserved characters kept, space as "+", other bytes %XX. */
export function formEncode(text: string): string {
  let out = '';
  for (const b of utf8.encode(text)) {
    const c = String.fromCharCode(b);
    if (/[A-Za-z0-9\-._~]/.test(c)) out += c;
    else if (b === 0x20) out += '+';
    else out += '%' + b.toString(16).toUpperCase().padStart(2, '0');
  }
  return out;
}

/** JSON text of a request body: key order kept, absent (undefined) values written as null. */
export function encodeJson(body: unknown): string {
  return JSON.stringify(body, (_key, value: unknown) => (value === undefined ? null : value));
}

function messageOf(error: unknown): string | undefined {
  // Duck-typed: errors may come from another realm (a native bridge, a test's outer context).
  const m =
    typeof error === 'object' && error !== null ? (error as { message?: unknown }).message : undefined;
  return typeof m === 'string' && m !== '' ? m : undefined;
}

/** Text of any thrown value; never throws itself (a value without a prototype has no toString). */
export function textOf(value: unknown): string {
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

function describe(error: unknown): string {
  const message = messageOf(error) ?? textOf(error);
  // Node's fetch hides the socket's own words ("connect ECONNREFUSED …") in the cause.
  const cause = messageOf((error as { cause?: unknown } | null)?.cause);
  return cause && cause !== message ? `${message}: ${cause}` : message;
}

function networkError(error: unknown): ApiException {
  return new ApiException(0, 'network', describe(error));
}

function safeName(text: string): string {
  return plainFileName(text).replace(/[/\\]/g, '_');
}

/**
 * The server path of an attachment, its id encoded as one path segment; undefined for "", "." and "..",
 * which every URL parser resolves away however they are escaped, so no request may be built from them.
 */
export function attachmentPath(id: string): string | undefined {
  if (id === '' || id === '.' || id === '..') return undefined;
  try {
    return `/api/v1/attachments/${encodeURIComponent(id)}`;
  } catch {
    return undefined; // a lone surrogate has no UTF-8 form
  }
}

/** File systems refuse names longer than this many bytes. */
const maxFileNameBytes = 255;

function utf8Length(text: string): number {
  return utf8.encode(text).length;
}

/** The longest start of `text` (whole code points) that fits in `bytes` bytes of UTF-8. */
function cutToBytes(text: string, bytes: number): string {
  let out = '';
  let used = 0;
  for (const ch of text) {
    const n = utf8Length(ch);
    if (used + n > bytes) break;
    out += ch;
    used += n;
  }
  return out;
}

/** The cache file name of an attachment: id, "_", name; a name too long is cut before its extension. */
export function cacheFileName(id: string, name: string): string {
  const whole = `${safeName(id)}_${safeName(name)}`;
  if (utf8Length(whole) <= maxFileNameBytes) return whole;
  const safe = safeName(name);
  const dot = safe.lastIndexOf('.');
  // An extension is what another app picks the file by; a "dot" far from the end is part of the name.
  const ext = dot > 0 && utf8Length(safe.slice(dot)) <= 16 ? safe.slice(dot) : '';
  const head = `${safeName(id)}_`;
  const room = maxFileNameBytes - utf8Length(head) - utf8Length(ext);
  if (room < 1) return cutToBytes(whole, maxFileNameBytes);
  return head + cutToBytes(safe.slice(0, safe.length - ext.length), room) + ext;
}

/**
 * A transfer's watchdog: `stalled` rejects with a "network" failure, and `signal` aborts, once `ms` pass
 * without a `rearm`.
 */
function idleLimit(initialMs: number) {
  let ms = initialMs;
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let fire = () => {};
  const stalled = new Promise<never>((_, reject) => {
    fire = () => {
      reject(new ApiException(0, 'network', 'stalled'));
      abort.abort();
    };
  });
  stalled.catch(() => undefined);
  let stopped = false;
  /** Starts the wait again, from now; `nextMs` changes its length from here on. */
  const rearm = (nextMs?: number) => {
    if (nextMs !== undefined) ms = nextMs;
    clearTimeout(timer);
    if (!stopped) timer = setTimeout(fire, ms);
  };
  rearm();
  return {
    signal: abort.signal,
    stalled,
    rearm,
    stop() {
      stopped = true;
      clearTimeout(timer);
    },
  };
}

export interface ApiOptions {
  baseUrl?: string;
  client?: HttpClient;
  token?: string | null;
  files?: Files;
  /** Limit for the status and headers of an ordinary request. */
  timeoutMs?: number;
  /** A download that receives nothing for this long ends as a network failure. */
  downloadIdleMs?: number;
  /** An upload that sends nothing more (and has no answer) for this long ends as a network failure. */
  uploadIdleMs?: number;
  /** An answer whose body receives nothing for this long ends as a network failure. */
  bodyIdleMs?: number;
}

/** Once an upload's bytes are all handed over, its answer is awaited at least this long... */
export const uploadAnswerMinMs = 60_000;
/** ...plus the time the file takes at this many bytes a second (what the system may still hold). */
export const uploadSlowBytesPerSecond = 8 * 1024;

/** Reads an answer's body, calling `moved` whenever bytes arrive. */
async function readBody(response: Response, moved: () => void): Promise<Uint8Array> {
  const reader = response.body?.getReader?.();
  if (!reader) return new Uint8Array(await response.arrayBuffer());
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    moved();
    chunks.push(value);
    length += value.length;
  }
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const c of chunks) {
    bytes.set(c, at);
    at += c.length;
  }
  return bytes;
}

/** The one client of the support server's REST interface. */
export class Api {
  readonly baseUrl: string;
  readonly client: HttpClient;
  token: string | null;
  onInvalidToken?: () => void;
  private readonly _files: Files;
  private readonly _timeoutMs: number;
  private readonly _downloadIdleMs: number;
  private readonly _uploadIdleMs: number;
  private readonly _bodyIdleMs: number;

  constructor(opts: ApiOptions = {}) {
    this.baseUrl = (opts.baseUrl ?? config.serverUrl).replace(/\/+$/, '');
    // Looked up per request, and never called with a foreign `this`.
    this.client = opts.client ?? httpClient;
    this.token = opts.token ?? null;
    this._files = opts.files ?? platformFiles;
    this._timeoutMs = opts.timeoutMs ?? 30_000;
    this._downloadIdleMs = opts.downloadIdleMs ?? 60_000;
    this._uploadIdleMs = opts.uploadIdleMs ?? 60_000;
    this._bodyIdleMs = opts.bodyIdleMs ?? 30_000;
  }

  // ---- transport

  /** The path may carry its own query; a given `query` replaces it. */
  uri(path: string, query?: Query): string {
    const full = this.baseUrl + path;
    if (!query) return full;
    const cut = full.search(/[?#]/);
    const bare = cut < 0 ? full : full.slice(0, cut);
    const pairs = Object.entries(query).map(([k, v]) => `${formEncode(k)}=${formEncode(v)}`);
    return pairs.length ? `${bare}?${pairs.join('&')}` : bare;
  }

  get authHeaders(): Record<string, string> {
    return this.token ? { Authorization: `Bearer ${this.token}` } : {};
  }

  get(path: string, query?: Query): Promise<unknown> {
    return this._send('GET', path, query, undefined);
  }

  post(path: string, body?: unknown): Promise<unknown> {
    return this._send('POST', path, undefined, body);
  }

  patch(path: string, body?: unknown): Promise<unknown> {
    return this._send('PATCH', path, undefined, body);
  }

  delete(path: string): Promise<unknown> {
    return this._send('DELETE', path, undefined, undefined);
  }

  async _send(method: Method, path: string, query: Query | undefined, body: unknown): Promise<unknown> {
    const headers: Record<string, string> = { ...this.authHeaders, Accept: 'application/json' };
    // A request out of time is cancelled: left running, it could still deliver what the caller gave up on.
    const abort = new AbortController();
    const init: RequestInit = { method, headers, signal: abort.signal };
    if (body !== undefined) {
      headers['Content-Type'] = 'application/json';
      init.body = encodeJson(body);
    }
    const url = this.uri(path, query);

    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        reject(new ApiException(0, 'network', 'timeout'));
        abort.abort();
      }, this._timeoutMs);
    });
    let response: Response;
    try {
      const pending = this.client(url, init);
      // Whatever it does after the time-out is ignored.
      pending.catch(() => undefined);
      response = await Promise.race([pending, timeout]);
    } catch (e) {
      throw e instanceof ApiException ? e : networkError(e);
    } finally {
      clearTimeout(timer);
    }

    // A body that stops coming must end too: its caller waits for the outcome.
    const idle = idleLimit(this._bodyIdleMs);
    idle.signal.addEventListener('abort', () => abort.abort());
    let bytes: Uint8Array;
    try {
      const reading = readBody(response, () => idle.rearm());
      reading.catch(() => undefined);
      bytes = await Promise.race([reading, idle.stalled]);
    } catch (e) {
      throw e instanceof ApiException ? e : networkError(e);
    } finally {
      idle.stop();
    }
    return this._decode(response.status, bytes);
  }

  _decode(status: number, bodyBytes: Uint8Array): unknown {
    const text = decodeText(bodyBytes);
    if (status >= 200 && status <= 299) return text === '' ? undefined : JSON.parse(text);
    throw this._error(status, text);
  }

  /** The failure of an error answer; runs the sign-out callback for a rejected token. */
  private _error(status: number, text: string): ApiException {
    let code = `http_${status}`;
    let message = text;
    try {
      const json: unknown = JSON.parse(text);
      const error = isObject(json) ? json.error : undefined;
      if (isObject(error) && typeof error.code === 'string') {
        code = error.code;
        if (typeof error.message === 'string') message = error.message;
      }
    } catch {
      // Not JSON: the body text is the message.
    }
    if (status === 401 && code === 'invalid_token') {
      try {
        this.onInvalidToken?.();
      } catch (e) {
        console.warn(`api: onInvalidToken failed: ${textOf(e)}`);
      }
    }
    return new ApiException(status, code, message);
  }

  // ---- files

  async upload(
    file: LocalFile,
    name: string,
    durationMs?: number,
    contentType?: string,
    onProgress?: (fraction: number) => void,
    voice = false,
  ): Promise<Attachment> {
    const length = await this._files.length(file);
    if (length === null) throw new FileReadError(`cannot read ${file.name ?? 'file'}`);
    const query: Query = { name };
    if (voice) query.voice = 'true';
    if (durationMs !== undefined) query.duration_ms = String(Math.round(durationMs));
    const headers = { ...this.authHeaders, 'Content-Type': contentType ?? 'application/octet-stream' };
    // No overall limit (a large file on a slow link takes its time), but one that stops moving must end.
    const idle = idleLimit(this._uploadIdleMs);
    let sentSoFar = -1;
    let answer;
    try {
      const pending = this._files.upload({
        url: this.uri('/api/v1/uploads', query),
        headers,
        file,
        length,
        signal: idle.signal,
        onSent: (sent) => {
          // Handed over is not sent: the system may still hold all of it. Its answer gets time for that.
          if (sent >= length && sentSoFar < length)
            idle.rearm(
              Math.max(this._uploadIdleMs, uploadAnswerMinMs) + (length / uploadSlowBytesPerSecond) * 1000,
            );
          else if (sent > sentSoFar) idle.rearm();
          sentSoFar = Math.max(sent, sentSoFar);
          onProgress?.(length === 0 ? 1 : sent / length);
        },
      });
      pending.catch(() => undefined);
      answer = await Promise.race([pending, idle.stalled]);
    } catch (e) {
      throw e instanceof FileReadError || e instanceof ApiException ? e : networkError(e);
    } finally {
      idle.stop();
    }
    return Attachment.parse(this._decode(answer.status, answer.body));
  }

  download(attachment: Attachment, directory: string): Promise<LocalFile> {
    // The id is sanitised as well: it comes from the server and must not lead out of the directory.
    const target = `${directory}/${cacheFileName(attachment.id, attachment.name)}`;
    // One writer per file: a second request while the first runs shares its outcome.
    const running = this._downloads.get(target);
    if (running) return running;
    const job = this._download(attachment, target).finally(() => this._downloads.delete(target));
    this._downloads.set(target, job);
    return job;
  }

  private readonly _downloads = new Map<string, Promise<LocalFile>>();

  private async _download(attachment: Attachment, target: string): Promise<LocalFile> {
    const path = attachmentPath(attachment.id);
    if (path === undefined)
      throw new FormatException(`attachment id ${JSON.stringify(attachment.id)} names no file`);
    const cached: LocalFile = { uri: target, name: attachment.name };
    if ((await this._files.length(cached)) === attachment.size) return cached;
    // No overall limit, but a transfer that stalls must end: it would hold this file's one download forever.
    const idle = idleLimit(this._downloadIdleMs);
    let answer;
    try {
      const pending = this._files.download({
        url: this.uri(path),
        headers: { ...this.authHeaders },
        target,
        signal: idle.signal,
        onData: () => idle.rearm(),
        maxBytes: attachment.size,
      });
      pending.catch(() => undefined);
      answer = await Promise.race([pending, idle.stalled]);
    } catch (e) {
      // A body longer than the file it claims to be is a damaged transfer, as one cut short would be.
      throw e instanceof DownloadOverrunError ? networkError(e) : e;
    } finally {
      idle.stop();
    }
    if (answer.file) return { ...answer.file, name: attachment.name };
    throw this._error(answer.status, decodeText(answer.body));
  }

  // ---- account

  async login(
    code: string,
    name: string,
    phone: string,
    model: string,
    appVersion: string,
  ): Promise<{ token: string; customer: Customer }> {
    const json = await this.post('/api/v1/mobile-app/login', {
      code,
      name,
      phone: phone === '' ? null : phone,
      platform: 'android',
      model,
      app_version: appVersion,
    });
    return readAnswer(json, 'login', (r) => ({
      token: r.text('token'),
      customer: r.record('customer', Customer.parse),
    }));
  }

  async me(): Promise<{ customer: Customer; callsEnabled: boolean }> {
    const json = await this.get('/api/v1/me');
    return readAnswer(json, 'me', (r) => ({
      customer: r.record('customer', Customer.parse),
      callsEnabled: r.optFlag('calls_enabled'),
    }));
  }

  async dictionaries(): Promise<Dictionaries> {
    return Dictionaries.parse(await this.get('/api/v1/dictionaries'));
  }

  async updateDevice(fields: Record<string, unknown>): Promise<Device> {
    return Device.parse(await this.patch('/api/v1/mobile-app/device', fields));
  }

  /** Unregisters this device (sign-out). */
  async deleteDevice(): Promise<void> {
    await this.delete('/api/v1/mobile-app/device');
  }

  // ---- tickets

  async tickets(opts: {
    search?: string;
    scope: string;
    limit?: number;
    offset?: number;
  }): Promise<TicketPage> {
    const { search = '', scope, limit = 50, offset = 0 } = opts;
    const query: Query = { scope };
    if (search !== '') query.q = search;
    query.offset = String(offset);
    query.limit = String(limit);
    return TicketPage.parse(await this.get('/api/v1/tickets', query));
  }

  async feed(n: number): Promise<Feed> {
    return Feed.parse(await this.get(`/api/v1/tickets/${n}`));
  }

  async markRead(n: number): Promise<void> {
    await this.post(`/api/v1/tickets/${n}/read`);
  }

  async createTicket(
    category: string,
    subject: string,
    body: string,
    serverId: number | null,
    attachmentIds: readonly string[],
  ): Promise<Ticket> {
    return Ticket.parse(
      await this.post('/api/v1/tickets', {
        category,
        subject,
        body,
        server_id: serverId,
        attachment_ids: attachmentIds,
      }),
    );
  }

  async sendMessage(
    n: number,
    body: string,
    attachmentIds: readonly string[],
    replyToId?: number | null,
  ): Promise<void> {
    const json: Record<string, unknown> = { body, attachment_ids: attachmentIds };
    if (replyToId != null) json.reply_to_id = replyToId;
    await this.post(`/api/v1/tickets/${n}/messages`, json);
  }

  async rate(n: number, rating: number, comment: string): Promise<void> {
    await this.post(`/api/v1/tickets/${n}/rating`, { rating, comment: comment === '' ? null : comment });
  }

  async closeTicket(n: number): Promise<void> {
    await this.post(`/api/v1/tickets/${n}/close`);
  }

  async reopenTicket(n: number): Promise<void> {
    await this.post(`/api/v1/tickets/${n}/reopen`);
  }

  async confirmActual(n: number): Promise<void> {
    await this.post(`/api/v1/tickets/${n}/actual`);
  }

  async declineActual(n: number): Promise<void> {
    await this.post(`/api/v1/tickets/${n}/not-actual`);
  }

  // ---- calls

  async callToken(ticketNumber: number | null): Promise<CallToken> {
    return CallToken.parse(await this.post('/api/v1/calls/token', { ticket_number: ticketNumber }));
  }

  async acceptIncoming(id: number): Promise<CallToken> {
    return CallToken.parse(await this.post(`/api/v1/calls/incoming/${id}/accept`));
  }

  async declineIncoming(id: number): Promise<void> {
    await this.post(`/api/v1/calls/incoming/${id}/decline`);
  }

  async incomingRinging(id: number): Promise<void> {
    await this.post(`/api/v1/calls/incoming/${id}/ringing`);
  }
}
