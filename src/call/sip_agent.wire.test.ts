// A support call through the real JsSIP: only the WebSocket and the peer connection are stand-ins, so what is
// checked is what the SIP server would receive.
import type { Api } from '@/api/api';
import { CallToken } from '@/api/models';
import { media } from '@test/fakes/webrtc';

import { IncomingCalls } from './incoming';
import { CallEndReason, CallPhase, SupportCall } from './support_call';

jest.mock('@/call/sip_agent', () => jest.requireActual('@/call/sip_agent'));

class FakeSocket {
  static made: FakeSocket[] = [];
  readonly sent: string[] = [];
  onopen?: () => void;
  onclose?: (e: { wasClean: boolean; code: number; reason: string }) => void;
  onmessage?: (e: { data: string }) => void;
  onerror?: (e: unknown) => void;
  readonly CONNECTING = 0;
  readonly OPEN = 1;
  readonly CLOSING = 2;
  readonly CLOSED = 3;
  binaryType = '';
  readyState = 0;
  constructor(
    readonly url: string,
    readonly protocol: string,
  ) {
    FakeSocket.made.push(this);
  }
  open() {
    this.readyState = 1;
    this.onopen?.();
  }
  send(data: string) {
    this.sent.push(data);
  }
  close() {
    this.readyState = 3;
  }
}

class FakePeerConnection {
  iceGatheringState = 'complete';
  iceConnectionState = 'new';
  signalingState = 'stable';
  localDescription?: { type: string; sdp: string };
  addEventListener() {}
  removeEventListener() {}
  addTrack() {}
  getSenders() {
    return [];
  }
  getReceivers() {
    return [];
  }
  async createOffer() {
    return {
      type: 'offer',
      sdp: 'v=0\r\no=- 1 1 IN IP4 127.0.0.1\r\ns=-\r\nt=0 0\r\nm=audio 9 RTP/AVP 0\r\n',
    };
  }
  async setLocalDescription(d: { type: string; sdp: string }) {
    this.localDescription = d;
  }
  close() {}
}

const globals = globalThis as Record<string, unknown>;
const saved = { WebSocket: globals.WebSocket, RTCPeerConnection: globals.RTCPeerConnection };

beforeAll(() => {
  globals.WebSocket = FakeSocket;
  globals.RTCPeerConnection = FakePeerConnection;
});

afterAll(() => {
  globals.WebSocket = saved.WebSocket;
  globals.RTCPeerConnection = saved.RTCPeerConnection;
});

beforeEach(() => {
  // JsSIP's transaction timers would outlive the test.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  FakeSocket.made.length = 0;
  media.reset();
  jest.spyOn(IncomingCalls, 'release').mockResolvedValue();
});

afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

async function settle() {
  for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
}

async function placed(sipUri: string) {
  const api = {
    callToken: async () =>
      CallToken.parse({
        token: 'tok-1',
        ws_url: 'ws://127.0.0.1:5066',
        sip_uri: sipUri,
        sip_user: 'app7',
        sip_password: 'pw-1',
      }),
  };
  const call = new SupportCall(api as unknown as Api, 4101);
  void call.start();
  await settle();
  const socket = FakeSocket.made[0];
  socket.open();
  await settle();
  return { call, socket };
}

test.each([
  ['a secure target keeps its scheme', 'sips:support@pbx.test', 'INVITE sips:support@pbx.test SIP/2.0'],
  ['a plain target', 'sip:support@pbx.test:5060', 'INVITE sip:support@pbx.test:5060 SIP/2.0'],
  [
    'parameters stay on the target',
    'sips:support@pbx.test;transport=ws',
    'INVITE sips:support@pbx.test;transport=ws SIP/2.0',
  ],
])('%s: one INVITE, no REGISTER, the call token and the app’s name', async (_name, sipUri, requestLine) => {
  const { call, socket } = await placed(sipUri);
  expect(socket.url).toBe('ws://127.0.0.1:5066');
  expect(socket.protocol).toBe('sip');
  expect(call.phase).toBe(CallPhase.ringing);
  expect(socket.sent).toHaveLength(1);
  const lines = socket.sent[0].split('\r\n');
  expect(lines[0]).toBe(requestLine);
  expect(lines).toContain('X-Call-Token: tok-1');
  expect(lines).toContain('User-Agent: TEVRA Support app');
  expect(lines.find((l) => l.startsWith('From: '))).toMatch(/^From: <sip:app7@pbx\.test[;>]/);
  expect(lines.some((l) => /^Session-Expires:/i.test(l))).toBe(false);
  call.hangup();
  await settle();
  expect(call.phase).toBe(CallPhase.ended);
  expect(call.reason).toBe(CallEndReason.hangup);
});
