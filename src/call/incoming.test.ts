import { Api } from '@/api/api';
import { _answeredCalls, IncomingCalls, LockScreenBlock } from '@/call/incoming';
import { channelCalls, channelControl } from '@test/fakes/call_channel';
import { callService, resetCallServiceFake } from '@test/fakes/incoming_call_service';
import { setDeviceLanguage } from '@test/fakes/locale';
import { secureStore } from '@test/fakes/secure_store';
import { putFile, readFile, resetFiles } from '@test/fakes/files';
import { httpControl } from '@test/fakes/http';
import { pushControl, resetPushFake } from '@test/fakes/push_service';
import { errorAnswer, recordingClient, type ScriptedAnswer, type SentRequest } from '@test/recording_client';

let debug: jest.SpyInstance;

beforeEach(() => {
  resetCallServiceFake();
  _answeredCalls.clear();
  secureStore.values.clear();
  channelCalls.length = 0;
  channelControl.answers = {};
  channelControl.failures = {};
  setDeviceLanguage('en_US');
  debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  jest.restoreAllMocks();
  setDeviceLanguage('en');
});

function appApi(script?: (req: SentRequest) => ScriptedAnswer | Promise<ScriptedAnswer>) {
  const http = recordingClient(script);
  const api = new Api({ baseUrl: 'https://support.test', client: http.client, token: 'app-token' });
  return { api, sent: http.sent };
}

const id42 = '00000000-0000-4000-8000-000000000042';
const ring = (over: Record<string, string> = {}) => ({ type: 'incoming_call', call_id: '42', ...over });
const cancel = (over: Record<string, string> = {}) => ({
  type: 'incoming_call_cancel',
  call_id: '42',
  ...over,
});

describe('entry ids', () => {
  test('callkitId and callIdOf meet again', () => {
    expect(IncomingCalls.callkitId(42)).toBe(id42);
    expect(IncomingCalls.callkitId(123456789012)).toBe('00000000-0000-4000-8000-123456789012');
    expect(IncomingCalls.callIdOf({ id: id42, extra: {} })).toBe(42);
  });

  test.each([
    [{ call_id: 7 }, 7],
    [{ call_id: '8' }, 8],
    [{ call_id: 'x' }, 42],
    [{ call_id: 7.5 }, 42],
  ])('extra %j gives %i', (extra, callId) => {
    expect(IncomingCalls.callIdOf({ id: id42, extra })).toBe(callId);
  });

  test('nothing parseable gives none', () => {
    expect(IncomingCalls.callIdOf({ id: 'no-number-here', extra: { call_id: '' } })).toBeNull();
  });
});

