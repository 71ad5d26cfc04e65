// Stand-in support server: the app's REST contract over node:http, SQLite storage, dev controls.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Duplex } from 'node:stream';

import { WebSocketServer } from 'ws';

import { apiRoutes } from './api';
import { sha256 } from './auth';
import type { CallCredentials, Ctx } from './context';
import { isEmpty, openDb, wipe, type Db } from './db';
import { devRoutes, type DevState, type FailRule, type LoggedRequest } from './dev_api';
import { hasKey, hostCheck, keyCookie, sameKey } from './guard';
import { ApiError, match, parseJson, readBody, sendError, sendJson, type Call, type Route } from './http';
import { servePage } from './pages';
import { PushHub } from './push';
import { seed } from './seed';
import { kamailioCredentials } from './sip';
import { sweepUploads } from './uploads';

export interface DevServerOptions {
  /** SQLite file, or ':memory:' (the default). */
  dbPath?: string;
  /** Folder for uploaded files; a temporary folder, removed on close, when absent. */
  dataDir?: string;
  /** Control API and push socket under /__dev/; on by default. */
  dev?: boolean;
  host?: string;
  /** Host names besides loopback (and, listening on all addresses, this machine's own) it answers to. */
  hostNames?: string[];
  /** 0 picks a free port (the default). */
  port?: number;
  now?: () => Date;
  /** The origin the app uses to reach this server; defaults to http://host:port. */
  publicOrigin?: string;
  /** Seed when true; by default only when the database is empty. */
  seed?: boolean;
  sipWsUrl?: string;
  sipDomain?: string;
  /** Kamailio's JSON-RPC URL: each call's one-time SIP password and token are written there first. */
  sipRpcUrl?: string;
  /** Outgoing calls per customer and minute before "too_many_calls" (default 5; 0 = no limit). */
  callsPerMinute?: number;
  onCallCredentials?: (c: CallCredentials) => void | Promise<void>;
  /**
   * With the temporary folder (no `dataDir`): a detached helper removes it should this process die without
   * closing the server. tsx kills a child outright that does not answer a signal within about 60 ms, as
   * while it seeds; the command-line starters ask for this.
   */
  guardTempDir?: boolean;
}

export interface DevServer {
  url: string;
  /** The key of the control API and the desk, made at this start (see dev_link.ts). */
  devKey: string;
  port: number;
  db: Db;
  ctx: Ctx;
  /** Wipes everything and seeds anew, as POST /__dev/reset does. */
  reset(): void;
  close(): Promise<void>;
}

const CORS: [string, string][] = [
  ['Access-Control-Allow-Origin', '*'],
  ['Access-Control-Allow-Headers', 'Authorization, Content-Type, Accept'],
  ['Access-Control-Allow-Methods', 'GET, POST, PATCH, DELETE, OPTIONS'],
  ['Access-Control-Expose-Headers', 'Content-Length, Content-Type'],
];

const MAX_LOGGED = 200;
/** The desk sends its files inside the JSON of a staff message (base64). */
const STAFF_MESSAGE_MAX = 40 << 20;

function logEntry(id: number, at: Date, req: http.IncomingMessage, url: URL): LoggedRequest {
  const { authorization, cookie, 'x-dev-key': key, ...headers } = req.headers;
  void cookie;
  void key;
  return {
    id,
    at: at.toISOString(),
    method: req.method ?? '',
    path: url.pathname,
    query: Object.fromEntries(url.searchParams),
    headers,
    authorization: authorization ? 'present' : 'absent',
  };
}

const REDACTED: Record<string, string[]> = {
  'POST /api/v1/mobile-app/login': ['code'],
  'PATCH /api/v1/mobile-app/device': ['fcm_token'],
};

/** The body as the log keeps it: sign-in codes and push tokens are blanked. */
function loggedBody(method: string, path: string, body: unknown): unknown {
  const keys = REDACTED[`${method} ${path}`];
  if (!keys || typeof body !== 'object' || body === null || Array.isArray(body)) return body;
  const copy: Record<string, unknown> = { ...body };
  for (const k of keys) if (copy[k] !== undefined && copy[k] !== null) copy[k] = '<redacted>';
  return copy;
}

