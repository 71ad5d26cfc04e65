import type { CallCredentials } from './context';
import { DEMO_CODES } from './seed';
import { openPush, startServer, type TestServer } from './test_client';

let s: TestServer;
let token: string;
const issued: CallCredentials[] = [];

beforeEach(async () => {
  issued.length = 0;
  s = await startServer({
    sipWsUrl: 'ws://127.0.0.1:5066',
    sipDomain: 'sip.test',
    onCallCredentials: (c) => void issued.push(c),
  });
  token = await s.login();
});
afterEach(() => s.close());

const post = (path: string, body?: unknown, t = token) => s.call('POST', path, { token: t, body });

describe('outgoing calls', () => {
  test.each([
    ['about a ticket', 4101],
    ['without a ticket', null],
  ])('%s: one-time credentials, also handed to the SIP side', async (_, ticket) => {
    const r = await post('/api/v1/calls/token', { ticket_number: ticket });
    expect(r.status).toBe(200);
    expect(Object.keys(r.json)).toEqual(['token', 'ws_url', 'sip_uri', 'sip_user', 'sip_password']);
    expect(r.json).toMatchObject({ ws_url: 'ws://127.0.0.1:5066', sip_uri: 'sip:support@sip.test' });
    expect(issued).toHaveLength(1);
    expect(issued[0].sip_password === r.json.sip_password && issued[0].token === r.json.token).toBe(true);
    expect(issued[0].ticket_number).toBe(ticket);
    const again = await post('/api/v1/calls/token', { ticket_number: ticket });
    expect(again.json.sip_password === r.json.sip_password).toBe(false);
  });

  test.each<[string, () => Promise<string>, unknown, number, string]>([
    ['calls disabled', () => s.login(DEMO_CODES.noCalls), { ticket_number: null }, 403, 'calls_disabled'],
    ['another customer’s ticket', async () => token, { ticket_number: 5001 }, 404, 'ticket_not_found'],
    [
      'a ticket number that is not a number',
      async () => token,
      { ticket_number: '4101' },
      400,
      'validation_error',
    ],
  ])('%s → %i %s', async (_, who, body, status, code) => {
    const r = await post('/api/v1/calls/token', body, await who());
    expect([r.status, r.json.error.code]).toEqual([status, code]);
  });
});

