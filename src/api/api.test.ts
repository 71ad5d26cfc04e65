/** @jest-environment node */
import { Api, ApiException, cacheFileName, encodeJson, type HttpClient } from '@/api/api';
import { Attachment, FormatException } from '@/api/models';
import { FileReadError, type Files } from '@/platform/files/files.types';
import { nodeFetch } from '@test/api_node_fetch';
import { ApiTestServer, closedPort } from '@test/api_test_server';
import { chunkSize, files, putFile, readFile, resetFiles } from '@test/fakes/files';

// The Android client's native side, stood in by Node's fetch: both resolve once the headers are in.
jest.mock('expo/fetch', () => ({
  fetch: (...args: Parameters<typeof fetch>) => jest.requireActual('@test/api_node_fetch').nodeFetch(...args),
}));
const androidClient: HttpClient = jest.requireActual('@/platform/http/http').httpClient;

let server: ApiTestServer;

beforeAll(async () => {
  server = await ApiTestServer.start();
});
afterAll(() => server.stop());
beforeEach(() => {
  server.reset();
  resetFiles();
});

function api(opts: { token?: string | null; timeoutMs?: number; baseUrl?: string } = {}): Api {
  return new Api({ baseUrl: server.url, client: nodeFetch, files, token: 'tok', ...opts });
}

/** The headers the app itself chose, in wire order (the HTTP client adds its own). */
function ownHeaders(req: { rawHeaders: [string, string][] }): string[] {
  const own = ['authorization', 'accept', 'content-type'];
  return req.rawHeaders.filter(([k]) => own.includes(k.toLowerCase())).map(([k, v]) => `${k}: ${v}`);
}

async function failure(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  throw new Error('expected a failure');
}

const ctlAttachment = { id: 'a1', kind: 'file', name: 'doc.pdf', mime: 'application/pdf', size: 3 };

describe('decoding', () => {
  test.each([
    ['204 empty', 204, '', undefined],
    ['200 empty', 200, '', undefined],
    ['200 JSON', 200, '{"b":[1,"я"]}', { b: [1, 'я'] }],
  ])('%s', async (_name, status, body, expected) => {
    server.answer({ status, body });
    await expect(api().get('/x')).resolves.toEqual(expected);
  });

  test('a success answer that is not JSON fails with the parser error, not an ApiException', async () => {
    server.answer({ status: 200, body: '<html>' });
    const e = await failure(api().get('/x'));
    expect(e).toBeInstanceOf(SyntaxError);
  });

  const whole = (o: unknown) => JSON.stringify(o);
  test.each([
    ['plain text', 502, 'Bad Gateway', 'http_502', 'Bad Gateway'],
    [
      'numeric code',
      400,
      whole({ error: { code: 5, message: 'm' } }),
      'http_400',
      whole({ error: { code: 5, message: 'm' } }),
    ],
    [
      'code without message',
      409,
      whole({ error: { code: 'ticket_closed' } }),
      'ticket_closed',
      whole({ error: { code: 'ticket_closed' } }),
    ],
    [
      'code and non-text message',
      409,
      whole({ error: { code: 'c', message: 7 } }),
      'c',
      whole({ error: { code: 'c', message: 7 } }),
    ],
    ['full envelope', 422, whole({ error: { code: 'empty_file', message: 'Пусто' } }), 'empty_file', 'Пусто'],
    ['error is not an object', 500, whole({ error: 'boom' }), 'http_500', whole({ error: 'boom' })],
    ['array body', 500, '[{"error":{"code":"x"}}]', 'http_500', '[{"error":{"code":"x"}}]'],
    ['empty body', 503, '', 'http_503', ''],
  ])('error answer: %s', async (_name, status, body, code, message) => {
    server.answer({ status, body });
    const e = (await failure(api().get('/x'))) as ApiException;
    expect(e).toBeInstanceOf(ApiException);
    expect([e.statusCode, e.code, e.message]).toEqual([status, code, message]);
  });

  test('malformed UTF-8 is replaced, not fatal', async () => {
    server.answer({ status: 500, body: new Uint8Array([0x6f, 0x6b, 0xff]) });
    const e = (await failure(api().get('/x'))) as ApiException;
    expect(e.message).toBe('ok\uFFFD');
  });

  test('text form', () => {
    expect(String(new ApiException(409, 'ticket_closed', 'closed'))).toBe(
      'ApiException(409, ticket_closed: closed)',
    );
  });

  test.each([
    [401, 'invalid_token', 1],
    [403, 'invalid_token', 0],
    [401, 'invalid_code', 0],
  ])('HTTP %i %s runs the sign-out callback %i time(s) and still fails', async (status, code, runs) => {
    const a = api();
    const onInvalidToken = jest.fn();
    a.onInvalidToken = onInvalidToken;
    server.answer({ status, body: { error: { code, message: 'no' } } });
    const e = (await failure(a.get('/api/v1/me'))) as ApiException;
    expect([e.statusCode, e.code]).toEqual([status, code]);
    expect(onInvalidToken).toHaveBeenCalledTimes(runs);
  });
});

