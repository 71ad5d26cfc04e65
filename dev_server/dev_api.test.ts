import { DEMO_CODES } from './seed';
import { openPush, startServer, type TestServer } from './test_client';

let s: TestServer;
let token: string;

beforeEach(async () => {
  s = await startServer();
  token = await s.login();
});
afterEach(() => s.close());

const UPGRADE = { Connection: 'Upgrade', Upgrade: 'websocket', 'Sec-WebSocket-Version': 13 };
const dev = (path: string, body: unknown) => s.call('POST', `/__dev/${path}`, { body });
const deviceId = async (t = token) =>
  (await s.call('PATCH', '/api/v1/mobile-app/device', { token: t, body: {} })).json.id as number;
/** Registers a push token for the device, as the app does after signing in. */
const register = (t = token, fcm: string | null = `fcm-${t.slice(0, 6)}`) =>
  s.call('PATCH', '/api/v1/mobile-app/device', { token: t, body: { fcm_token: fcm, incoming_calls: true } });

test('without dev mode there is no control API and no push socket', async () => {
  const prod = await startServer({ dev: false });
  try {
    for (const [method, path] of [
      ['POST', '/__dev/reset'],
      ['GET', '/__dev/state'],
      ['GET', '/__dev/requests'],
    ]) {
      const r = await prod.call(method, path, { body: method === 'POST' ? {} : undefined });
      expect([r.status, r.json.error.code]).toEqual([404, 'not_found']);
    }
    const push = openPush(prod.url, await prod.login());
    expect(await push.closed).toBe(1006);
    const upgrade = await prod.call('GET', '/__dev/push-socket', { headers: UPGRADE });
    expect([upgrade.status, upgrade.json.error.code]).toEqual([404, 'not_found']);
  } finally {
    await prod.close();
  }
});

describe('push socket', () => {
  test('hello with the token, then data pushes arrive with text values', async () => {
    await register();
    const push = openPush(s.url, token);
    expect(await push.next()).toEqual({ type: 'ready', device_id: await deviceId() });
    const r = await dev('push', { device_id: await deviceId(), data: { ticket_number: 4101, note: 'hi' } });
    expect(r.json).toEqual({ devices: 1, delivered: 1 });
    expect(await push.next()).toEqual({ type: 'message', data: { ticket_number: '4101', note: 'hi' } });
    push.close();
  });

  test('an upgrade on another path gets an HTTP 404', async () => {
    const r = await s.call('GET', '/__dev/elsewhere', { headers: UPGRADE });
    expect([r.status, r.json.error.code]).toEqual([404, 'not_found']);
  });

  test('an unknown token is refused', async () => {
    const push = openPush(s.url, 'nope');
    expect(await push.next()).toEqual({ type: 'error', code: 'invalid_token' });
    expect(await push.closed).toBe(4401);
  });

  test('a staff message marks the ticket unread and notifies the customer’s devices', async () => {
    await register();
    const push = openPush(s.url, token);
    await push.next();
    const r = await dev('staff-message', {
      ticket_number: 4105,
      body: 'Посмотрим сегодня. ![скриншот](/api/v1/attachments/ID)',
      attachments: [{ fixture: 'png' }, { fixture: 'voice' }],
    });
    expect(r.status).toBe(200);
    expect(r.json.message).toMatchObject({ author_kind: 'staff', author_name: expect.any(String) });
    expect(r.json.message.attachments.map((a: { kind: string }) => a.kind)).toEqual(['image', 'voice']);
    expect(await push.next()).toMatchObject({ type: 'message', data: { ticket_number: '4105' } });
    const ticket = (await s.call('GET', '/api/v1/tickets/4105', { token })).json.ticket;
    expect(ticket.has_unread).toBe(true);
    await s.call('POST', '/api/v1/tickets/4105/read', { token });
    expect((await s.call('GET', '/api/v1/tickets/4105', { token })).json.ticket.has_unread).toBe(false);
    push.close();
  });

  test('pushes go only to devices that registered a push token, and none after a sign-out', async () => {
    const other = await s.login(DEMO_CODES.demo, 'Второй телефон');
    await register();
    const mine = openPush(s.url, token);
    const theirs = openPush(s.url, other);
    await mine.next();
    await theirs.next();
    const staff = () => dev('staff-message', { ticket_number: 4101, body: 'Ответ' });
    expect((await staff()).json).toMatchObject({ devices: 1, delivered: 1 });
    expect(await mine.next()).toMatchObject({ data: { ticket_number: '4101' } });
    await expect(theirs.next(300)).rejects.toThrow('no push message');

    const id = await deviceId();
    await register(token, null);
    expect((await staff()).json).toMatchObject({ devices: 0, delivered: 0 });
    expect((await dev('push', { device_id: id, data: { x: 1 } })).json).toEqual({ devices: 0, delivered: 0 });

    await register();
    expect((await s.call('DELETE', '/api/v1/mobile-app/device', { token })).status).toBe(204);
    expect(await mine.closed).toBe(4401);
    expect((await staff()).json).toMatchObject({ devices: 0, delivered: 0 });
    expect((await dev('push', { device_id: id, data: { x: 1 } })).json).toEqual({ devices: 0, delivered: 0 });
    theirs.close();
  });

  test('an invalidated token closes its socket and stops working', async () => {
    const push = openPush(s.url, token);
    await push.next();
    expect((await dev('invalidate-token', { all_for_code: DEMO_CODES.demo })).json).toEqual({
      invalidated: 1,
    });
    expect(await push.closed).toBe(4401);
    expect((await s.call('GET', '/api/v1/me', { token })).json.error.code).toBe('invalid_token');
  });
});