describe('incoming calls', () => {
  async function ring(ticket?: number) {
    await s.call('PATCH', '/api/v1/mobile-app/device', {
      token,
      body: { fcm_token: 'dev', incoming_calls: true },
    });
    const push = openPush(s.url, token);
    await push.next();
    const r = await s.call('POST', '/__dev/incoming-call', {
      body: { code: DEMO_CODES.demo, staff_name: 'Глеб Архипов', ticket_number: ticket },
    });
    expect(r.json).toMatchObject({ devices: 1, delivered: 1 });
    return { id: r.json.call_id as number, push };
  }

  test('the push carries the call keys as text, and the call can be answered once', async () => {
    const { id, push } = await ring(4101);
    expect(await push.next()).toEqual({
      type: 'message',
      data: { type: 'incoming_call', call_id: String(id), staff_name: 'Глеб Архипов', ticket_number: '4101' },
    });
    expect((await post(`/api/v1/calls/incoming/${id}/ringing`)).status).toBe(200);
    const accepted = await post(`/api/v1/calls/incoming/${id}/accept`);
    expect(Object.keys(accepted.json)).toEqual(['token', 'ws_url', 'sip_uri', 'sip_user', 'sip_password']);
    expect(issued.map((c) => c.direction)).toEqual(['incoming']);
    const twice = await post(`/api/v1/calls/incoming/${id}/accept`);
    expect([twice.status, twice.json.error.code]).toEqual([409, 'outcall_finished']);
    push.close();
  });

  test('the desk learns which phone placed a call and which took one', async () => {
    const me = (await s.call('GET', '/__dev/state')).json.devices.at(-1).id as number;
    await post('/api/v1/calls/token', { ticket_number: null });
    const { id, push } = await ring();
    await post(`/api/v1/calls/incoming/${id}/accept`);
    const calls = (await s.call('GET', '/__dev/state')).json.calls as {
      direction: string;
      device_id: number;
    }[];
    expect(calls.map((c) => [c.direction, c.device_id])).toEqual([
      ['incoming', me],
      ['outgoing', me],
    ]);
    push.close();
  });

  test('a cancelled call pushes the cancel with "missed" and is over for ringing, accept and decline', async () => {
    const { id, push } = await ring();
    expect((await push.next()).data).not.toHaveProperty('ticket_number');
    await s.call('POST', '/__dev/cancel-call', { body: { call_id: id, missed: true } });
    expect(await push.next()).toEqual({
      type: 'message',
      data: { type: 'incoming_call_cancel', call_id: String(id), staff_name: 'Глеб Архипов', missed: '1' },
    });
    for (const op of ['ringing', 'accept', 'decline']) {
      expect((await post(`/api/v1/calls/incoming/${id}/${op}`)).json.error.code).toBe('outcall_finished');
    }
    push.close();
  });

  test('declining ends the call; unknown ids are not found', async () => {
    const { id, push } = await ring();
    expect((await post(`/api/v1/calls/incoming/${id}/decline`)).status).toBe(200);
    expect((await post(`/api/v1/calls/incoming/${id}/accept`)).status).toBe(409);
    expect((await post('/api/v1/calls/incoming/9999/ringing')).json.error.code).toBe('outcall_not_found');
    const stranger = await s.login(DEMO_CODES.many);
    expect((await post(`/api/v1/calls/incoming/${id}/ringing`, undefined, stranger)).json.error.code).toBe(
      'outcall_not_found',
    );
    push.close();
  });

  test('devices that did not ask for calls are not rung', async () => {
    const r = await s.call('POST', '/__dev/incoming-call', {
      body: { code: DEMO_CODES.demo, staff_name: 'Глеб' },
    });
    expect(r.json).toMatchObject({ devices: 0, delivered: 0 });
  });
});

describe('limits and switches', () => {
  const afterDone: (() => Promise<void>)[] = [];
  afterEach(async () => {
    for (const f of afterDone.splice(0)) await f();
  });

  test('"too_many_calls" after the per-minute number of outgoing calls, until a minute has passed', async () => {
    let at = Date.parse('2025-03-05T10:00:00Z');
    const own = await startServer({ callsPerMinute: 2, now: () => new Date(at) });
    afterDone.push(() => own.close());
    const t = await own.login();
    const token = () => own.call('POST', '/api/v1/calls/token', { token: t, body: { ticket_number: null } });
    expect((await token()).status).toBe(200);
    at += 30_000;
    expect((await token()).status).toBe(200);
    const refused = await token();
    expect([refused.status, refused.json.error.code]).toEqual([429, 'too_many_calls']);
    at += 30_001;
    expect((await token()).status).toBe(200);
  });

  test('the control API switches calls off for a signed-in customer, moves the SIP server, and reset undoes it', async () => {
    const dev = (body: unknown) => s.call('POST', '/__dev/calls', { body });
    expect((await dev({ code: DEMO_CODES.demo, enabled: false })).json.customer).toMatchObject({
      calls_enabled: false,
    });
    const off = await post('/api/v1/calls/token', { ticket_number: null });
    expect([off.status, off.json.error.code]).toEqual([403, 'calls_disabled']);
    await dev({ code: DEMO_CODES.demo, enabled: true, ws_url: 'ws://127.0.0.1:9', per_minute: 0 });
    for (let i = 0; i < 7; i++)
      expect((await post('/api/v1/calls/token', {})).json.ws_url).toBe('ws://127.0.0.1:9');
    expect((await dev({ ws_url: 'http://x' })).status).toBe(400);
    await s.call('POST', '/__dev/reset');
    token = await s.login();
    expect((await post('/api/v1/calls/token', {})).json.ws_url).toBe('ws://127.0.0.1:5066');
  });
});