describe('transport', () => {
  test('uri: form-encoded query replaces the path query; without a query the path is kept', () => {
    const a = api();
    expect(a.uri('/p?x=1', { q: 'привет мир', k: "a&b=c*+/ё'" })).toBe(
      `${server.url}/p?q=%D0%BF%D1%80%D0%B8%D0%B2%D0%B5%D1%82+%D0%BC%D0%B8%D1%80&k=a%26b%3Dc%2A%2B%2F%D1%91%27`,
    );
    expect(a.uri('/p?x=1')).toBe(`${server.url}/p?x=1`);
  });

  test('a search with Cyrillic letters and spaces arrives form-encoded, in query order', async () => {
    server.answer({ body: { items: [], total: 0 } });
    await api().tickets({ search: 'привет мир', scope: 'open' });
    expect(server.last.url).toBe(
      '/api/v1/tickets?scope=open&q=%D0%BF%D1%80%D0%B8%D0%B2%D0%B5%D1%82+%D0%BC%D0%B8%D1%80&offset=0&limit=50',
    );
    await api().tickets({ search: '', scope: 'closed', limit: 20, offset: 40 });
    expect(server.last.url).toBe('/api/v1/tickets?scope=closed&offset=40&limit=20');
  });

  test('headers in order; JSON body with its key order and nulls as the server saw them', async () => {
    server.answer({ body: { id: 1, name: 'Ann', push: false } });
    await api().updateDevice({ fcm_token: undefined, incoming_calls: true, name: 'Ann' });
    expect(ownHeaders(server.last)).toEqual([
      'Authorization: Bearer tok',
      'Accept: application/json',
      'Content-Type: application/json',
    ]);
    expect(server.last.method).toBe('PATCH');
    expect(server.last.body.toString()).toBe('{"fcm_token":null,"incoming_calls":true,"name":"Ann"}');
  });

  test('without a token and without a body: only Accept', async () => {
    await api({ token: null }).post('/api/v1/tickets/7/read');
    expect(ownHeaders(server.last)).toEqual(['Accept: application/json']);
    expect(server.last.body.length).toBe(0);
  });

  test('encodeJson writes absent values as null at any depth and keeps key order', () => {
    expect(encodeJson({ z: 1, a: undefined, l: [undefined, 2], o: { b: undefined } })).toBe(
      '{"z":1,"a":null,"l":[null,2],"o":{"b":null}}',
    );
  });

  test('a refused connection is a network failure with status 0', async () => {
    const port = await closedPort();
    const e = (await failure(api({ baseUrl: `http://127.0.0.1:${port}` }).get('/x'))) as ApiException;
    expect(e).toBeInstanceOf(ApiException);
    expect([e.statusCode, e.code]).toEqual([0, 'network']);
    expect(e.message).toMatch(/ECONNREFUSED/);
  });

  test.each<[string, unknown]>([
    ['a value without a prototype', Object.create(null)],
    ['one with a message', Object.assign(Object.create(null), { message: 'reset' })],
    [
      'one whose toString throws',
      {
        toString: () => {
          throw new Error('no');
        },
      },
    ],
    ['undefined', undefined],
    ['a text', 'socket hang up'],
  ])('a client that rejects with %s fails as "network"', async (_name, value) => {
    const client = (async () => Promise.reject(value)) as unknown as HttpClient;
    const e = await failure(new Api({ baseUrl: server.url, client, files }).get('/x'));
    expect(e).toBeInstanceOf(ApiException);
    expect([(e as ApiException).statusCode, (e as ApiException).code]).toEqual([0, 'network']);
  });

  test('no answer within the limit: "timeout"; the late answer is ignored', async () => {
    const a = api({ timeoutMs: 50 });
    const onInvalidToken = jest.fn();
    a.onInvalidToken = onInvalidToken;
    server.answer({ status: 401, body: { error: { code: 'invalid_token' } }, delayMs: 250 });
    const e = (await failure(a.get('/x'))) as ApiException;
    expect([e.statusCode, e.code, e.message]).toEqual([0, 'network', 'timeout']);
    await new Promise((r) => setTimeout(r, 400));
    expect(onInvalidToken).not.toHaveBeenCalled();
  });

  test('a request out of time is cancelled, not left running', async () => {
    let signal: AbortSignal | undefined;
    const client = ((_url: string, init: RequestInit) => {
      signal = init.signal ?? undefined;
      return new Promise(() => {});
    }) as unknown as HttpClient;
    const e = (await failure(
      new Api({ baseUrl: server.url, client, files, timeoutMs: 30 }).post('/x', {}),
    )) as ApiException;
    expect(e.message).toBe('timeout');
    expect(signal?.aborted).toBe(true);
  });

  describe.each([
    ['Node', nodeFetch],
    ['Android', androidClient],
  ])(
    'the limit covers status and headers; the body is read under an idle limit (%s client)',
    (_name, client) => {
      const limited = () => new Api({ baseUrl: server.url, client, files, token: 'tok', timeoutMs: 100 });

      test('a body trickled over four limits is read whole', async () => {
        const items = Array.from({ length: 200 }, (_, i) => ({ number: i, subject: 'я'.repeat(20) }));
        server.answer({ status: 200, body: { items }, trickle: { pieces: 8, everyMs: 50 } });
        await expect(limited().get('/api/v1/tickets')).resolves.toEqual({ items });
      });

      test('a body that stops after the headers ends as "network" once it has been idle for its limit', async () => {
        server.answer({ status: 200, body: { ok: true }, bodyDelayMs: 3000 });
        const a = new Api({ baseUrl: server.url, client, files, timeoutMs: 100, bodyIdleMs: 300 });
        await expect(a.get('/x')).rejects.toMatchObject({ statusCode: 0, code: 'network' });
      });

      test('headers later than the limit: "timeout"', async () => {
        server.answer({ status: 200, body: { ok: true }, delayMs: 300 });
        await expect(limited().get('/x')).rejects.toMatchObject({
          statusCode: 0,
          code: 'network',
          message: 'timeout',
        });
      });
    },
  );
});

