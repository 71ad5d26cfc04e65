// Pages for a browser: the privacy policy the app opens, and the support desk of dev mode.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import WebSocket from 'ws';

import { startServer, type TestServer } from './test_client';

const cleanup: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const f of cleanup.splice(0).reverse()) await f();
});

async function server(opts: Parameters<typeof startServer>[0] = {}): Promise<TestServer> {
  const s = await startServer(opts);
  cleanup.push(s.close);
  return s;
}

test.each([
  ['ru-RU,ru;q=0.9,en;q=0.8', 'ru'],
  ['en-US,en;q=0.9', 'en'],
  ['de-DE, en;q=0.5, ru;q=0.3', 'en'],
  ['en;q=0.3, ru;q=0.8', 'ru'],
  ['fr', 'ru'],
  [undefined, 'ru'],
])('the privacy page for Accept-Language %s is in %s, in dev mode and without it', async (accept, lang) => {
  for (const dev of [true, false]) {
    const s = await server({ dev });
    const r = await s.call('GET', '/privacy', { headers: accept ? { 'Accept-Language': accept } : {} });
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(r.headers['content-language']).toBe(lang);
    expect(r.headers.vary).toBe('Accept-Language');
    expect(r.text).toContain(`<html lang="${lang}">`);
    expect(r.text).toContain(
      lang === 'ru' ? '<h1>Политика конфиденциальности</h1>' : '<h1>Privacy policy</h1>',
    );
  }
});

test.each([
  ['?lang=en', 'ru-RU,ru;q=0.9', 'en'],
  ['?lang=ru', 'en-US,en;q=0.9', 'ru'],
  ['?lang=de', 'en-US,en;q=0.9', 'en'],
])('the privacy page asked with %s under Accept-Language %s is in %s', async (query, accept, lang) => {
  const s = await server();
  const r = await s.call('GET', `/privacy${query}`, { headers: { 'Accept-Language': accept } });
  expect(r.headers['content-language']).toBe(lang);
  expect(r.text).toContain(`<html lang="${lang}">`);
});

test('the desk and its script are there in dev mode only, kept out of frames', async () => {
  const dev = await server();
  const page = await dev.call('GET', '/desk');
  expect(page.status).toBe(200);
  expect(page.text).toContain('<script defer src="/desk/desk.js"></script>');
  expect(page.headers['x-frame-options']).toBe('DENY');
  expect(page.headers['content-security-policy']).toContain("frame-ancestors 'none'");
  const script = await dev.call('GET', '/desk/desk.js');
  expect([script.status, script.headers['content-type']]).toEqual([200, 'text/javascript; charset=utf-8']);
  // JsSIP and marked come with it from node_modules.
  expect(script.text).toContain('JsSIP');

  const prod = await server({ dev: false });
  for (const p of ['/desk', '/desk/desk.js', '/desk/desk.css', '/__dev/tickets/4101']) {
    expect([p, (await prod.call('GET', p)).status]).toEqual([p, 404]);
  }
});

test('the desk reads a ticket with its internal notes and a customer file; another origin is refused', async () => {
  const s = await server();
  await s.call('POST', '/__dev/staff-message', {
    body: { ticket_number: 4101, body: 'note', internal: true, attachments: [{ fixture: 'pdf' }] },
  });
  const r = await s.call('GET', '/__dev/tickets/4101');
  expect(r.status).toBe(200);
  expect(r.json.ticket).toMatchObject({ number: 4101, customer_id: expect.any(Number) });
  const note = r.json.items.at(-1);
  expect(note).toMatchObject({ body: 'note', is_internal: true, author_kind: 'staff' });
  const file = await s.call('GET', `/__dev/attachments/${note.attachments[0].id}`);
  expect([file.status, file.headers['content-type']]).toEqual([200, 'application/pdf']);
  expect(file.headers['content-security-policy']).toMatch(/^sandbox/);
  expect(file.bytes.subarray(0, 5).toString()).toBe('%PDF-');

  const list = await s.call('GET', `/__dev/tickets?customer_id=${r.json.ticket.customer_id}`);
  expect(list.json.items.map((t: { number: number }) => t.number)).toContain(4101);

  const foreign = await s.call('GET', '/__dev/tickets/4101', {
    headers: { Origin: 'http://localhost:8081' },
  });
  expect(foreign.status).toBe(403);
  const own = await s.call('GET', '/__dev/tickets/4101', {
    headers: { Origin: s.url.replace('127.0.0.1', 'localhost') },
  });
  expect(own.status).toBe(200);
});

