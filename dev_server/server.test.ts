// The stand-in server against hostile input: pages of other origins, malformed HTTP, signals.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import WebSocket from 'ws';

import { openPush, request, startServer, type TestServer } from './test_client';

let s: TestServer;
beforeEach(async () => {
  s = await startServer();
});
afterEach(() => s.close());

describe('the control API and pages of other origins', () => {
  const evil = 'http://evil.test';

  test.each<[string, string, string, Record<string, string>]>([
    ['a text/plain POST', 'POST', '/__dev/fail', { Origin: evil, 'Content-Type': 'text/plain' }],
    ['a form POST from a sandboxed page', 'POST', '/__dev/reset', { Origin: 'null' }],
    ['a GET', 'GET', '/__dev/state', { Origin: evil }],
    ['a preflight', 'OPTIONS', '/__dev/fail', { Origin: evil, 'Access-Control-Request-Method': 'POST' }],
    [
      'a request without Origin that the browser marks cross-site',
      'POST',
      '/__dev/fail',
      { 'Sec-Fetch-Site': 'cross-site' },
    ],
  ])('%s is refused, with no CORS headers, and changes nothing', async (_name, method, p, headers) => {
    const r = await s.call(method, p, {
      raw: Buffer.from(JSON.stringify({ count: 5, mode: '500' })),
      headers,
    });
    expect(r.status).toBe(403);
    expect(r.headers['access-control-allow-origin']).toBeUndefined();
    const state = await s.call('GET', '/__dev/state');
    expect(state.json.fail_rules).toEqual([]);
  });

  test("the developer's own tools (no Origin) and the server's own origin are answered", async () => {
    await expect(s.call('POST', '/__dev/fail', { body: { count: 1, mode: '500' } })).resolves.toMatchObject({
      status: 200,
    });
    const own = await s.call('GET', '/__dev/state', { headers: { Origin: s.url } });
    expect(own.status).toBe(200);
    expect(own.json.fail_rules).toHaveLength(1);
  });

  test('the app on another origin keeps its REST API and its push socket', async () => {
    const pre = await s.call('OPTIONS', '/api/v1/me', {
      headers: { Origin: evil, 'Access-Control-Request-Method': 'GET' },
    });
    expect([pre.status, pre.headers['access-control-allow-origin']]).toEqual([204, '*']);
    const token = await s.login();
    const me = await s.call('GET', '/api/v1/me', { token, headers: { Origin: evil } });
    expect([me.status, me.headers['access-control-allow-origin']]).toEqual([200, '*']);
    const push = openPush(s.url, token);
    await expect(push.next()).resolves.toMatchObject({ type: 'ready' });
    push.close();
  });
});

