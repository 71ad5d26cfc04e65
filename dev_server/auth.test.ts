import { createHash } from 'node:crypto';

import { DEMO_CODES } from './seed';
import { startServer, type TestServer } from './test_client';

let s: TestServer;
let clock: Date;

beforeEach(async () => {
  clock = new Date();
  s = await startServer({ now: () => clock });
});
afterEach(() => s.close());

const login = (code: string) =>
  s.call('POST', '/api/v1/mobile-app/login', {
    body: {
      code,
      name: 'Ольга',
      phone: '+7 900 000-00-00',
      platform: 'android',
      model: 'Pixel 8',
      app_version: '1.2.0+7',
    },
  });

describe('sign-in', () => {
  test('a valid code gives a token and the customer; the device keeps what the app sent', async () => {
    const r = await login(DEMO_CODES.demo);
    expect(r.status).toBe(200);
    expect(typeof r.json.token).toBe('string');
    expect(r.json.token.length).toBeGreaterThanOrEqual(40);
    expect(r.json.customer).toMatchObject({
      name: 'Береговая пекарня',
      cloud_index: 12,
      support_type: 'standart',
      has_support: true,
    });
    expect(r.json.customer.servers).toHaveLength(2);
    const device = s.server.db.prepare('SELECT * FROM devices').get() as Record<string, unknown>;
    expect(device).toMatchObject({
      name: 'Ольга',
      phone: '+7 900 000-00-00',
      platform: 'android',
      model: 'Pixel 8',
      app_version: '1.2.0+7',
    });
  });

  test('the token is stored only as its SHA-256 hash', async () => {
    const { token } = (await login(DEMO_CODES.demo)).json;
    const rows = s.server.db.prepare('SELECT * FROM devices').all() as Record<string, unknown>[];
    const dump = JSON.stringify(rows);
    // boolean checks, so a failure never prints the token
    expect(dump.includes(token)).toBe(false);
    expect(rows[0].token_hash === createHash('sha256').update(token).digest('hex')).toBe(true);
  });

  test('one code signs in several devices, each with its own token', async () => {
    const a = await s.login();
    const b = await s.login();
    expect(a).not.toBe(b);
    for (const token of [a, b]) expect((await s.call('GET', '/api/v1/me', { token })).status).toBe(200);
  });

  test.each([
    ['unknown code', '999999999999'],
    ['expired code', DEMO_CODES.expired],
    ['too short', '12345'],
  ])('%s → 400 invalid_code', async (_, code) => {
    const r = await login(code);
    expect(r.status).toBe(400);
    expect(r.json).toEqual({ error: { code: 'invalid_code', message: expect.any(String) } });
  });

  test('a code stops working 15 days after it was issued', async () => {
    clock = new Date(clock.getTime() + 15 * 24 * 3600_000 + 1000);
    expect((await login(DEMO_CODES.demo)).json.error.code).toBe('invalid_code');
  });

  test('five failures within 15 minutes lock the client out, even with a valid code, until the window passes', async () => {
    for (let i = 0; i < 5; i++) expect((await login('000000000000')).status).toBe(400);
    const locked = await login(DEMO_CODES.demo);
    expect(locked.status).toBe(429);
    expect(locked.json.error.code).toBe('too_many_attempts');
    clock = new Date(clock.getTime() + 15 * 60_000 + 1000);
    expect((await login(DEMO_CODES.demo)).status).toBe(200);
  });

  test.each([
    ['no body', undefined],
    ['not JSON', '{"code": '],
    ['code is a number', { code: 123456789012 }],
    ['name is a number', { code: DEMO_CODES.demo, name: 5 }],
  ])('%s → 400 validation_error', async (_, body) => {
    const r = await s.call('POST', '/api/v1/mobile-app/login', { body });
    expect(r.status).toBe(400);
    expect(r.json.error.code).toBe('validation_error');
  });
});