describe('scenario controls', () => {
  test('status and the relevance question', async () => {
    expect((await dev('status', { ticket_number: 4101, status: 'completed' })).status).toBe(200);
    expect((await dev('ask-actual', { ticket_number: 4101, value: true })).status).toBe(200);
    const feed = (await s.call('GET', '/api/v1/tickets/4101', { token })).json;
    expect(feed.ticket).toMatchObject({ status: 'completed', ask_actual: true });
    expect(feed.items[feed.items.length - 1]).toMatchObject({ type: 'status', payload: { to: 'completed' } });
    expect((await dev('status', { ticket_number: 4101, status: 'done' })).json.error.code).toBe(
      'validation_error',
    );
  });

  test('blocking and unblocking a customer', async () => {
    await dev('block', { code: DEMO_CODES.demo, blocked: true });
    expect((await s.call('GET', '/api/v1/me', { token })).status).toBe(403);
    await dev('block', { code: DEMO_CODES.demo, blocked: false });
    expect((await s.call('GET', '/api/v1/me', { token })).status).toBe(200);
  });

  test('codes may be written with dashes and spaces, as at sign-in', async () => {
    expect((await dev('block', { code: '1234-5678-9012', blocked: true })).status).toBe(200);
    expect((await s.call('GET', '/api/v1/me', { token })).status).toBe(403);
    expect((await dev('invalidate-token', { all_for_code: '1234 5678 9012' })).json).toEqual({
      invalidated: 1,
    });
  });

  test('reset wipes devices and restores the demo data', async () => {
    await s.call('POST', '/api/v1/tickets/4106/close', { token });
    expect((await dev('reset', {})).status).toBe(200);
    expect((await s.call('GET', '/api/v1/me', { token })).status).toBe(401);
    const fresh = await s.login();
    expect((await s.call('GET', '/api/v1/tickets/4106', { token: fresh })).json.ticket.status).toBe(
      'completed',
    );
  });

  test.each([
    ['staff-message', { ticket_number: 99999, body: 'x' }, 404],
    ['staff-message', { ticket_number: 4101 }, 400],
    ['block', { blocked: true }, 400],
    ['fail', { count: 1, mode: 'explode' }, 400],
    ['push', { code: DEMO_CODES.demo, data: { nested: { a: 1 } } }, 400],
  ])('%s with %j → %i', async (path, body, status) => {
    expect((await dev(path, body)).status).toBe(status);
  });
});

describe('staff attachments', () => {
  const send = (file: Record<string, unknown>) =>
    dev('staff-message', { ticket_number: 4101, attachments: [{ data_base64: 'aGk=', ...file }] });

  test.each([
    { mime: 'text/plain\nX: y' },
    { mime: 'text/plain; charset=utf-8\r\nX: y' },
    { mime: 'plain' },
    { mime: 'text/пусто' },
    { fixture: 'pdf', mime: '' },
    { name: 'a\nb.txt' },
    { name: 'a\u0000.txt' },
  ])('%j → 400 validation_error, nothing stored', async (file) => {
    const count = () => s.server.db.prepare('SELECT COUNT(*) AS n FROM attachments').get();
    const before = count();
    const r = await send(file);
    expect([r.status, r.json.error.code]).toEqual([400, 'validation_error']);
    expect(count()).toEqual(before);
  });

  test('a type with parameters and a Unicode name are kept and served back', async () => {
    const r = await send({ name: 'Отчёт.txt', mime: 'text/plain; charset=utf-8' });
    const [a] = r.json.message.attachments;
    expect(a).toMatchObject({ name: 'Отчёт.txt', mime: 'text/plain; charset=utf-8', kind: 'file' });
    const got = await s.call('GET', `/api/v1/attachments/${a.id}`, { token });
    expect([got.status, got.headers['content-type'], got.text]).toEqual([
      200,
      'text/plain; charset=utf-8',
      'hi',
    ]);
  });
});