describe('handlePush', () => {
  test('an incoming call is acknowledged with the app’s Api, then rings', async () => {
    const { api, sent } = appApi();
    await IncomingCalls.handlePush(ring({ staff_name: 'Глеб', ticket_number: '4101' }), { api });
    expect(sent.map((r) => `${r.method} ${r.path} ${r.authorization}`)).toEqual([
      'POST /api/v1/calls/incoming/42/ringing Bearer app-token',
    ]);
    expect(callService.entries).toEqual([
      { id: id42, extra: { call_id: 42, staff_name: 'Глеб', ticket_number: '4101' }, accepted: false },
    ]);
  });

  test.each([
    ['outcall_finished', false, errorAnswer(409, 'outcall_finished')],
    ['outcall_not_found', false, errorAnswer(404, 'outcall_not_found')],
    ['an internal error', true, errorAnswer(500, 'internal_error')],
    ['an unauthorized answer', true, errorAnswer(401, 'invalid_token')],
  ])('an acknowledgement answered with %s: rings %s', async (_name, rings, answer) => {
    const { api } = appApi(() => answer);
    await IncomingCalls.handlePush(ring(), { api });
    expect(callService.shown).toHaveLength(rings ? 1 : 0);
    if (rings) {
      expect(debug).toHaveBeenCalledWith(
        expect.stringMatching(/^incoming 42: ringing ack failed: ApiException/),
      );
    }
  });

  test('without network it still rings', async () => {
    const api = new Api({
      baseUrl: 'https://support.test',
      token: 't',
      client: () => Promise.reject(new TypeError('offline')),
    });
    await IncomingCalls.handlePush(ring(), { api });
    expect(callService.shown).toHaveLength(1);
    expect(debug).toHaveBeenCalledWith('incoming 42: ringing ack failed: ApiException(0, network: offline)');
  });

  describe('an acknowledgement that takes longer than 5 s', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    test.each([
      [
        'answered at last with the call over: the ringing is taken down',
        errorAnswer(409, 'outcall_finished'),
        0,
      ],
      ['answered at last as usual: it goes on ringing', { status: 200, body: { ok: true } }, 1],
      ['never answered: it goes on ringing', null, 1],
    ])('rings at 5 s with a log line; %s', async (_name, late, left) => {
      let answer: (a: ScriptedAnswer) => void = () => {};
      const { api } = appApi(() => new Promise<ScriptedAnswer>((resolve) => (answer = resolve)));
      const done = IncomingCalls.handlePush(ring(), { api });
      await jest.advanceTimersByTimeAsync(4_900);
      expect(callService.shown).toHaveLength(0);
      await jest.advanceTimersByTimeAsync(100);
      expect(callService.shown).toHaveLength(1);
      expect(debug.mock.calls).toEqual([
        ['incoming 42: ringing ack failed: ApiException(0, network: timeout)'],
      ]);
      if (late) answer(late);
      await jest.advanceTimersByTimeAsync(30_000);
      await done;
      expect(callService.entries).toHaveLength(left);
      expect(debug).toHaveBeenCalledTimes(1);
    });

    test('a cancel that comes while the acknowledgement is awaited: it never rings', async () => {
      const { api } = appApi(() => new Promise<ScriptedAnswer>(() => {}));
      void IncomingCalls.handlePush(ring(), { api });
      await jest.advanceTimersByTimeAsync(2_000);
      await IncomingCalls.handlePush(cancel({ missed: '1' }), { api });
      await jest.advanceTimersByTimeAsync(40_000);
      expect(callService.shown).toEqual([]);
      expect(callService.missed).toHaveLength(1);
    });
  });

  test('an answer of the wrong form ends handlePush without ringing', async () => {
    const { api } = appApi(() => ({ status: 200, body: undefined }));
    jest.spyOn(api, 'incomingRinging').mockRejectedValue(new SyntaxError('bad JSON'));
    await expect(IncomingCalls.handlePush(ring(), { api })).rejects.toThrow('bad JSON');
    expect(callService.shown).toEqual([]);
  });

  test.each([
    ['no call id', { type: 'incoming_call' }],
    ['an unparseable call id', { type: 'incoming_call', call_id: '4x' }],
    ['another type', { type: 'chat', call_id: '42' }],
  ])('%s does nothing', async (_name, data) => {
    const { api, sent } = appApi();
    await IncomingCalls.handlePush(data, { api });
    expect(sent).toEqual([]);
    expect(callService.shown).toEqual([]);
  });

  test.each([
    ['answered and still listed', () => (callService.entries = [{ id: id42, extra: {}, accepted: true }])],
    ['opened in the app, its entry released', () => void IncomingCalls.release(42)],
  ])(
    'a repeated ringing message for a call %s neither rings nor is acknowledged',
    async (_name, answered) => {
      answered();
      await Promise.resolve();
      const ended = [...callService.ended];
      const { api, sent } = appApi();
      await IncomingCalls.handlePush(ring(), { api });
      expect(sent).toEqual([]);
      expect(callService.shown).toEqual([]);
      expect(callService.ended).toEqual(ended);
      // Another call still rings.
      await IncomingCalls.handlePush(ring({ call_id: '43' }), { api });
      expect(callService.shown.map((p) => p.extra.call_id)).toEqual([43]);
    },
  );

  test('a call whose entry rings but is not answered rings again; a failure to list still rings', async () => {
    const { api } = appApi();
    callService.entries = [{ id: id42, extra: {}, accepted: false }];
    await IncomingCalls.handlePush(ring(), { api });
    callService.failures.activeCalls = new Error('binder');
    await IncomingCalls.handlePush(ring({ call_id: '44' }), { api });
    expect(callService.shown.map((p) => p.extra.call_id)).toEqual([42, 44]);
    expect(debug.mock.calls.map((c) => c[0])).toEqual(['incoming 44: activeCalls failed: Error: binder']);
  });

  test('a failure of the service to ring is not swallowed', async () => {
    callService.failures.showIncoming = new Error('no channel');
    const { api } = appApi();
    await expect(IncomingCalls.handlePush(ring(), { api })).rejects.toThrow('no channel');
  });

  describe('in the background', () => {
    const noNetwork = httpControl.client;
    let http: ReturnType<typeof recordingClient>;
    beforeEach(() => {
      http = recordingClient();
      httpControl.client = http.client;
    });
    afterEach(() => {
      httpControl.client = noNetwork;
    });

    test('builds its own Api from the stored token', async () => {
      secureStore.values.set('device_token', { value: 'stored', options: 'token' });
      await IncomingCalls.handlePush(ring());
      expect(http.sent.map((r) => r.authorization)).toEqual(['Bearer stored']);
      expect(callService.shown).toHaveLength(1);
    });

    test.each([
      ['goes with what a sign-out removes', undefined],
      ['leaves a sign-in stored since', 'newer'],
    ])('a sign-in the server revoked %s', async (_name, since) => {
      resetPushFake();
      resetFiles();
      putFile('/cache/ImagePicker/a.jpg', 'x');
      secureStore.values.set('device_token', { value: 'stored', options: 'token' });
      httpControl.client = recordingClient(() => {
        if (since) secureStore.values.set('device_token', { value: since, options: 'token' });
        return errorAnswer(401, 'invalid_token');
      }).client;
      await IncomingCalls.handlePush(ring());
      await new Promise((r) => setTimeout(r, 0));
      const gone = since === undefined;
      expect(secureStore.values.get('device_token')?.value || undefined).toBe(since);
      expect([pushControl.deleted, pushControl.cleared]).toEqual(gone ? [1, 1] : [0, 0]);
      expect(readFile('/cache/ImagePicker/a.jpg') === undefined).toBe(gone);
    });

    test('with nobody signed in nothing rings and a decline is not reported', async () => {
      await IncomingCalls.handlePush(ring());
      await IncomingCalls.incomingCallBackgroundEvent({
        type: 'decline',
        entry: { id: id42, extra: {}, accepted: false },
      });
      expect(http.sent).toEqual([]);
      expect(callService.shown).toEqual([]);
    });

    test('a decline event reports the decline; an accept event is left to the app', async () => {
      secureStore.values.set('device_token', { value: 'stored', options: 'token' });
      const entry = { id: id42, extra: { call_id: 42 }, accepted: true };
      await IncomingCalls.incomingCallBackgroundEvent({ type: 'accept', entry });
      await IncomingCalls.incomingCallBackgroundEvent({ type: 'decline', entry });
      expect(http.sent.map((r) => `${r.path} ${r.authorization}`)).toEqual([
        '/api/v1/calls/incoming/42/decline Bearer stored',
      ]);
    });
  });
});