describe('endpoints', () => {
  const customer = {
    id: 1,
    name: 'Ann',
    company_name: 'Co',
    city: 'Town',
    cloud_index: 3,
    has_support: true,
    servers: [],
  };
  const ticket = {
    number: 7,
    subject: 'S',
    category: 'incident',
    status: 'opened',
    has_unread: false,
    last_message_at: '2025-03-05T10:00:00Z',
    created_at: '2025-03-05T10:00:00Z',
  };
  const callToken = {
    token: 't',
    ws_url: 'ws://127.0.0.1/ws',
    sip_uri: 'sip:a@b',
    sip_user: 'u',
    sip_password: 'p',
  };

  test.each<[string, (a: Api) => Promise<unknown>, string, string | undefined, unknown]>([
    [
      'login with an empty phone',
      (a) => a.login('123456789012', 'Ann', '', 'Pixel 8', '1.0+3'),
      'POST /api/v1/mobile-app/login',
      '{"code":"123456789012","name":"Ann","phone":null,"platform":"android","model":"Pixel 8","app_version":"1.0+3"}',
      { token: 'T', customer },
    ],
    ['me', (a) => a.me(), 'GET /api/v1/me', undefined, { customer }],
    [
      'dictionaries',
      (a) => a.dictionaries(),
      'GET /api/v1/dictionaries',
      undefined,
      { categories: [], statuses: [] },
    ],
    ['deleteDevice', (a) => a.deleteDevice(), 'DELETE /api/v1/mobile-app/device', undefined, undefined],
    ['feed', (a) => a.feed(7), 'GET /api/v1/tickets/7', undefined, { ticket, items: [] }],
    ['markRead', (a) => a.markRead(7), 'POST /api/v1/tickets/7/read', undefined, undefined],
    [
      'createTicket without a server',
      (a) => a.createTicket('incident', 'S', 'B', null, ['a1']),
      'POST /api/v1/tickets',
      '{"category":"incident","subject":"S","body":"B","server_id":null,"attachment_ids":["a1"]}',
      ticket,
    ],
    [
      'sendMessage without a quote',
      (a) => a.sendMessage(7, 'hi', []),
      'POST /api/v1/tickets/7/messages',
      '{"body":"hi","attachment_ids":[]}',
      undefined,
    ],
    [
      'sendMessage with a quote',
      (a) => a.sendMessage(7, 'hi', ['a1'], 42),
      'POST /api/v1/tickets/7/messages',
      '{"body":"hi","attachment_ids":["a1"],"reply_to_id":42}',
      { id: 9 },
    ],
    [
      'rate with an empty comment',
      (a) => a.rate(7, 5, ''),
      'POST /api/v1/tickets/7/rating',
      '{"rating":5,"comment":null}',
      undefined,
    ],
    ['closeTicket', (a) => a.closeTicket(7), 'POST /api/v1/tickets/7/close', undefined, undefined],
    ['reopenTicket', (a) => a.reopenTicket(7), 'POST /api/v1/tickets/7/reopen', undefined, undefined],
    ['confirmActual', (a) => a.confirmActual(7), 'POST /api/v1/tickets/7/actual', undefined, undefined],
    ['declineActual', (a) => a.declineActual(7), 'POST /api/v1/tickets/7/not-actual', undefined, undefined],
    [
      'callToken without a ticket',
      (a) => a.callToken(null),
      'POST /api/v1/calls/token',
      '{"ticket_number":null}',
      callToken,
    ],
    [
      'acceptIncoming',
      (a) => a.acceptIncoming(12),
      'POST /api/v1/calls/incoming/12/accept',
      undefined,
      callToken,
    ],
    [
      'declineIncoming',
      (a) => a.declineIncoming(12),
      'POST /api/v1/calls/incoming/12/decline',
      undefined,
      undefined,
    ],
    [
      'incomingRinging',
      (a) => a.incomingRinging(12),
      'POST /api/v1/calls/incoming/12/ringing',
      undefined,
      undefined,
    ],
  ])('%s', async (_name, call, request, body, answer) => {
    server.answer(answer === undefined ? { status: 204 } : { body: answer });
    await call(api());
    expect(`${server.last.method} ${server.last.url}`).toBe(request);
    expect(server.last.body.length ? server.last.body.toString() : undefined).toBe(body);
    expect(server.last.headers['content-type']).toBe(body === undefined ? undefined : 'application/json');
  });

  test('answers become records: login, me with calls_enabled missing', async () => {
    server.answer({ body: { token: 'T', customer } });
    const login = await api().login('1', 'Ann', '+7 900', 'm', 'v');
    expect(login.token).toBe('T');
    expect(login.customer.companyName).toBe('Co');
    expect(JSON.parse(server.last.body.toString()).phone).toBe('+7 900');

    server.answer({ body: { customer } });
    await expect(api().me()).resolves.toMatchObject({ callsEnabled: false, customer: { name: 'Ann' } });
    server.answer({ body: { customer, calls_enabled: true } });
    await expect(api().me()).resolves.toMatchObject({ callsEnabled: true });
  });

  test.each<[string, (a: Api) => Promise<unknown>, unknown]>([
    ['login without a token', (a) => a.login('1', 'n', '', 'm', 'v'), { customer }],
    ['login with a numeric token', (a) => a.login('1', 'n', '', 'm', 'v'), { token: 5, customer }],
    ['me without a customer', (a) => a.me(), { calls_enabled: true }],
    ['me as a list', (a) => a.me(), [customer]],
    ['an empty answer where a record is due', (a) => a.dictionaries(), undefined],
    ['a device without push', (a) => a.updateDevice({}), { id: 1, name: 'n' }],
  ])('malformed answer is a format error: %s', async (_name, call, answer) => {
    server.answer(answer === undefined ? { status: 200 } : { body: answer });
    await expect(call(api())).rejects.toBeInstanceOf(FormatException);
  });
});

