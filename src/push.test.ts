import { Api } from '@/api/api';
import { Push } from '@/push';
import { callService, resetCallServiceFake } from '@test/fakes/incoming_call_service';
import {
  emitForeground,
  emitOpened,
  emitTokenRefresh,
  pushControl,
  pushService,
  resetPushFake,
} from '@test/fakes/push_service';
import { secureStore } from '@test/fakes/secure_store';
import { httpControl } from '@test/fakes/http';
import { errorAnswer, recordingClient, type ScriptedAnswer, type SentRequest } from '@test/recording_client';

let debug: jest.SpyInstance;

beforeEach(() => {
  resetPushFake();
  resetCallServiceFake();
  secureStore.values.clear();
  debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

async function started(
  options: { token?: string | null; script?: (req: SentRequest) => ScriptedAnswer } = {},
) {
  const http = recordingClient(options.script);
  const api = new Api({ baseUrl: 'https://support.test', client: http.client });
  api.token = options.token === undefined ? 'device-token' : options.token;
  const push = new Push(api);
  await push.init();
  const deviceBodies = () =>
    http.sent.filter((r) => r.path === '/api/v1/mobile-app/device').map((r) => r.body);
  return { api, push, sent: http.sent, deviceBodies };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('register', () => {
  test.each([
    ['denied', { permission: 'denied' }, ['{"fcm_token":null,"incoming_calls":false}'], 0],
    ['granted with a token', {}, ['{"fcm_token":"fcm-token-1","incoming_calls":true}'], 1],
    ['granted without a token', { token: null }, [], 1],
    [
      'granted, but calls cannot ring',
      { permission: 'noCalls' },
      ['{"fcm_token":"fcm-token-1","incoming_calls":false}'],
      1,
    ],
    ['granted without a token, calls cannot ring', { permission: 'noCalls', token: null }, [], 1],
  ])('permission %s', async (_name, control, bodies, subscriptions) => {
    Object.assign(pushControl, control);
    const { push, deviceBodies } = await started();
    await push.register();
    expect(deviceBodies()).toEqual(bodies);
    expect(pushControl.refreshListeners.size).toBe(subscriptions);
  });

  test('a refreshed token is sent alone; two sign-ins leave one subscription', async () => {
    const { push, deviceBodies } = await started();
    await push.register();
    await push.register();
    expect(pushControl.refreshListeners.size).toBe(1);
    emitTokenRefresh('fcm-token-2');
    await flush();
    expect(deviceBodies().slice(2)).toEqual(['{"fcm_token":"fcm-token-2"}']);
  });

  test('without authorization nothing is sent and nothing is subscribed', async () => {
    const { push, sent } = await started({ token: null });
    await push.register();
    expect(sent).toEqual([]);
    expect(pushControl.refreshListeners.size).toBe(0);
  });

  test('a rejected token ends the registration: no subscription, nothing more, one log line', async () => {
    const { api, push, deviceBodies } = await started({
      script: () => errorAnswer(401, 'invalid_token'),
    });
    api.onInvalidToken = () => {
      api.token = null;
    };
    await push.register();
    expect(deviceBodies()).toHaveLength(1);
    expect(pushControl.refreshListeners.size).toBe(0);
    expect(debug).toHaveBeenCalledWith(
      expect.stringMatching(/^push: регистрация не удалась \(.*invalid_token/),
    );
  });

  test('a subscription of an earlier sign-in sends nothing once signed out', async () => {
    const { api, push, deviceBodies } = await started();
    await push.register();
    api.token = null;
    emitTokenRefresh('fcm-token-2');
    await flush();
    expect(deviceBodies()).toHaveLength(1);
  });

  test('a sign-out while the token is fetched sends nothing', async () => {
    const { api, push, sent } = await started();
    let release!: (t: string) => void;
    jest.spyOn(pushService, 'getToken').mockImplementation(() => new Promise((r) => (release = r)));
    const registering = push.register();
    await flush();
    api.token = null;
    release('fcm-token-1');
    await registering;
    expect(sent).toEqual([]);
    expect(pushControl.refreshListeners.size).toBe(0);
  });

  test('a failing token request is one log line', async () => {
    pushControl.tokenError = new Error('SERVICE_NOT_AVAILABLE');
    const { push, sent } = await started();
    await push.register();
    expect(sent).toEqual([]);
    expect(debug).toHaveBeenCalledWith('push: регистрация не удалась (Error: SERVICE_NOT_AVAILABLE)');
  });
});

describe('unregister', () => {
  test('ends the refresh subscription and deletes the token; a failing delete is ignored', async () => {
    pushControl.deleteError = new Error('offline');
    const { push, deviceBodies } = await started();
    await push.register();
    await expect(push.unregister()).resolves.toBeUndefined();
    expect(pushControl.deleted).toBe(1);
    expect(pushControl.refreshListeners.size).toBe(0);
    emitTokenRefresh('fcm-token-2');
    await flush();
    expect(deviceBodies()).toHaveLength(1);
  });
});

describe('without push configured', () => {
  test('one log line; register and unregister do nothing', async () => {
    pushControl.initError = new Error('No Firebase App');
    const { push, sent } = await started();
    await push.register();
    await push.unregister();
    expect(sent).toEqual([]);
    expect(pushControl.deleted).toBe(0);
    expect(pushControl.messageListeners.size).toBe(0);
    expect(debug).toHaveBeenCalledWith('push: Firebase не настроен (Error: No Firebase App)');
  });
});

describe('messages', () => {
  test('a foreground call message rings and is not a foreground message; others are', async () => {
    const { push, sent } = await started();
    const seen: unknown[] = [];
    push.foregroundMessages.listen((m) => seen.push(m.data));
    emitForeground({ data: { type: 'incoming_call', call_id: '7', staff_name: 'Глеб' } });
    emitForeground({ data: { ticket_number: '4101' } });
    await flush();
    expect(seen).toEqual([{ ticket_number: '4101' }]);
    expect(sent.map((r) => `${r.method} ${r.path} ${r.authorization}`)).toEqual([
      'POST /api/v1/calls/incoming/7/ringing Bearer device-token',
    ]);
    expect(callService.shown.map((p) => p.callerName)).toEqual(['Глеб']);
  });

  test.each([
    [
      'the stored sign-in answers',
      'stored-token',
      ['/api/v1/calls/incoming/7/ringing Bearer stored-token'],
      1,
    ],
    ['nobody is signed in: nothing goes out, nothing rings', null, [], 0],
  ])(
    'a foreground call message while the app has no token yet: %s',
    async (_name, stored, sentByStored, rings) => {
      const background = recordingClient();
      const noNetwork = httpControl.client;
      httpControl.client = background.client;
      try {
        if (stored) secureStore.values.set('device_token', { value: stored, options: 'token' });
        const { sent } = await started({ token: null });
        emitForeground({ data: { type: 'incoming_call', call_id: '7' } });
        await flush();
        await flush();
        expect(sent).toEqual([]);
        expect(background.sent.map((r) => `${r.path} ${r.authorization}`)).toEqual(sentByStored);
        expect(callService.shown).toHaveLength(rings);
      } finally {
        httpControl.client = noNetwork;
      }
    },
  );

  test.each([
    [{ ticket_number: '4101' }, [4101]],
    [{ ticket_number: ' 42 ' }, [42]],
    [{}, []],
    [{ ticket_number: 'abc' }, []],
    [{ ticket_number: '12ab' }, []],
  ])('a tapped notification with %j opens %j', async (data, opened) => {
    const { push } = await started();
    const numbers: number[] = [];
    push.ticketsToOpen.listen((n) => numbers.push(n));
    emitOpened({ data });
    expect(numbers).toEqual(opened);
  });

  test('the launching notification’s ticket is published 500 ms after start-up', async () => {
    jest.useFakeTimers();
    pushControl.initial = { data: { ticket_number: '4102' } };
    const { push } = await started();
    const numbers: number[] = [];
    push.ticketsToOpen.listen((n) => numbers.push(n));
    jest.advanceTimersByTime(499);
    expect(numbers).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(numbers).toEqual([4102]);
  });

  test('init installs both background handlers', async () => {
    await started();
    expect(pushControl.backgroundHandler).toBe(Push.firebaseBackgroundHandler);
    expect(callService.backgroundHandler).toBeDefined();
  });
});

describe('firebaseBackgroundHandler', () => {
  let http: ReturnType<typeof recordingClient>;
  const noNetwork = httpControl.client;
  beforeEach(() => {
    http = recordingClient();
    httpControl.client = http.client;
  });
  afterEach(() => {
    httpControl.client = noNetwork;
  });

  test('a call message is acknowledged with the stored token and rings', async () => {
    secureStore.values.set('device_token', { value: 'stored-token', options: 'token' });
    await Push.firebaseBackgroundHandler({ data: { type: 'incoming_call', call_id: '9' } });
    expect(http.sent.map((r) => `${r.path} ${r.authorization}`)).toEqual([
      '/api/v1/calls/incoming/9/ringing Bearer stored-token',
    ]);
    expect(callService.entries.map((e) => e.id)).toEqual(['00000000-0000-4000-8000-000000000009']);
  });

  test.each([
    ['a ticket message', { ticket_number: '4101' }, 'stored-token'],
    ['a call while nobody is signed in', { type: 'incoming_call', call_id: '9' }, undefined],
  ])('%s does nothing', async (_name, data, stored) => {
    if (stored) secureStore.values.set('device_token', { value: stored, options: 'token' });
    await Push.firebaseBackgroundHandler({ data });
    expect(http.sent).toEqual([]);
    expect(callService.shown).toEqual([]);
  });
});