/** Refuses an upgrade with an HTTP answer, so the client learns why. */
function refuseUpgrade(
  socket: Duplex,
  status = '404 Not Found',
  code = 'not_found',
  message = 'no such endpoint',
) {
  const body = JSON.stringify({ error: { code, message } });
  socket.once('finish', () => socket.destroy());
  socket.end(
    `HTTP/1.1 ${status}\r\n` +
      'Content-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n` +
      'Connection: close\r\n\r\n' +
      body,
  );
}

function injectFailure(res: http.ServerResponse, rule: FailRule) {
  if (rule.mode === '500') return sendError(res, 500, 'internal_error', 'injected failure');
  if (rule.mode === '502_text') {
    res.writeHead(502, { 'Content-Type': 'text/plain; charset=utf-8' });
    return res.end('502 Bad Gateway');
  }
  res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
  res.end('{"items": [{"number": ');
}

/** Starts a helper, in a process group of its own, that removes `dir` once this process is gone. */
function guardDir(dir: string): () => void {
  const watch = `const [pid, dir] = process.argv.slice(1);
setInterval(() => {
  try { process.kill(Number(pid), 0); } catch {
    require('node:fs').rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  }
}, 200);`;
  const helper = spawn(process.execPath, ['-e', watch, String(process.pid), dir], {
    detached: true,
    stdio: 'ignore',
  });
  helper.unref();
  return () => helper.kill('SIGKILL');
}

/** A malformed request (a bad request line, oversized headers) is answered, not dropped. */
function answerClientError(err: NodeJS.ErrnoException, socket: Duplex) {
  if (err.code === 'ECONNRESET' || !socket.writable) return socket.destroy();
  const timeout = err.code === 'ERR_HTTP_REQUEST_TIMEOUT';
  const body = JSON.stringify({
    error: timeout
      ? { code: 'request_timeout', message: 'the request took too long' }
      : { code: 'bad_request', message: 'malformed HTTP request' },
  });
  socket.once('finish', () => socket.destroy());
  socket.end(
    `HTTP/1.1 ${timeout ? '408 Request Timeout' : '400 Bad Request'}\r\n` +
      'Content-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n` +
      'Connection: close\r\n\r\n' +
      body,
  );
}

/**
 * A browser's request that a page of another origin sent: it carries that origin (or "null"). Node clients,
 * the browser suite's fixtures among them, send none.
 */
function fromAnotherOrigin(req: http.IncomingMessage, own: readonly string[]): boolean {
  const origin = req.headers.origin;
  if (origin !== undefined) return !own.includes(origin);
  const site = req.headers['sec-fetch-site'];
  return site !== undefined && site !== 'same-origin' && site !== 'none';
}

function refuseKeyless(res: http.ServerResponse) {
  sendError(res, 403, 'forbidden', 'the key of this start is missing (X-Dev-Key, or the desk link)');
}

