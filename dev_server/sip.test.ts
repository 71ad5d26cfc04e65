import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { startServer } from './test_client';

const cleanup: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const f of cleanup.splice(0).reverse()) await f();
});

/** A stand-in for Kamailio's JSON-RPC endpoint that records every request. */
async function fakeRpc(
  answer: (req: { method: string; params: unknown[] }) => unknown = () => ({ result: 'ok' }),
) {
  const seen: { method: string; params: unknown[] }[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const rpc = JSON.parse(Buffer.concat(chunks).toString('utf8'));
      seen.push({ method: rpc.method, params: rpc.params });
      res.setHeader('Content-Type', 'application/json');
      res.end(JSON.stringify({ jsonrpc: '2.0', id: rpc.id, ...(answer(rpc) as object) }));
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/RPC`;
  return { url, seen, close: () => new Promise<void>((r) => server.close(() => r())) };
}

test('each call’s one-time SIP password and token reach the SIP server before the app gets them', async () => {
  const rpc = await fakeRpc();
  cleanup.push(rpc.close);
  const s = await startServer({ sipRpcUrl: rpc.url });
  cleanup.push(s.close);
  const t = await s.login();
  const r = await s.call('POST', '/api/v1/calls/token', { token: t, body: { ticket_number: 4101 } });
  expect(r.status).toBe(200);
  expect(rpc.seen).toEqual([
    { method: 'htable.sets', params: ['pw', r.json.sip_user, r.json.sip_password] },
    { method: 'htable.sets', params: ['tok', r.json.sip_user, r.json.token] },
  ]);
});

test.each<[string, (() => Promise<{ url: string; close(): Promise<void> }>) | null]>([
  ['refuses', () => fakeRpc(() => ({ error: { code: -32000, message: 'no such table' } }))],
  ['is down', null],
])('a SIP server that %s: the credentials are not handed out, and no secret is logged', async (_, make) => {
  const rpc = make ? await make() : { url: 'http://127.0.0.1:9/RPC', close: async () => {} };
  cleanup.push(rpc.close);
  const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
  const s = await startServer({ sipRpcUrl: rpc.url });
  cleanup.push(s.close);
  const t = await s.login();
  const r = await s.call('POST', '/api/v1/calls/token', { token: t, body: { ticket_number: null } });
  expect([r.status, r.json.error.code]).toEqual([500, 'internal_error']);
  expect(r.json).not.toHaveProperty('sip_password');
  const logged = errors.mock.calls.flat().map(String).join('\n');
  expect(logged).toContain('htable.sets');
  expect(logged).not.toMatch(/[0-9a-f]{24}/);
  errors.mockRestore();
});