describe('cancel (_dismiss)', () => {
  const ringing = { id: id42, extra: { call_id: 42 }, accepted: false };
  test.each([
    ['a ringing call, missed', [ringing], { missed: '1' }, [id42], 1],
    ['a ringing call, not missed', [ringing], { missed: '0' }, [id42], 0],
    ['a call that never rang, missed', [], { missed: '1' }, [], 1],
    ['an answered call, missed', [{ ...ringing, accepted: true }], { missed: '1' }, [], 0],
    [
      'another call’s entry, missed',
      [{ ...ringing, id: IncomingCalls.callkitId(43) }],
      { missed: '1' },
      [],
      1,
    ],
  ])('%s', async (_name, entries, over, ended, missed) => {
    callService.entries = entries;
    const { api, sent } = appApi();
    await IncomingCalls.handlePush(cancel(over), { api });
    expect(callService.ended).toEqual(ended);
    expect(callService.missed).toHaveLength(missed);
    expect(sent).toEqual([]);
  });

  test('the missed-call notification comes from the cancel message', async () => {
    await IncomingCalls.handlePush(cancel({ missed: '1', staff_name: 'Марина', ticket_number: '4102' }));
    expect(callService.missed[0]).toMatchObject({
      id: id42,
      callerName: 'Марина',
      handle: 'TEVRA Support · ticket #4102',
      missedCallNotification: { id: 42, subtitle: 'TEVRA Support called you' },
    });
  });

  test('a failure to list the entries is not swallowed', async () => {
    callService.failures.activeCalls = new Error('service gone');
    await expect(IncomingCalls.handlePush(cancel({ missed: '1' }))).rejects.toThrow('service gone');
  });
});

describe('_params', () => {
  test.each([
    ['de_DE', 'Поддержка TEVRA · заявка #4101', 'TEVRA Поддержка', 'Ответить', 'Вам звонила поддержка TEVRA'],
    ['en_GB', 'TEVRA Support · ticket #4101', 'TEVRA Support', 'Answer', 'TEVRA Support called you'],
    ['ru_RU', 'Поддержка TEVRA · заявка #4101', 'TEVRA Поддержка', 'Ответить', 'Вам звонила поддержка TEVRA'],
  ])('a phone in %s', (locale, handle, appName, accept, missed) => {
    setDeviceLanguage(locale);
    const p = IncomingCalls._params(42, { staff_name: ' Глеб ', ticket_number: '4101' });
    expect(p).toMatchObject({
      id: id42,
      callerName: 'Глеб',
      appName,
      handle,
      ringingMs: 45_000,
      accepted: false,
      extra: { call_id: 42, staff_name: 'Глеб', ticket_number: '4101' },
      missedCallNotification: { id: 42, subtitle: missed },
      android: {
        acceptText: accept,
        backgroundColor: '#0F172A',
        actionColor: '#059669',
        textColor: '#FFFFFF',
      },
    });
  });

  test.each([
    ['en', 'TEVRA Support'],
    ['de', 'Поддержка TEVRA'],
  ])(
    'a blank staff name and no ticket on a phone in %s: the caller and the handle are %s',
    (locale, support) => {
      setDeviceLanguage(locale);
      const p = IncomingCalls._params(42, { staff_name: '   ' });
      expect([p.callerName, p.handle, p.extra]).toEqual([
        support,
        support,
        { call_id: 42, staff_name: '', ticket_number: '' },
      ]);
    },
  );
});