export async function createDevServer(opts: DevServerOptions = {}): Promise<DevServer> {
  const dev = opts.dev ?? true;
  const host = opts.host ?? '127.0.0.1';
  const devKey = randomBytes(24).toString('base64url');
  const knownHost = hostCheck(host, [
    ...(opts.hostNames ?? []),
    ...(opts.publicOrigin ? [new URL(opts.publicOrigin).host] : []),
  ]);
  let port = 0;
  const ownDir = !opts.dataDir;
  let unguard = () => {};
  let dataDir = opts.dataDir ?? '';
  if (ownDir) {
    // The helper is there before the folder: a kill at any moment leaves nothing behind.
    dataDir = path.join(os.tmpdir(), `support-dev-${randomBytes(6).toString('hex')}`);
    if (opts.guardTempDir) unguard = guardDir(dataDir);
    fs.mkdirSync(dataDir, { mode: 0o700 });
  }
  const uploadsDir = path.join(dataDir, 'uploads');
  fs.mkdirSync(uploadsDir, { recursive: true });
  const db = openDb(opts.dbPath ?? ':memory:');
  const now = opts.now ?? (() => new Date());
  const tokenDevice = (token: string) =>
    (
      db.prepare('SELECT id FROM devices WHERE token_hash = ?').get(sha256(token)) as
        { id: number } | undefined
    )?.id;

  const ctx: Ctx = {
    db,
    now,
    uploadsDir,
    origin: '',
    push: new PushHub(tokenDevice, now),
    sip: {
      wsUrl: opts.sipWsUrl ?? 'ws://127.0.0.1:5066',
      domain: opts.sipDomain ?? '127.0.0.1',
      rpcUrl: opts.sipRpcUrl,
    },
    callsPerMinute: opts.callsPerMinute ?? 5,
    onCallCredentials:
      opts.onCallCredentials ?? (opts.sipRpcUrl ? kamailioCredentials(opts.sipRpcUrl) : undefined),
    loginFailures: new Map(),
  };

  /** This server's own origins, known once it listens. */
  let ownOrigins: string[] = [];
  let requestSeq = 0;
  const timers = new Set<NodeJS.Timeout>();
  const callDefaults = { wsUrl: ctx.sip.wsUrl, perMinute: ctx.callsPerMinute };
  const state: DevState = {
    failRules: [],
    requests: [],
    calls: callDefaults,
    reset() {
      ctx.sip.wsUrl = callDefaults.wsUrl;
      ctx.callsPerMinute = callDefaults.perMinute;
      wipe(db);
      for (const f of fs.readdirSync(uploadsDir)) fs.rmSync(path.join(uploadsDir, f), { force: true });
      ctx.loginFailures.clear();
      ctx.push.dropAll();
      state.failRules.length = 0;
      state.requests.length = 0;
      seed(ctx);
    },
  };
  const api = apiRoutes(ctx);
  const control = dev ? devRoutes(ctx, state) : [];

  const sleep = (ms: number) =>
    new Promise<void>((resolve) => {
      const t = setTimeout(() => {
        timers.delete(t);
        resolve();
      }, ms);
      timers.add(t);
    });

  /** The first matching fail rule, used up by one request. */
  function takeFailRule(p: string): FailRule | undefined {
    const rule = state.failRules.find((r) => p.startsWith(r.path_prefix));
    if (rule && --rule.count <= 0) state.failRules.splice(state.failRules.indexOf(rule), 1);
    return rule;
  }

  async function handle(req: http.IncomingMessage, res: http.ServerResponse) {
    res.on('error', () => {});
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://localhost');
    } catch {
      return sendError(res, 400, 'validation_error', 'malformed URL');
    }
    const p = url.pathname;
    if (!knownHost(req.headers.host)) {
      return sendError(res, 403, 'forbidden', 'this server does not answer to that host name');
    }
    // The desk and the control API need the key of this start: a tool sends it as a header; the desk's link
    // carries it once, and the browser keeps it as a cookie that the desk's requests and socket then carry.
    if (dev && (p === '/desk' || p.startsWith('/desk/'))) {
      const given = url.searchParams.get('key');
      if (given !== null && req.method === 'GET' && sameKey(given, devKey)) {
        res.writeHead(303, {
          Location: '/desk',
          'Set-Cookie': `${keyCookie(port)}=${devKey}; Path=/; HttpOnly; SameSite=Strict`,
          'Cache-Control': 'no-store',
          'Referrer-Policy': 'no-referrer',
        });
        return res.end();
      }
      if (!hasKey(req, devKey, port)) return refuseKeyless(res);
    }
    try {
      if (await servePage(req, res, p, dev)) return;
    } catch (err) {
      console.error(`dev server: page ${p} failed:`, err);
      return sendError(res, 500, 'internal_error', 'internal server error');
    }
    // The control API is for the developer's own tools, never for a web page: no CORS for it, and a
    // request that a page of another origin sent (a form or a simple POST needs no preflight) is refused.
    if (p.startsWith('/__dev/')) {
      if (fromAnotherOrigin(req, ownOrigins)) {
        return sendError(res, 403, 'forbidden', 'the control API answers no other origin');
      }
      if (dev && !hasKey(req, devKey, port)) return refuseKeyless(res);
    } else {
      for (const [k, v] of CORS) res.setHeader(k, v);
    }
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { 'Access-Control-Max-Age': '600' });
      return res.end();
    }
    const entry = p.startsWith('/api/') ? logEntry(++requestSeq, now(), req, url) : undefined;
    if (entry) {
      state.requests.push(entry);
      if (state.requests.length > MAX_LOGGED) state.requests.shift();
      res.on('finish', () => (entry.status = res.statusCode));
    }
    // The desk shows tickets and calls as they change, whoever changed them.
    if (dev && req.method !== 'GET' && (entry || p.startsWith('/__dev/'))) {
      res.on('finish', () => {
        if (res.statusCode < 400) ctx.push.deskChanged({ path: p });
      });
    }
    let body: Promise<unknown> | undefined;
    const call: Call = {
      req,
      res,
      url,
      params: [],
      body: () =>
        (body ??= readBody(req, p === '/__dev/staff-message' ? STAFF_MESSAGE_MAX : undefined).then((raw) => {
          const value = parseJson(raw);
          if (entry) entry.body = loggedBody(entry.method, entry.path, value);
          return value;
        })),
    };
    try {
      const rule = entry && takeFailRule(p);
      if (rule?.mode === 'delay') await sleep(rule.delay_ms);
      else if (rule) return injectFailure(res, rule);
      const routes: Route[] = p.startsWith('/__dev/') ? control : api;
      const found = match(routes, req.method ?? '', p);
      if (!found) throw new ApiError(404, 'not_found', 'no such endpoint');
      if (found === 'wrong_method')
        throw new ApiError(405, 'method_not_allowed', `${req.method} is not allowed here`);
      call.params = found.params;
      const reply = await found.handler(call);
      if (!reply || res.headersSent) return;
      if (reply.status === 204) {
        res.writeHead(204);
        res.end();
      } else sendJson(res, reply.status ?? 200, reply.json);
    } catch (err) {
      if (res.headersSent || res.destroyed) return;
      if (err instanceof ApiError) return sendError(res, err.status, err.code, err.message);
      console.error(`dev server: ${req.method} ${p} failed:`, err);
      sendError(res, 500, 'internal_error', 'internal server error');
    }
  }

  const server = http.createServer((req, res) => void handle(req, res));
  // large uploads over slow links take longer than Node's default of five minutes
  server.requestTimeout = 30 * 60_000;
  const wss = dev ? new WebSocketServer({ noServer: true }) : undefined;
  server.on('upgrade', (req, socket, head) => {
    socket.on('error', () => socket.destroy());
    let p = '';
    try {
      p = new URL(req.url ?? '/', 'http://localhost').pathname;
    } catch {
      // falls through to the refusal below
    }
    if (!knownHost(req.headers.host)) {
      return refuseUpgrade(
        socket,
        '403 Forbidden',
        'forbidden',
        'this server does not answer to that host name',
      );
    }
    if (!wss || p !== '/__dev/push-socket') return refuseUpgrade(socket);
    // Devices say hello with their own token; only the desk, on a page of this server with the key, is told
    // of every change.
    const desk = !fromAnotherOrigin(req, ownOrigins) && hasKey(req, devKey, port);
    wss.handleUpgrade(req, socket, head, (ws) => ctx.push.attach(ws, desk));
  });
  server.on('clientError', answerClientError);

  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(opts.port ?? 0, host, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (e) {
    // A port in use, say: nothing of this server may stay behind.
    db.close();
    if (ownDir) fs.rmSync(dataDir, { recursive: true, force: true });
    unguard();
    throw e;
  }
  port = (server.address() as AddressInfo).port;
  const shownHost =
    host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  const url = `http://${shownHost}:${port}`;
  ctx.origin = opts.publicOrigin?.replace(/\/+$/, '') ?? url;
  // The desk may be opened as localhost as well as 127.0.0.1: both are this server.
  ownOrigins = [url, ctx.origin, ...(shownHost === '127.0.0.1' ? [`http://localhost:${port}`] : [])];
  if (opts.seed ?? isEmpty(db)) state.reset();
  else sweepUploads(db, uploadsDir);

  return {
    url,
    devKey,
    port,
    db,
    ctx,
    reset: () => state.reset(),
    async close() {
      for (const t of timers) clearTimeout(t);
      ctx.push.dropAll();
      for (const ws of wss?.clients ?? []) ws.terminate();
      wss?.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      db.close();
      if (ownDir) fs.rmSync(dataDir, { recursive: true, force: true });
      unguard();
    },
  };
}