describe('the key of this start and the host names', () => {
  test.each<[string, string, string, Record<string, string>]>([
    ['no key', 'POST', '/__dev/fail', {}],
    ['a wrong key', 'POST', '/__dev/fail', { 'X-Dev-Key': 'guessed' }],
    ['a key in the wrong cookie', 'POST', '/__dev/fail', { Cookie: 'dev_key_1=x' }],
    ['no key, the reset', 'POST', '/__dev/reset', {}],
    ['no key, the state', 'GET', '/__dev/state', {}],
    ['no key, the desk', 'GET', '/desk', {}],
    ['no key, a customer file of the desk', 'GET', '/__dev/attachments/x', {}],
  ])('%s: 403, and nothing changes', async (_name, method, p, headers) => {
    await s.call('POST', '/__dev/staff-message', { body: { ticket_number: 4105, body: 'kept' } });
    const r = await s.call(method, p, {
      raw: Buffer.from(JSON.stringify({ count: 5, mode: '500' })),
      headers: { 'Content-Type': 'application/json', ...headers },
      keyless: true,
    });
    expect([r.status, r.json?.error?.code]).toEqual([403, 'forbidden']);
    const state = await s.call('GET', '/__dev/state');
    expect(state.json.fail_rules).toEqual([]);
    const feed = await s.call('GET', '/__dev/tickets/4105');
    expect(JSON.stringify(feed.json)).toContain('kept');
  });

  test('the desk link hands the browser the key as a cookie that the desk and its socket then carry', async () => {
    const link = await s.call('GET', `/desk?key=${encodeURIComponent(s.server.devKey)}`, { keyless: true });
    expect([link.status, link.headers.location]).toEqual([303, '/desk']);
    const cookie = String(link.headers['set-cookie']).split(';')[0];
    expect(String(link.headers['set-cookie'])).toMatch(/HttpOnly; SameSite=Strict/);
    for (const p of ['/desk', '/__dev/state']) {
      expect((await s.call('GET', p, { keyless: true, headers: { Cookie: cookie } })).status).toBe(200);
    }
    const wrong = await s.call('GET', '/desk?key=guessed', { keyless: true });
    expect(wrong.status).toBe(403);
    const ws = new WebSocket(s.url.replace(/^http/, 'ws') + '/__dev/push-socket', {
      headers: { Origin: s.url, Cookie: cookie },
    });
    ws.on('open', () => ws.send(JSON.stringify({ type: 'desk' })));
    const first = await new Promise((resolve) => ws.once('message', (m) => resolve(JSON.parse(String(m)))));
    ws.close();
    expect(first).toEqual({ type: 'ready', desk: true });
  });

  test('each start makes its own key', async () => {
    const other = await startServer();
    try {
      expect(other.server.devKey).not.toBe(s.server.devKey);
      expect(other.server.devKey.length).toBeGreaterThanOrEqual(32);
      const r = await request(other.url, 'GET', '/__dev/state', {
        headers: { 'X-Dev-Key': s.server.devKey },
      });
      expect(r.status).toBe(403);
    } finally {
      await other.close();
    }
  });

  // The address a phone on the same network uses; none on a machine with loopback only.
  const lan = Object.values(os.networkInterfaces())
    .flat()
    .find((i) => i && i.family === 'IPv4' && !i.internal)?.address;
  (lan ? test : test.skip)(
    'from another machine of the network: the key is needed, the customer API is as it was',
    async () => {
      const open = await startServer({ host: '0.0.0.0' });
      try {
        const base = `http://${lan}:${open.server.port}`;
        const keyless = await request(base, 'POST', '/__dev/reset', { body: {} });
        expect(keyless.status).toBe(403);
        expect((await request(base, 'GET', '/desk')).status).toBe(403);
        const keyed = await request(base, 'GET', '/__dev/state', {
          headers: { 'X-Dev-Key': open.server.devKey },
        });
        expect(keyed.status).toBe(200);
        const me = await request(base, 'GET', '/api/v1/me');
        expect([me.status, me.json.error.code]).toEqual([401, 'invalid_token']);
        const token = await open.login();
        expect((await request(base, 'GET', '/api/v1/me', { token })).status).toBe(200);
      } finally {
        await open.close();
      }
    },
  );

  test.each([
    ['the control API', '/__dev/state'],
    ['the customer API', '/api/v1/dictionaries'],
    ['the desk', '/desk'],
  ])('a foreign Host (a re-pointed name) gets 403 for %s, even with the key', async (_name, p) => {
    const token = await s.login();
    const port = s.server.port;
    for (const host of ['evil.example', `evil.example:${port}`, `127.0.0.1.evil.example:${port}`]) {
      const r = await s.call('GET', p, { token, headers: { Host: host } });
      expect([host, r.status]).toEqual([host, 403]);
    }
    for (const host of [`127.0.0.1:${port}`, `localhost:${port}`, `[::1]:${port}`, `10.0.2.2:${port}`]) {
      const r = await s.call('GET', p, { token, headers: { Host: host } });
      expect([host, r.status]).toEqual([host, 200]);
    }
  });

  test('configured host names are answered; a socket with a foreign Host is refused', async () => {
    const named = await startServer({
      hostNames: ['support.lan'],
      publicOrigin: 'http://phone-demo.test:9000',
    });
    try {
      for (const host of ['support.lan', 'SUPPORT.LAN:8787', 'phone-demo.test:9000']) {
        expect((await named.call('GET', '/__dev/state', { headers: { Host: host } })).status).toBe(200);
      }
      expect((await named.call('GET', '/__dev/state', { headers: { Host: 'other.lan' } })).status).toBe(403);
    } finally {
      await named.close();
    }
    const ws = new WebSocket(s.url.replace(/^http/, 'ws') + '/__dev/push-socket', {
      headers: { Host: 'evil.example' },
    });
    const status = await new Promise((resolve) => {
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode));
      ws.on('open', () => resolve('open'));
      ws.on('error', () => {});
    });
    expect(status).toBe(403);
  });
});

/** Writes raw bytes to the server and reads until it closes the connection. */
function raw(url: string, bytes: string): Promise<string> {
  const { port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), '127.0.0.1', () => socket.end(bytes));
    const chunks: Buffer[] = [];
    socket.on('data', (c: Buffer) => chunks.push(c));
    socket.on('close', () => resolve(Buffer.concat(chunks).toString('latin1')));
    socket.on('error', reject);
  });
}

describe('malformed HTTP', () => {
  test.each([
    ['a bad request line', 'GARBAGE\r\n\r\n'],
    ['oversized headers', `GET /api/v1/me HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`],
    ['a header without a colon', 'GET /api/v1/me HTTP/1.1\r\nHost x\r\n\r\n'],
  ])('%s gets a 400 with the error envelope', async (_name, bytes) => {
    const answer = await raw(s.url, bytes);
    expect(answer).toMatch(/^HTTP\/1\.1 400 /);
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toMatchObject({
      error: { code: 'bad_request' },
    });
  });
});

describe('DATA_DIR=memory and Ctrl-C', () => {
  const tsx = require.resolve('tsx/cli');
  const main = path.join(__dirname, 'main.ts');
  const leftovers = (dir: string) => fs.readdirSync(dir).filter((n) => n.startsWith('support-dev-'));

  async function until(check: () => boolean, ms = 15_000): Promise<void> {
    const end = Date.now() + ms;
    while (!check()) {
      if (Date.now() > end) throw new Error('timed out');
      await new Promise((r) => setTimeout(r, 5));
    }
  }

  // Ctrl-C in a terminal signals the whole process group: tsx and the server both.
  test.each([
    ['while it starts (as soon as its folder exists)', 'folder'],
    ['once it runs', 'running'],
  ])('signalled %s, it removes its temporary folder', async (_name, when) => {
    const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'server-signal-'));
    try {
      const child = spawn(process.execPath, [tsx, main], {
        env: { ...process.env, TMPDIR: tmp, DATA_DIR: 'memory', PORT: '0' },
        detached: true,
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let out = '';
      child.stdout.on('data', (c: Buffer) => (out += c.toString()));
      const exited = new Promise((r) => child.on('exit', r));
      if (when === 'folder') await until(() => leftovers(tmp).length > 0);
      else await until(() => out.includes('Support stand-in server'));
      process.kill(-child.pid!, 'SIGINT');
      await exited;
      await until(() => leftovers(tmp).length === 0, 5_000);
    } finally {
      fs.rmSync(tmp, { recursive: true, force: true });
    }
  });
});