describe('release, declined, acceptedCall', () => {
  test('release ends the entry; a failure is one log line', async () => {
    callService.entries = [{ id: id42, extra: {}, accepted: true }];
    await IncomingCalls.release(42);
    expect(callService.entries).toEqual([]);
    callService.failures.end = new Error('gone');
    await expect(IncomingCalls.release(42)).resolves.toBeUndefined();
    expect(debug).toHaveBeenCalledWith('incoming 42: endCall failed: Error: gone');
  });

  test('declined reports to the server; a failure is one log line', async () => {
    const { api, sent } = appApi(() => errorAnswer(409, 'outcall_finished'));
    await IncomingCalls.declined({ id: 'x', extra: { call_id: '42' }, accepted: false }, { api });
    expect(sent.map((r) => `${r.method} ${r.path}`)).toEqual(['POST /api/v1/calls/incoming/42/decline']);
    expect(debug).toHaveBeenCalledWith(
      expect.stringMatching(/^incoming 42: decline failed: ApiException\(409/),
    );
  });

  test('declined without a call id sends nothing', async () => {
    const { api, sent } = appApi();
    await IncomingCalls.declined({ id: 'x', extra: {}, accepted: false }, { api });
    expect(sent).toEqual([]);
  });

  test('acceptedCall gives the first accepted entry; a failure gives none and one log line', async () => {
    const accepted = (n: number) => ({
      id: IncomingCalls.callkitId(n),
      extra: { call_id: n },
      accepted: true,
    });
    callService.entries = [{ ...accepted(1), accepted: false }, accepted(2), accepted(3)];
    expect(await IncomingCalls.acceptedCall()).toEqual(accepted(2));
    callService.entries = [{ ...accepted(1), accepted: false }];
    expect(await IncomingCalls.acceptedCall()).toBeNull();
    callService.failures.activeCalls = new Error('gone');
    expect(await IncomingCalls.acceptedCall()).toBeNull();
    expect(debug).toHaveBeenCalledWith('incoming: activeCalls failed: Error: gone');
  });
});

describe('lock-screen permissions', () => {
  test.each([
    [false, true, LockScreenBlock.fullScreen, []],
    [false, false, LockScreenBlock.fullScreen, []],
    [true, false, LockScreenBlock.miui, ['miuiLockScreenAllowed']],
    [true, true, null, ['miuiLockScreenAllowed']],
    [true, null, null, ['miuiLockScreenAllowed']],
  ])('full screen %s, MIUI answer %s → %s', async (fullScreen, miui, block, asked) => {
    callService.fullScreen = fullScreen;
    channelControl.answers.miuiLockScreenAllowed = miui;
    expect(await IncomingCalls.lockScreenBlock()).toBe(block);
    expect(channelCalls.map((c) => c.method)).toEqual(asked);
  });

  test('failures to ask count as allowed', async () => {
    callService.failures.canUseFullScreen = new Error('x');
    channelControl.failures.miuiLockScreenAllowed = new Error('y');
    expect(await IncomingCalls.lockScreenBlock()).toBeNull();
  });

  test('the settings of each block, and their failures as log lines', async () => {
    await IncomingCalls.openLockScreenSettings(LockScreenBlock.fullScreen);
    await IncomingCalls.openLockScreenSettings(LockScreenBlock.miui);
    expect([callService.fullScreenRequests, channelCalls.map((c) => c.method)]).toEqual([
      1,
      ['openMiuiPermissions'],
    ]);
    callService.failures.requestFullScreen = new Error('no activity');
    channelControl.failures.openMiuiPermissions = new Error('not MIUI');
    await IncomingCalls.openLockScreenSettings(LockScreenBlock.fullScreen);
    await IncomingCalls.openLockScreenSettings(LockScreenBlock.miui);
    expect(debug).toHaveBeenCalledWith('incoming: requestFullScreen failed: Error: no activity');
    expect(debug).toHaveBeenCalledWith('incoming: openMiuiPermissions failed: Error: not MIUI');
  });
});