test('the support line needs a SIP server; a fresh password goes to it and to the desk only', async () => {
  const none = await server();
  expect((await none.call('POST', '/__dev/sip-line')).json.error.code).toBe('sip_unavailable');

  const seen: { method: string; params: string[] }[] = [];
  const rpc = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const call = JSON.parse(Buffer.concat(chunks).toString('utf8'));
      seen.push({ method: call.method, params: call.params });
      res.end(JSON.stringify({ jsonrpc: '2.0', id: call.id, result: 'ok' }));
    });
  });
  await new Promise<void>((r) => rpc.listen(0, '127.0.0.1', r));
  cleanup.push(() => new Promise((r) => rpc.close(() => r())));
  const rpcUrl = `http://127.0.0.1:${(rpc.address() as AddressInfo).port}/RPC`;
  const s = await server({ sipWsUrl: 'ws://127.0.0.1:5999', sipRpcUrl: rpcUrl });
  // What the app is handed may be a SIP server that is down; the desk registers with the real one.
  await s.call('POST', '/__dev/calls', { body: { ws_url: 'ws://127.0.0.1:9' } });
  const lines = [await s.call('POST', '/__dev/sip-line'), await s.call('POST', '/__dev/sip-line')];
  expect(lines[0].json).toEqual({
    ws_url: 'ws://127.0.0.1:5999',
    sip_uri: 'sip:support@127.0.0.1',
    sip_user: 'support',
    sip_password: expect.stringMatching(/^[0-9a-f]{24}$/),
  });
  expect(lines[1].json.sip_password).not.toBe(lines[0].json.sip_password);
  expect(seen).toEqual(
    lines.map((l) => ({ method: 'htable.sets', params: ['pw', 'support', l.json.sip_password] })),
  );
  const state = await s.call('GET', '/__dev/state');
  expect(state.text).not.toContain(lines[0].json.sip_password);
});

/** Opens the push socket and sends one first message; answers the first message back. */
function firstAnswer(url: string, hello: object, origin?: string, key?: string) {
  const ws = new WebSocket(url.replace(/^http/, 'ws') + '/__dev/push-socket', {
    headers: { ...(origin ? { Origin: origin } : {}), ...(key ? { 'X-Dev-Key': key } : {}) },
  });
  const messages: Record<string, unknown>[] = [];
  const next = () =>
    new Promise<Record<string, unknown>>((resolve, reject) => {
      const t = setTimeout(() => reject(new Error('no message')), 2000);
      const take = () => {
        const m = messages.shift();
        if (!m) return setTimeout(take, 10);
        clearTimeout(t);
        resolve(m);
      };
      take();
    });
  ws.on('message', (raw) => messages.push(JSON.parse(raw.toString())));
  ws.on('open', () => ws.send(JSON.stringify(hello)));
  ws.on('error', () => {});
  return { next, close: () => ws.close() };
}

test('the desk socket hears of every change; a page of another origin gets no desk socket', async () => {
  const s = await server();
  const token = await s.login();
  const desk = firstAnswer(s.url, { type: 'desk' }, s.url, s.server.devKey);
  cleanup.push(async () => desk.close());
  expect(await desk.next()).toEqual({ type: 'ready', desk: true });
  await s.call('POST', '/api/v1/tickets/4101/messages', {
    token,
    body: { body: 'Спасибо', attachment_ids: [], reply_to_id: null },
  });
  expect(await desk.next()).toEqual({ type: 'changed', path: '/api/v1/tickets/4101/messages' });

  const foreign = firstAnswer(s.url, { type: 'desk' }, 'http://localhost:8081', s.server.devKey);
  cleanup.push(async () => foreign.close());
  expect(await foreign.next()).toEqual({ type: 'error', code: 'invalid_token' });
});