describe('upload', () => {
  const attachmentAnswer = { id: 'u1', kind: 'voice', name: 'voice note.m4a', mime: 'audio/mp4', size: 0 };

  test('an empty file: content length 0, progress 1.0, no Accept, default content type', async () => {
    const file = putFile('/cache/empty', new Uint8Array(0));
    server.answer({ status: 201, body: attachmentAnswer });
    const progress: number[] = [];
    const att = await api().upload(file, 'empty', undefined, undefined, (f) => progress.push(f));
    expect(att).toBeInstanceOf(Attachment);
    expect(att.id).toBe('u1');
    expect(progress).toEqual([1]);
    expect(server.last.headers['content-length']).toBe('0');
    expect(server.last.body.length).toBe(0);
    expect(server.last.url).toBe('/api/v1/uploads?name=empty');
    expect(ownHeaders(server.last).filter((h) => !h.startsWith('accept: */*'))).toEqual([
      'Authorization: Bearer tok',
      'Content-Type: application/octet-stream',
    ]);
  });

  test('progress climbs to 1 chunk by chunk; query order name, voice, duration_ms; bytes arrive whole', async () => {
    const bytes = new Uint8Array(chunkSize * 2 + 100).map((_, i) => i % 251);
    const file = putFile('/cache/rec.m4a', bytes);
    server.answer({ body: { ...attachmentAnswer, size: bytes.length } });
    const progress: number[] = [];
    await api().upload(file, 'voice note.m4a', 1500, 'audio/mp4', (f) => progress.push(f), true);
    expect(progress).toEqual([chunkSize / bytes.length, (2 * chunkSize) / bytes.length, 1]);
    expect(server.last.url).toBe('/api/v1/uploads?name=voice+note.m4a&voice=true&duration_ms=1500');
    expect(server.last.headers['content-type']).toBe('audio/mp4');
    expect(server.last.headers['content-length']).toBe(String(bytes.length));
    expect(Buffer.compare(server.last.body, Buffer.from(bytes))).toBe(0);
  });

  test('an error answer is decoded like any other', async () => {
    const file = putFile('/cache/big', 'xyz');
    server.answer({ status: 413, body: { error: { code: 'file_too_large', message: 'big' } } });
    await expect(api().upload(file, 'big')).rejects.toMatchObject({
      statusCode: 413,
      code: 'file_too_large',
    });
  });

  test('a file that cannot be read fails with its own error and sends nothing', async () => {
    const e = await failure(api().upload({ uri: '/cache/missing' }, 'missing'));
    expect(e).toBeInstanceOf(FileReadError);
    expect(server.requests).toHaveLength(0);
  });

  test('a refused connection is a network failure', async () => {
    const port = await closedPort();
    const file = putFile('/cache/f', 'abc');
    const e = (await failure(api({ baseUrl: `http://127.0.0.1:${port}` }).upload(file, 'f'))) as ApiException;
    expect([e.statusCode, e.code]).toEqual([0, 'network']);
  });
  describe('an upload that stops moving', () => {
    // The transfer is driven by hand: `sent` reports bytes handed over, `answer` ends it.
    function driven(length = 1000) {
      const t: { onSent(n: number): void; signal?: AbortSignal; answer(): void } = {
        onSent: () => {},
        answer: () => {},
      };
      const handFiles: Files = {
        ...files,
        length: async () => length,
        upload: (req) =>
          new Promise((resolve, reject) => {
            t.onSent = req.onSent;
            t.signal = req.signal;
            req.signal?.addEventListener('abort', () => reject(new TypeError('aborted')));
            t.answer = () =>
              resolve({ status: 201, body: new TextEncoder().encode(JSON.stringify(attachmentAnswer)) });
          }),
      };
      const a = new Api({ baseUrl: server.url, client: nodeFetch, files: handFiles, token: 'tok' });
      return { t, a };
    }
    const flush = () => jest.advanceTimersByTimeAsync(0);

    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    test('60 s without progress: "network", and the transfer is aborted', async () => {
      const { t, a } = driven();
      const done = a.upload({ uri: '/f' }, 'f').then(
        () => 'sent',
        (e: unknown) => e,
      );
      await flush();
      t.onSent(850);
      await jest.advanceTimersByTimeAsync(59_900);
      expect(t.signal?.aborted).toBe(false);
      // The same count again is no progress.
      t.onSent(850);
      await jest.advanceTimersByTimeAsync(200);
      expect(await done).toMatchObject({ statusCode: 0, code: 'network' });
      expect(t.signal?.aborted).toBe(true);
    });

    test('a slow upload that keeps moving runs as long as it takes', async () => {
      const { t, a } = driven();
      const done = a.upload({ uri: '/f' }, 'f');
      await flush();
      for (let sent = 100; sent <= 1000; sent += 100) {
        await jest.advanceTimersByTimeAsync(55_000);
        t.onSent(sent);
      }
      await jest.advanceTimersByTimeAsync(50_000);
      t.answer();
      await expect(done).resolves.toMatchObject({ id: 'u1' });
      expect(t.signal?.aborted).toBe(false);
    });

    test('a body handed over whole whose answer never comes is a stall too', async () => {
      const { t, a } = driven();
      const done = a.upload({ uri: '/f' }, 'f').catch((e: unknown) => e);
      await flush();
      t.onSent(1000);
      // 60 s, and the time 1000 bytes take at 8 KB/s.
      await jest.advanceTimersByTimeAsync(60_000 + 123);
      expect(await done).toMatchObject({ code: 'network' });
    });

    test('3 MB handed over at once and drained at 32 KB/s: the answer after 96 s is awaited', async () => {
      const { t, a } = driven(3 << 20);
      const done = a.upload({ uri: '/f' }, 'f');
      await flush();
      // The system takes the whole file into its buffers; the socket then drains it slowly.
      t.onSent(3 << 20);
      await jest.advanceTimersByTimeAsync(96_000);
      t.answer();
      await expect(done).resolves.toMatchObject({ id: 'u1' });
      expect(t.signal?.aborted).toBe(false);
    });
  });
});