describe('fail injection', () => {
  test.each([
    [
      '500',
      500,
      (r: { json: { error: { code: string } } }) => expect(r.json.error.code).toBe('internal_error'),
    ],
    [
      '502_text',
      502,
      (r: { text: string; json: unknown }) =>
        expect([r.json, r.text]).toEqual([undefined, '502 Bad Gateway']),
    ],
    ['bad_json', 200, (r: { text: string; json: unknown }) => expect(() => JSON.parse(r.text)).toThrow()],
  ])('mode %s hits the next N matching requests only', async (mode, status, check) => {
    await dev('fail', { count: 2, mode, path_prefix: '/api/v1/tickets' });
    expect((await s.call('GET', '/api/v1/me', { token })).status).toBe(200);
    for (let i = 0; i < 2; i++) {
      const r = await s.call('GET', '/api/v1/tickets?scope=open', { token });
      expect(r.status).toBe(status);
      check(r as never);
    }
    expect((await s.call('GET', '/api/v1/tickets?scope=open', { token })).status).toBe(200);
  });

  test('delay holds the answer back', async () => {
    await dev('fail', { count: 1, mode: 'delay', delay_ms: 300 });
    const started = Date.now();
    expect((await s.call('GET', '/api/v1/me', { token })).status).toBe(200);
    expect(Date.now() - started).toBeGreaterThanOrEqual(280);
  });

  test('count 0 clears the rules', async () => {
    await dev('fail', { count: 5, mode: '500' });
    expect((await dev('fail', { count: 0 })).json.rules).toEqual([]);
    expect((await s.call('GET', '/api/v1/me', { token })).status).toBe(200);
  });
});

describe('request log', () => {
  test('keeps method, path, query, headers and body, but never the token', async () => {
    await s.call('GET', '/api/v1/tickets?scope=open&q=%D0%BC%D0%B8%D0%B3&offset=0&limit=50', {
      token,
      headers: { Accept: 'application/json' },
    });
    await s.call('POST', '/api/v1/tickets/4101/messages', {
      token,
      body: { body: 'Привет', attachment_ids: [] },
    });
    const items = (await s.call('GET', '/__dev/requests?path_prefix=/api/v1/tickets')).json.items;
    expect(items).toHaveLength(2);
    expect(items[0]).toMatchObject({
      method: 'GET',
      path: '/api/v1/tickets',
      query: { scope: 'open', q: 'миг', offset: '0', limit: '50' },
      headers: { accept: 'application/json' },
      authorization: 'present',
      status: 200,
    });
    expect(Object.keys(items[0].query)).toEqual(['scope', 'q', 'offset', 'limit']);
    expect(items[1]).toMatchObject({
      method: 'POST',
      body: { body: 'Привет', attachment_ids: [] },
      status: 201,
    });
    expect(Object.keys(items[1].body)).toEqual(['body', 'attachment_ids']);
    const everything = JSON.stringify([items, (await s.call('GET', '/__dev/state')).json]);
    expect(everything.includes(token)).toBe(false);
  });

  test('blanks the sign-in code and the push token of logged bodies', async () => {
    await s.call('PATCH', '/api/v1/mobile-app/device', { token, body: { fcm_token: 'fcm-secret-1' } });
    await s.call('PATCH', '/api/v1/mobile-app/device', { token, body: { fcm_token: null } });
    const items = (await s.call('GET', '/__dev/requests?path_prefix=/api/v1/mobile-app/')).json.items;
    expect(items.map((r: { body: unknown }) => r.body)).toEqual([
      expect.objectContaining({ code: '<redacted>', name: 'Ольга', platform: 'android' }),
      { fcm_token: '<redacted>' },
      { fcm_token: null },
    ]);
    const logged = JSON.stringify([items, (await s.call('GET', '/__dev/state')).json.last_requests]);
    expect([logged.includes(DEMO_CODES.demo), logged.includes('fcm-secret-1')]).toEqual([false, false]);
  });
});
