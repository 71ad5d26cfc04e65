// Helpers for the server's own tests: a fresh in-memory server and a tiny HTTP client.
import http from 'node:http';
import type { Readable } from 'node:stream';

import WebSocket from 'ws';

import { devHeaders } from './dev_link';
import { createDevServer, type DevServer, type DevServerOptions } from './server';
import { DEMO_CODES } from './seed';

export interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  bytes: Buffer;
  text: string;
  json: any;
}

export interface RequestOptions {
  token?: string;
  /** sent as JSON */
  body?: unknown;
  /** sent as it is, instead of `body` */
  raw?: Buffer;
  /** streamed, instead of `body` */
  stream?: Readable;
  headers?: Record<string, string | number>;
  /** Leaves out the key that `TestServer.call` adds to control and desk requests. */
  keyless?: boolean;
}

export function request(base: string, method: string, path: string, o: RequestOptions = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string | number> = {};
    if (o.token) headers.Authorization = `Bearer ${o.token}`;
    const payload =
      o.raw ??
      (o.body === undefined
        ? undefined
        : Buffer.from(typeof o.body === 'string' ? o.body : JSON.stringify(o.body)));
    if (o.body !== undefined) headers['Content-Type'] = 'application/json';
    if (payload) headers['Content-Length'] = payload.length;
    Object.assign(headers, o.headers);
    const req = http.request(base + path, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const bytes = Buffer.concat(chunks);
        const text = bytes.toString('utf8');
        let json: unknown;
        try {
          json = text ? JSON.parse(text) : undefined;
        } catch {
          json = undefined;
        }
        resolve({ status: res.statusCode ?? 0, headers: res.headers, bytes, text, json });
      });
    });
    req.on('error', reject);
    if (o.stream) o.stream.on('error', reject).pipe(req);
    else req.end(payload);
  });
}

export interface TestServer {
  server: DevServer;
  url: string;
  call(method: string, path: string, o?: RequestOptions): Promise<Answer>;
  /** Signs in with a sign-in code and returns the device token. */
  login(code?: string, name?: string): Promise<string>;
  close(): Promise<void>;
}

export async function startServer(opts: DevServerOptions = {}): Promise<TestServer> {
  const server = await createDevServer(opts);
  // The developer's tools send the key of this start with every control request; tests of the key say keyless.
  const call = (method: string, path: string, o: RequestOptions = {}) =>
    request(server.url, method, path, {
      ...o,
      headers: {
        ...(!o.keyless && /^\/(__dev|desk)\b/.test(path) ? devHeaders(server) : {}),
        ...o.headers,
      },
    });
  return {
    server,
    url: server.url,
    call,
    async login(code = DEMO_CODES.demo, name = 'Ольга') {
      const r = await call('POST', '/api/v1/mobile-app/login', {
        body: { code, name, phone: null, platform: 'android', model: 'Test Phone', app_version: '1.0.0+1' },
      });
      if (r.status !== 200) throw new Error(`login failed: ${r.status} ${r.text}`);
      return r.json.token as string;
    },
    close: () => server.close(),
  };
}

export interface PushClient {
  /** the next message the server sends */
  next(timeoutMs?: number): Promise<Record<string, unknown>>;
  closed: Promise<number>;
  close(): void;
}

/** Opens the dev push socket and says hello with the token (a device knows no control key). */
export function openPush(url: string, token: string): PushClient {
  const ws = new WebSocket(url.replace(/^http/, 'ws') + '/__dev/push-socket');
  const queue: Record<string, unknown>[] = [];
  const waiting: ((m: Record<string, unknown>) => void)[] = [];
  ws.on('open', () => ws.send(JSON.stringify({ type: 'hello', token })));
  ws.on('message', (raw) => {
    const msg = JSON.parse(raw.toString());
    const w = waiting.shift();
    if (w) w(msg);
    else queue.push(msg);
  });
  ws.on('error', () => {});
  return {
    next: (timeoutMs = 2000) =>
      new Promise((resolve, reject) => {
        const m = queue.shift();
        if (m) return resolve(m);
        const timer = setTimeout(() => reject(new Error('no push message')), timeoutMs);
        waiting.push((msg) => {
          clearTimeout(timer);
          resolve(msg);
        });
      }),
    closed: new Promise((resolve) => ws.on('close', (code) => resolve(code))),
    close: () => ws.close(),
  };
}