describe('download', () => {
  test('name sanitised, body stored, second call served from the file without a request', async () => {
    const att = Attachment.parse({ ...ctlAttachment, id: 'a/1', name: 'x/y\\z.pdf', size: 5 });
    server.answer({ body: 'hello' });
    const file = await api().download(att, '/cache');
    expect(file.uri).toBe('/cache/a_1_x_y_z.pdf');
    expect(new TextDecoder().decode(readFile(file.uri))).toBe('hello');
    expect(server.last.url).toBe('/api/v1/attachments/a%2F1');
    expect(ownHeaders(server.last).filter((h) => !h.startsWith('accept: */*'))).toEqual([
      'Authorization: Bearer tok',
    ]);

    const again = await api().download(att, '/cache');
    expect(again.uri).toBe(file.uri);
    expect(server.requests).toHaveLength(1);
  });

  test.each([
    ['../tickets', '/api/v1/attachments/..%2Ftickets'],
    ['a?b#c', '/api/v1/attachments/a%3Fb%23c'],
    ['x%2F', '/api/v1/attachments/x%252F'],
  ])('the id %j is one path segment', async (attachmentId, path) => {
    server.answer({ body: 'abc' });
    await api().download(Attachment.parse({ ...ctlAttachment, id: attachmentId }), '/cache');
    expect(server.last.url).toBe(path);
  });

  test.each(['..', '.', '', 'a\uD800b', '\uDC00'])(
    'an id %j that no URL can carry is refused before any request',
    async (bad) => {
      const e = await failure(api().download(Attachment.parse({ ...ctlAttachment, id: bad }), '/cache'));
      expect(e).toBeInstanceOf(FormatException);
      expect(server.requests).toHaveLength(0);
    },
  );

  test.each([
    ['a long Latin name', 'x'.repeat(300) + '.pdf', '.pdf'],
    ['a long Cyrillic name', 'отчёт'.repeat(40) + '.xlsx', '.xlsx'],
    ['an emoji at the cut', '😀'.repeat(80) + '.png', '.png'],
    ['no extension', 'я'.repeat(200), ''],
  ])('%s is cut to fit 255 bytes, keeping its extension', async (_name, name, ext) => {
    const id = '00000000-0000-0000-0000-000000000001';
    const fileName = cacheFileName(id, name);
    const bytes = new TextEncoder().encode(fileName).length;
    expect(bytes).toBeLessThanOrEqual(255);
    expect(bytes).toBeGreaterThan(250);
    expect(fileName.startsWith(`${id}_${name.slice(0, 20)}`)).toBe(true);
    expect(fileName.endsWith(ext)).toBe(true);
    expect(fileName).not.toMatch(/\uFFFD|[\uD800-\uDBFF](?![\uDC00-\uDFFF])/);
    server.answer({ body: 'abc' });
    const file = await api().download(Attachment.parse({ ...ctlAttachment, id, name }), '/cache');
    expect(file.uri).toBe(`/cache/${fileName}`);
  });

  test('a name that fits is kept as it is', () => {
    expect(cacheFileName('a1', 'отчёт за март.pdf')).toBe('a1_отчёт за март.pdf');
  });

  test('bidirectional overrides and control characters of a name never reach the saved file', () => {
    expect(cacheFileName('a1', 'invoice\u202Efdp.apk')).toBe('a1_invoice_fdp.apk');
    expect(cacheFileName('a1', 'a\nb\u200F\u0000.txt')).toBe('a1_a_b__.txt');
  });

  test('two requests for the same file at once share one transfer', async () => {
    server.answer({ body: 'abc' });
    const a = api();
    const att = Attachment.parse(ctlAttachment);
    const [one, two] = await Promise.all([a.download(att, '/cache'), a.download(att, '/cache')]);
    expect(two).toEqual(one);
    expect(server.requests).toHaveLength(1);
  });

  test('a file of another length is fetched again and replaced', async () => {
    putFile('/cache/a1_doc.pdf', 'partial-and-long');
    server.answer({ body: 'abc' });
    await api().download(Attachment.parse(ctlAttachment), '/cache');
    expect(server.requests).toHaveLength(1);
    expect(new TextDecoder().decode(readFile('/cache/a1_doc.pdf'))).toBe('abc');
  });

  test('a file that comes longer than its declared size fails as damaged and leaves no file', async () => {
    putFile('/cache/a1_doc.pdf', 'partial-and-long');
    server.answer({ body: 'abc' + 'x'.repeat(200_000) });
    const e = (await failure(api().download(Attachment.parse(ctlAttachment), '/cache'))) as ApiException;
    expect(e).toBeInstanceOf(ApiException);
    expect([e.statusCode, e.code]).toEqual([0, 'network']);
    expect(readFile('/cache/a1_doc.pdf')).toBeUndefined();
  });

  test.each([
    [401, { error: { code: 'invalid_token', message: 'x' } }, 'invalid_token', 1],
    [404, 'gone', 'http_404', 0],
  ])('HTTP %i fails with an ApiException', async (status, body, code, runs) => {
    const a = api();
    const onInvalidToken = jest.fn();
    a.onInvalidToken = onInvalidToken;
    server.answer({ status, body });
    await expect(a.download(Attachment.parse(ctlAttachment), '/cache')).rejects.toMatchObject({
      statusCode: status,
      code,
    });
    expect(onInvalidToken).toHaveBeenCalledTimes(runs);
    expect(readFile('/cache/a1_doc.pdf')).toBeUndefined();
  });

  describe('a transfer that stalls', () => {
    const idle = (ms: number) =>
      new Api({ baseUrl: server.url, client: nodeFetch, files, token: 'tok', downloadIdleMs: ms });
    const att = Attachment.parse({ ...ctlAttachment, size: 4000 });
    const body = 'x'.repeat(4000);

    test('ends as "network" after the idle limit; the next try starts over and can succeed', async () => {
      const a = idle(150);
      server.answer({ body, trickle: { pieces: 2, everyMs: 600 } });
      await expect(a.download(att, '/cache')).rejects.toMatchObject({ statusCode: 0, code: 'network' });
      server.answer({ body });
      const file = await a.download(att, '/cache');
      expect(readFile(file.uri)?.length).toBe(4000);
      expect(server.requests).toHaveLength(2);
    });

    test('no answer at all is a stall too', async () => {
      server.answer({ body, delayMs: 600 });
      await expect(idle(150).download(att, '/cache')).rejects.toMatchObject({ code: 'network' });
    });

    test('bytes that keep coming, however slowly, are no stall', async () => {
      server.answer({ body, trickle: { pieces: 8, everyMs: 60 } });
      const file = await idle(200).download(att, '/cache');
      expect(readFile(file.uri)?.length).toBe(4000);
    });
  });

  test('transport failures are passed on unchanged', async () => {
    const port = await closedPort();
    const e = await failure(
      api({ baseUrl: `http://127.0.0.1:${port}` }).download(Attachment.parse(ctlAttachment), '/c'),
    );
    expect(e).not.toBeInstanceOf(ApiException);
    expect((e as Error).name).toBe('TypeError');
  });
});
