// The stand-in server against hostile input: pages of other origins, malformed HTTP, signals.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { openPush, startServer, type TestServer } from './test_client';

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