describe('bearer token', () => {
  test.each([
    ['missing', undefined],
    ['unknown', 'not-a-real-token'],
  ])('%s token → 401 invalid_token', async (_, token) => {
    const r = await s.call('GET', '/api/v1/tickets?scope=all', { token });
    expect(r.status).toBe(401);
    expect(r.json.error.code).toBe('invalid_token');
  });

  test('a blocked customer gets 403 customer_inactive on every authorized endpoint, but may sign out', async () => {
    const token = await s.login(DEMO_CODES.blocked);
    for (const [method, path] of [
      ['GET', '/api/v1/me'],
      ['GET', '/api/v1/dictionaries'],
      ['GET', '/api/v1/tickets?scope=all'],
      ['POST', '/api/v1/calls/token'],
    ]) {
      const r = await s.call(method, path, {
        token,
        body: method === 'POST' ? { ticket_number: null } : undefined,
      });
      expect([path, r.status, r.json.error.code]).toEqual([path, 403, 'customer_inactive']);
    }
    expect((await s.call('DELETE', '/api/v1/mobile-app/device', { token })).status).toBe(204);
  });
});

describe('account', () => {
  test('me and dictionaries', async () => {
    const token = await s.login();
    const me = await s.call('GET', '/api/v1/me', { token });
    expect(me.json.calls_enabled).toBe(true);
    expect(me.json.customer.support_prepaid).toMatch(/^\d{4}-\d\d-\d\dT00:00:00Z$/);
    const d = (await s.call('GET', '/api/v1/dictionaries', { token })).json;
    expect(d.statuses.map((x: { code: string }) => x.code)).toEqual([
      'opened',
      'in_progress',
      'delayed',
      'completed',
      'closed',
    ]);
    expect(
      d.statuses.filter((x: { is_final: boolean }) => x.is_final).map((x: { code: string }) => x.code),
    ).toEqual(['closed']);
    expect(
      d.categories.filter((c: { staff_only: boolean }) => !c.staff_only).map((c: { code: string }) => c.code),
    ).toEqual(['question', 'incident', 'maintenance', 'development']);
    expect(d.categories.some((c: { staff_only: boolean }) => c.staff_only)).toBe(true);
  });

  test('PATCH device takes any subset of fields and answers the Device record', async () => {
    const token = await s.login();
    const steps: [Record<string, unknown>, Record<string, unknown>][] = [
      [
        { name: 'Ольга Д.', phone: null },
        { name: 'Ольга Д.', phone: null, push: false },
      ],
      [{ app_version: '1.3.0+9' }, { name: 'Ольга Д.', push: false }],
      [{ fcm_token: 'fcm-1', incoming_calls: true }, { push: true }],
      [{ fcm_token: null, incoming_calls: false }, { push: false }],
    ];
    for (const [body, expected] of steps) {
      const r = await s.call('PATCH', '/api/v1/mobile-app/device', { token, body });
      expect(r.status).toBe(200);
      expect(r.json).toMatchObject({ id: expect.any(Number), ...expected });
    }
    const row = s.server.db.prepare('SELECT app_version, incoming_calls FROM devices').get();
    expect(row).toEqual({ app_version: '1.3.0+9', incoming_calls: 0 });
    const bad = await s.call('PATCH', '/api/v1/mobile-app/device', {
      token,
      body: { incoming_calls: 'yes' },
    });
    expect(bad.json.error.code).toBe('validation_error');
  });

  test('DELETE device makes its token invalid', async () => {
    const token = await s.login();
    expect((await s.call('DELETE', '/api/v1/mobile-app/device', { token })).status).toBe(204);
    expect((await s.call('GET', '/api/v1/me', { token })).json.error.code).toBe('invalid_token');
  });
});

describe('transport', () => {
  test('preflight and CORS headers on every answer', async () => {
    const pre = await s.call('OPTIONS', '/api/v1/tickets', {
      headers: { Origin: 'http://localhost:8081', 'Access-Control-Request-Method': 'PATCH' },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers['access-control-allow-methods']).toBe('GET, POST, PATCH, DELETE, OPTIONS');
    expect(pre.headers['access-control-allow-headers']).toBe('Authorization, Content-Type, Accept');
    const err = await s.call('GET', '/api/v1/me');
    expect(err.headers['access-control-allow-origin']).toBe('*');
    expect(err.headers['access-control-expose-headers']).toBe('Content-Length, Content-Type');
  });

  test('unknown paths answer 404 not_found in the envelope', async () => {
    const r = await s.call('GET', '/api/v1/nothing-here');
    expect(r.status).toBe(404);
    expect(r.json).toEqual({ error: { code: 'not_found', message: expect.any(String) } });
  });
});
