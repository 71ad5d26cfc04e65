import { EventEmitter } from 'events';

import { media } from '@test/fakes/webrtc';

import type { SipCallEvent, SipListener, SipSettings, TransportState } from './sip_agent.types';

class MockSession extends EventEmitter {
  connection = { addEventListener() {} };
  terminated: unknown[] = [];
  muted: unknown[] = [];
  terminate(options?: unknown) {
    this.terminated.push(options);
  }
  mute(o: unknown) {
    this.muted.push(['mute', o]);
  }
  unmute(o: unknown) {
    this.muted.push(['unmute', o]);
  }
}

class MockUA extends EventEmitter {
  static made: MockUA[] = [];
  started = false;
  stopped = false;
  placed: { target: string; options: Record<string, unknown> }[] = [];
  constructor(readonly config: Record<string, unknown>) {
    super();
    MockUA.made.push(this);
  }
  start() {
    this.started = true;
  }
  stop() {
    this.stopped = true;
  }
  call(target: unknown, options: Record<string, unknown>) {
    const session = new MockSession();
    this.placed.push({ target: String(target), options });
    this.emit('newRTCSession', { originator: 'local', session });
    return session;
  }
}

jest.mock('jssip', () => ({
  URI: jest.requireActual('jssip').URI,
  UA: jest.fn((config: Record<string, unknown>) => new MockUA(config)),
  WebSocketInterface: jest.fn((url: string) => ({ url })),
}));

// The real agent; the rest of the app talks to its fake.
const { createSipAgent }: typeof import('./sip_agent') = jest.requireActual('./sip_agent');

const settings: SipSettings = {
  transport: 'ws',
  wsUrl: 'ws://127.0.0.1:5066',
  uri: 'sip:app1@127.0.0.1',
  authorizationUser: 'app1',
  password: 'pw',
  register: false,
  sessionTimers: false,
  iceServers: [],
  userAgent: 'TEVRA Support app',
};

function recorder() {
  const seen: (TransportState | SipCallEvent)[] = [];
  const listener: SipListener = {
    transportStateChanged: (s) => seen.push(s),
    callStateChanged: (_call, e) => seen.push(e),
  };
  return { seen, listener };
}

const stream = { id: 's', getTracks: () => [] };

beforeEach(() => {
  MockUA.made.length = 0;
  media.reset();
});

test('a start is one JsSIP UA with the settings; the call carries its headers, audio only, no ICE servers', () => {
  const agent = createSipAgent();
  agent.start(settings);
  const ua = MockUA.made[0];
  expect(ua.config).toEqual({
    sockets: [{ url: 'ws://127.0.0.1:5066' }],
    uri: 'sip:app1@127.0.0.1',
    authorization_user: 'app1',
    password: 'pw',
    register: false,
    session_timers: false,
    user_agent: 'TEVRA Support app',
  });
  expect(ua.started).toBe(true);
  agent.call('sip:support@127.0.0.1', { stream, extraHeaders: ['X-Call-Token: t'] });
  expect(ua.placed[0]).toEqual({
    target: 'sip:support@127.0.0.1',
    options: {
      mediaStream: stream,
      mediaConstraints: { audio: true, video: false },
      pcConfig: { iceServers: [] },
      rtcOfferConstraints: { offerToReceiveAudio: true, offerToReceiveVideo: false },
      extraHeaders: ['X-Call-Token: t'],
    },
  });
  expect(media.remoteAudio).toBe(1);
});

test('transport and call events reach the listeners, with cause and originator at the end', () => {
  const agent = createSipAgent();
  const { seen, listener } = recorder();
  agent.addListener(listener);
  agent.start(settings);
  const ua = MockUA.made[0];
  let session: MockSession | undefined;
  ua.on('newRTCSession', (e: { session: MockSession }) => (session = e.session));
  ua.emit('connecting', {});
  ua.emit('connected', {});
  const call = agent.call('sip:support@127.0.0.1', { stream, extraHeaders: [] });
  call.mute();
  call.unmute();
  call.hangup();
  session!.emit('ended', { cause: 'Terminated', originator: 'local' });
  ua.emit('disconnected', {});
  expect(seen).toEqual([
    'connecting',
    'connected',
    { state: 'initiated' },
    { state: 'ended', cause: 'Terminated', originator: 'local' },
    'disconnected',
  ]);
  expect(session!.muted).toEqual([
    ['mute', { audio: true }],
    ['unmute', { audio: true }],
  ]);
  expect(session!.terminated).toEqual([undefined]);
});

test('events of a stopped UA never reach the listeners of the next start', () => {
  const agent = createSipAgent();
  const { seen, listener } = recorder();
  agent.addListener(listener);
  agent.start(settings);
  const first = MockUA.made[0];
  let firstSession: MockSession | undefined;
  first.on('newRTCSession', (e: { session: MockSession }) => (firstSession = e.session));
  agent.call('sip:support@127.0.0.1', { stream, extraHeaders: [] });
  agent.start(settings);
  expect(first.stopped).toBe(true);
  seen.length = 0;
  first.emit('disconnected', {});
  firstSession!.emit('ended', { cause: 'Terminated', originator: 'local' });
  expect(seen).toEqual([]);
  MockUA.made[1].emit('connected', {});
  expect(seen).toEqual(['connected']);
});

test('a call ends with the cause and originator JsSIP gives; an offer from outside is turned down', () => {
  const agent = createSipAgent();
  const { seen, listener } = recorder();
  agent.addListener(listener);
  agent.start(settings);
  const ua = MockUA.made[0];
  let session: MockSession | undefined;
  ua.on('newRTCSession', (e: { session: MockSession }) => (session = e.session));
  agent.call('sip:support@127.0.0.1', { stream, extraHeaders: [] });
  session!.emit('confirmed', {});
  session!.emit('failed', { cause: 'Busy', originator: 'remote' });
  expect(seen.slice(-2)).toEqual([
    { state: 'confirmed' },
    { state: 'failed', cause: 'Busy', originator: 'remote' },
  ]);

  const offer = new MockSession();
  ua.emit('newRTCSession', { originator: 'remote', session: offer });
  expect(offer.terminated).toEqual([{ status_code: 486 }]);
});
