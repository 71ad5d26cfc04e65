/*
 * Drives SupportCall through its phases with a fake API, microphone and SIP agent, and checks the
 * end reason and what is let go at the end. A test usually builds a call with make() or started(),
 * moves it on with the agent's transport() and the SIP call's report(), then reads the phase and
 * reason. The fakes record into shared module-level lists, which are emptied before each test, so
 * an index such as media.streams[0] means the current test's first stream. Tests that hold back
 * the microphone or the credentials cover answers that arrive after a hang-up or a redial.
 */
import { ApiException, type Api } from '@/api/api';
import { CallToken } from '@/api/models';
import { channelCalls, channelControl } from '@test/fakes/call_channel';
import { agents, type FakeSipAgent } from '@test/fakes/sip_agent';
import { media } from '@test/fakes/webrtc';

import { IncomingCalls } from './incoming';
import { CallEndReason, CallPhase, SupportCall, sipHost, sipUrlAllowed, userAgentName } from './support_call';

/**
 * Built through CallToken.parse from the server's field names, so `over` takes those names too,
 * such as sip_uri rather than sipUri.
 */
const credentials = (over: Record<string, string> = {}) =>
  CallToken.parse({
    token: 'tok-1',
    ws_url: 'ws://127.0.0.1:5066',
    sip_uri: 'sip:support@pbx.test',
    sip_user: 'app7',
    sip_password: 'pw-1',
    ...over,
  });

function fakeApi() {
  return {
    callToken: jest.fn(async (_ticket: number | null) => credentials()),
    acceptIncoming: jest.fn(async (_id: number) => credentials()),
  };
}

/**
 * Waits on promises alone, with no timer, so it also works in the tests that install fake timers.
 */
async function settle() {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

let release: jest.SpyInstance;
const made: SupportCall[] = [];

beforeEach(() => {
  media.reset();
  // The list is shared with the fake module, so it is emptied in place; make() relies on its last
  // entry.
  agents.length = 0;
  channelCalls.length = 0;
  channelControl.failures = {};
  release = jest.spyOn(IncomingCalls, 'release').mockResolvedValue();
});

afterEach(() => {
  // Disposing comes first: it clears a pending connect timer while the clock that set it is still
  // installed, and an incoming call still releases its ringing through the spy. splice(0) empties
  // the list for the next test.
  for (const c of made.splice(0)) c.dispose();
  jest.useRealTimers();
  release.mockRestore();
});

function make(ticket?: number, options?: { incomingCallId?: number; staffName?: string }) {
  const api = fakeApi();
  const call = new SupportCall(api as unknown as Api, ticket, options);
  made.push(call);
  // SupportCall creates its agent while it is being constructed, so the newest entry belongs to
  // this call.
  const agent = agents[agents.length - 1] as FakeSipAgent;
  const phases: CallPhase[] = [];
  // Listeners also hear of mute and loudspeaker changes, so a phase can appear here twice in a row
  // after a toggle.
  call.addListener(() => phases.push(call.phase));
  return { api, call, agent, phases };
}

/** A call started up to the agent's start; `connected` also places the SIP call. */
async function started(ticket?: number, options?: { incomingCallId?: number; connected?: boolean }) {
  const m = make(ticket, options);
  void m.call.start();
  await settle();
  // The call places its INVITE in answer to this event, which takes it from connecting to ringing.
  if (options?.connected) m.agent.transport('connected');
  return m;
}

describe('an outgoing call', () => {
  test('runs through the phases, places the INVITE as the server said and cleans up after the end', async () => {
    const { api, call, agent, phases } = await started(4101);
    expect(api.callToken).toHaveBeenCalledWith(4101);
    expect(agent.starts).toEqual([
      {
        transport: 'ws',
        wsUrl: 'ws://127.0.0.1:5066',
        uri: 'sip:app7@pbx.test',
        authorizationUser: 'app7',
        password: 'pw-1',
        register: false,
        sessionTimers: false,
        iceServers: [],
        userAgent: userAgentName,
      },
    ]);
    expect(userAgentName).toBe('TEVRA Support app');
    expect(call.phase).toBe(CallPhase.connecting);

    agent.transport('connected');
    const sip = agent.lastCall!;
    expect(sip.target).toBe('sip:support@pbx.test');
    expect(sip.options.extraHeaders).toEqual(['X-Call-Token: tok-1']);
    expect(sip.options.stream).toBe(media.streams[0]);
    expect(call.phase).toBe(CallPhase.ringing);

    // Progress moves no phase and notifies nobody, which is why the list of phases below has five
    // entries and not six.
    sip.report({ state: 'progress' });
    sip.report({ state: 'confirmed' });
    expect(call.phase).toBe(CallPhase.active);
    expect(call.connectedAt).toBeInstanceOf(Date);

    sip.report({ state: 'ended', cause: 'Terminated', originator: 'remote' });
    expect([call.phase, call.reason]).toEqual([CallPhase.ended, CallEndReason.hangup]);
    expect(phases).toEqual([
      CallPhase.starting,
      CallPhase.connecting,
      CallPhase.ringing,
      CallPhase.active,
      CallPhase.ended,
    ]);
    expect(agent.listeners.size).toBe(0);
    expect(agent.running).toBe(false);
    expect(media.streams[0].released).toBe(true);
    expect(media.streams[0].tracks[0].stopped).toBe(true);
    // "start" is recorded once the microphone is granted; the other two come from the single pass
    // through _finish, so a second pass would add entries.
    expect(channelCalls).toEqual([
      { method: 'start' },
      { method: 'stop' },
      { method: 'lockScreen', args: { on: false } },
    ]);
    expect(release).not.toHaveBeenCalled();

    // The agent is gone: a late event changes nothing.
    sip.report({ state: 'failed', cause: 'Busy', originator: 'remote' });
    expect(call.reason).toBe(CallEndReason.hangup);
  });

  test('without a ticket the credentials are asked for with no number', async () => {
    const { api } = await started();
    expect(api.callToken).toHaveBeenCalledWith(null);
  });

  test.each([
    [
      'secure scheme, user part and port',
      'sips:support@PBX.Example.com:5061;transport=ws',
      'pbx.example.com',
    ],
    ['plain scheme', 'sip:support@127.0.0.1', '127.0.0.1'],
    ['IPv6 literal', 'sip:support@[::1]:5060', '[::1]'],
    ['no scheme', 'support@pbx.test', ''],
    ['another scheme', 'tel:+100', ''],
    ['scheme not at the start', ' sip:support@pbx.test', ''],
    ['a space in the host', 'sip:support@pbx test', ''],
    ['a character no URI carries', 'sip:support@pbx<1>.test', ''],
    ['an escape in the user part', 'sip:sup%20port@pbx.test', 'pbx.test'],
  ])('own URI with a sip_uri of %s', async (_, sipUri, host) => {
    expect(sipHost(sipUri)).toBe(host);
    const m = make();
    m.api.callToken.mockResolvedValue(credentials({ sip_uri: sipUri }));
    void m.call.start();
    await settle();
    expect(m.agent.starts[0].uri).toBe(`sip:app7@${host}`);
    m.agent.transport('connected');
    // The host is normalised for the caller's own address alone; the target stays exactly as the
    // server sent it, with its case, port and parameters.
    expect(m.agent.lastCall!.target).toBe(sipUri);
  });
});

describe('end causes', () => {
  // A listed cause is matched before the originator counts, so "Busy" from the remote side is busy
  // and not a hang-up. A cause outside the lists falls back to the originator: "RTP Timeout" gives
  // hangup from remote and failed from local.
  test.each<[string | undefined, 'local' | 'remote' | 'system' | undefined, boolean, CallEndReason]>([
    ['Terminated', 'local', true, CallEndReason.hangup],
    ['Terminated', 'remote', false, CallEndReason.hangup],
    // Hung up here while it rang.
    ['Canceled', 'local', true, CallEndReason.hangup],
    // The agent's word for a SIP server that dropped or never answered before the answer.
    ['Canceled', 'local', false, CallEndReason.connection],
    ['Rejected', 'remote', false, CallEndReason.rejected],
    ['Not Found', 'remote', false, CallEndReason.rejected],
    ['Authentication Error', 'local', false, CallEndReason.rejected],
    ['Busy', 'remote', false, CallEndReason.busy],
    ['Unavailable', 'remote', false, CallEndReason.unavailable],
    ['No Answer', 'local', false, CallEndReason.unavailable],
    ['Request Timeout', 'system', false, CallEndReason.unavailable],
    ['Connection Error', 'system', false, CallEndReason.connection],
    ['SIP Failure Code', 'remote', false, CallEndReason.connection],
    ['User Denied Media Access', 'local', false, CallEndReason.microphone],
    ['RTP Timeout', 'remote', false, CallEndReason.hangup],
    [undefined, 'remote', false, CallEndReason.hangup],
    ['RTP Timeout', 'local', false, CallEndReason.failed],
    ['WebRTC Error', 'system', false, CallEndReason.failed],
    [undefined, undefined, false, CallEndReason.failed],
  ])('%s from %s (hung up here: %s) → %s', async (cause, originator, hungUp, reason) => {
    const { call, agent } = await started(undefined, { connected: true });
    if (hungUp) {
      call.hangup();
      expect(agent.lastCall!.hangups).toBe(1);
      // hangup() only asks the agent to end a placed call; the phase changes when the agent
      // reports back. Until then the request is remembered, which separates the two "Canceled"
      // rows.
      expect(call.phase).toBe(CallPhase.ringing);
    }
    // Every row is reported as "failed", even "Terminated", because the call treats "failed" and
    // "ended" alike and derives the reason from cause and originator.
    agent.lastCall!.report({ state: 'failed', cause, originator });
    expect([call.phase, call.reason]).toEqual([CallPhase.ended, reason]);
  });
});

describe('credentials', () => {
  // The error code decides before the status does. The first four codes have a reason of their
  // own; of the rest, status 0 means the network and anything else, such as http_502 with 502,
  // means failed.
  test.each<[string, number, CallEndReason]>([
    ['too_many_calls', 429, CallEndReason.tooMany],
    ['calls_disabled', 403, CallEndReason.disabled],
    ['outcall_finished', 409, CallEndReason.missed],
    ['outcall_not_found', 404, CallEndReason.missed],
    ['internal_error', 500, CallEndReason.failed],
    ['http_502', 502, CallEndReason.failed],
    ['network', 0, CallEndReason.network],
  ])('refused with %s (%i) → %s, and the SIP server is never reached', async (code, status, reason) => {
    const m = make(5);
    m.api.callToken.mockRejectedValue(new ApiException(status, code, 'server text'));
    await m.call.start();
    expect([m.call.phase, m.call.reason]).toEqual([CallPhase.ended, reason]);
    expect(m.agent.starts).toEqual([]);
    expect(media.streams[0].released).toBe(true);
    // The foreground service starts as soon as the microphone is held, before credentials are
    // asked for, so a refusal has to stop it again.
    expect(channelCalls.map((c) => c.method)).toEqual(['start', 'stop', 'lockScreen']);
  });

  test('an answer of the wrong form ends the call instead of leaving it preparing', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const m = make();
    // The parse fails inside the mock, so start() sees a rejection that is not an ApiException. It
    // logs a warning on that path, hence the silenced console.
    m.api.callToken.mockImplementation(async () => CallToken.parse({ token: 't' }));
    await m.call.start();
    expect([m.call.phase, m.call.reason]).toEqual([CallPhase.ended, CallEndReason.failed]);
    expect(media.streams[0].released).toBe(true);
    warn.mockRestore();
  });

  test('a denied microphone ends the call before anything is asked of the server', async () => {
    media.autoGrant = false;
    const m = make();
    // start() asks for the microphone before its first wait, so the request is already pending
    // when deny() answers it. Awaiting start() here would hang.
    const done = m.call.start();
    media.deny();
    await done;
    expect([m.call.phase, m.call.reason]).toEqual([CallPhase.ended, CallEndReason.microphone]);
    expect(m.api.callToken).not.toHaveBeenCalled();
  });
});

describe('hanging up', () => {
  test('while preparing: ends at once, the late stream is released and no credentials are used', async () => {
    media.autoGrant = false;
    const m = make(3);
    const done = m.call.start();
    // No SIP call exists yet, so there is no agent report to wait for and the phase is ended as
    // soon as hangup() returns.
    m.call.hangup();
    expect([m.call.phase, m.call.reason]).toEqual([CallPhase.ended, CallEndReason.hangup]);
    const late = media.grant();
    await done;
    // The hang-up had no stream to release yet. start() must release this one itself when it finds
    // that the call has ended.
    expect(late.released).toBe(true);
    expect(m.api.callToken).not.toHaveBeenCalled();
    expect(m.agent.starts).toEqual([]);
  });

  test('while the credentials are on their way: they are not used', async () => {
    const m = make();
    // The promise runs its executor at once, so `answer` is assigned before it is used, though the
    // compiler cannot see that.
    let answer!: (t: CallToken) => void;
    m.api.callToken.mockReturnValue(new Promise<CallToken>((r) => (answer = r)));
    const done = m.call.start();
    // Brings start() to its wait for the credentials, with the stream already stored; the hang-up
    // then releases that stream.
    await settle();
    m.call.hangup();
    answer(credentials());
    await done;
    expect(m.call.reason).toBe(CallEndReason.hangup);
    expect(m.agent.starts).toEqual([]);
    expect(media.streams[0].released).toBe(true);
  });

  // After the redial the phase is starting again, so the phase alone cannot tell the first start
  // that it is out of date. The attempt number can: the first start holds 1 while the call is at
  // 2, so it releases its stream and leaves the phase alone.
  test('a redial right after a hang-up is not disturbed by the first start arriving late', async () => {
    media.autoGrant = false;
    const m = make();
    const first = m.call.start();
    m.call.hangup();
    const second = m.call.redial();
    const late = media.grant();
    await first;
    expect(late.released).toBe(true);
    expect(m.call.phase).toBe(CallPhase.starting);
    const own = media.grant();
    await second;
    expect(m.call.phase).toBe(CallPhase.connecting);
    m.agent.transport('connected');
    expect(m.agent.lastCall!.options.stream).toBe(own);
    // The one request belongs to the second start; the first gave up before asking.
    expect(m.api.callToken).toHaveBeenCalledTimes(1);
  });

  test('dispose hangs up a call that has not ended, and tells no one afterwards', async () => {
    const { call, agent, phases } = await started(undefined, { connected: true });
    // Counted before dispose(): the agent's report comes after it and must still end the call and
    // stop the agent, but without adding an entry.
    const seen = phases.length;
    call.dispose();
    expect(agent.lastCall!.hangups).toBe(1);
    agent.lastCall!.report({ state: 'failed', cause: 'Canceled', originator: 'local' });
    expect([call.phase, call.reason]).toEqual([CallPhase.ended, CallEndReason.hangup]);
    expect(agent.running).toBe(false);
    expect(phases.length).toBe(seen);
  });
});

describe('transport', () => {
  test('a WebSocket that closes before the call is placed ends it with "connection"', async () => {
    const { call, agent } = await started();
    agent.transport('connecting');
    agent.transport('disconnected');
    expect([call.phase, call.reason]).toEqual([CallPhase.ended, CallEndReason.connection]);
    expect(agent.calls).toEqual([]);
  });

  // Once the call exists, a lost socket is left to the agent to recover. The second "connected"
  // must not place another INVITE, which the count of calls checks.
  test('a WebSocket that closes once the call exists does not end it', async () => {
    const { call, agent } = await started(undefined, { connected: true });
    agent.transport('disconnected');
    agent.transport('connected');
    expect(call.phase).toBe(CallPhase.ringing);
    expect(agent.calls).toHaveLength(1);
  });

  test('the WebSocket must come up within 10 seconds', async () => {
    // Installed before the call starts, because the connect timer has to be created on the fake
    // clock to be advanced by hand.
    jest.useFakeTimers();
    const { call, agent } = await started();
    // 9,999 ms leaves the call connecting, and one more reaches the limit of 10,000 exactly.
    jest.advanceTimersByTime(9_999);
    expect(call.phase).toBe(CallPhase.connecting);
    jest.advanceTimersByTime(1);
    expect([call.phase, call.reason]).toEqual([CallPhase.ended, CallEndReason.connection]);
    expect(agent.running).toBe(false);
  });

  test('a WebSocket that came up in time stops the timer', async () => {
    jest.useFakeTimers();
    const { call, agent } = await started();
    jest.advanceTimersByTime(9_000);
    agent.transport('connected');
    // This takes the clock to 69,000 ms, far past the limit; a timer left running would have ended
    // the call.
    jest.advanceTimersByTime(60_000);
    expect(call.phase).toBe(CallPhase.ringing);
  });

  test('an agent that fails to start ends through the timer', async () => {
    jest.useFakeTimers();
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const m = make();
    // The connect timer is set before the agent starts, so it is already running when the error is
    // caught. The phase therefore stays connecting until the 10 seconds are over.
    m.agent.startError = new Error('bad settings');
    void m.call.start();
    await settle();
    expect(m.call.phase).toBe(CallPhase.connecting);
    jest.advanceTimersByTime(10_000);
    expect(m.call.reason).toBe(CallEndReason.connection);
    warn.mockRestore();
  });
});

describe('controls', () => {
  // The toggle before the SIP call exists is dropped, not stored for later. The three after it
  // leave the call muted and reach the agent as mute, unmute, mute.
  test('mute works only with a SIP call', async () => {
    const { call, agent } = await started();
    call.toggleMute();
    expect(call.muted).toBe(false);
    agent.transport('connected');
    call.toggleMute();
    call.toggleMute();
    call.toggleMute();
    expect(call.muted).toBe(true);
    expect(agent.lastCall!.audio).toEqual(['mute', 'unmute', 'mute']);
  });

  test('the loudspeaker goes back to the earpiece when the call ends', async () => {
    const { call, agent } = await started(undefined, { connected: true });
    await call.toggleSpeaker();
    expect(call.speakerOn).toBe(true);
    agent.lastCall!.report({ state: 'ended', cause: 'Terminated', originator: 'remote' });
    expect(call.speakerOn).toBe(false);
    // The first entry is the toggle and the second comes from the end of the call, which switches
    // back only when the loudspeaker is on.
    expect(media.speaker).toEqual([true, false]);
  });

  test('a start clears mute and the reason of the previous call', async () => {
    const { call, agent } = await started(undefined, { connected: true });
    call.toggleMute();
    agent.lastCall!.report({ state: 'failed', cause: 'Busy', originator: 'remote' });
    // Not awaited: the old values must be gone as soon as redial() returns, since start() clears
    // them before it waits for the microphone.
    void call.redial();
    expect([call.phase, call.reason, call.muted, call.connectedAt]).toEqual([
      CallPhase.starting,
      undefined,
      false,
      undefined,
    ]);
  });
});

describe('an answered incoming call', () => {
  test('is accepted at the server and its ringing taken down, at the start and at the end', async () => {
    const { api, agent } = await started(4101, { incomingCallId: 77, connected: true });
    expect(api.acceptIncoming).toHaveBeenCalledWith(77);
    expect(api.callToken).not.toHaveBeenCalled();
    // The ringing is taken down as the call is being accepted, without waiting for the server's
    // answer, and once more when the call ends.
    expect(release.mock.calls).toEqual([[77]]);
    agent.lastCall!.report({ state: 'ended', cause: 'Terminated', originator: 'local' });
    expect(release.mock.calls).toEqual([[77], [77]]);
  });

  // Both codes come with status 409 here, so it is the code that leads to missed.
  test.each(['outcall_finished', 'outcall_not_found'])('answered too late (%s) → missed', async (code) => {
    const m = make(undefined, { incomingCallId: 5 });
    m.api.acceptIncoming.mockRejectedValue(new ApiException(409, code, ''));
    await m.call.start();
    expect(m.call.reason).toBe(CallEndReason.missed);
  });

  // redial() drops the incoming call's id before it starts. The new call then asks for a token
  // instead of accepting again, and the two releases counted are both from the first call.
  test.each([[4101], [undefined]])('a redial is an outgoing call about ticket %s', async (ticket) => {
    const { api, call, agent } = await started(ticket, { incomingCallId: 9, connected: true });
    agent.lastCall!.report({ state: 'ended', cause: 'Terminated', originator: 'remote' });
    await call.redial();
    expect(call.incomingCallId).toBeUndefined();
    expect(api.callToken).toHaveBeenCalledWith(ticket ?? null);
    expect(api.acceptIncoming).toHaveBeenCalledTimes(1);
    expect(release).toHaveBeenCalledTimes(2);
  });
});

describe('the SIP server address', () => {
  test.each([
    ['wss://pbx.test:7443/ws', true, true],
    ['WSS://pbx.test', true, true],
    ['ws://127.0.0.1:5066', false, true],
    ['ws://127.0.0.1:5066', true, false],
    ['https://pbx.test', false, false],
    ['pbx.test', false, false],
  ])('%j, release build %s: allowed %s', (url, release, allowed) => {
    expect(sipUrlAllowed(url, release)).toBe(allowed);
  });

  test('a release build refuses ws://: a connection failure, one log line without secrets, nothing sent', async () => {
    const globals = globalThis as unknown as { __DEV__: boolean };
    const dev = globals.__DEV__;
    // The flag is read each time an address is checked, so changing it here is enough. It must be
    // put back even when an expectation fails, or later tests would run as a release build.
    globals.__DEV__ = false;
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const { call, agent } = await started(4101);
      expect([call.phase, call.reason]).toEqual([CallPhase.ended, CallEndReason.connection]);
      expect(agent.starts).toEqual([]);
      // The address is checked after the credentials arrive, when the microphone is already open,
      // so a refusal has to release it.
      expect(media.streams[0].released).toBe(true);
      expect(warn).toHaveBeenCalledTimes(1);
      // The pattern lists the password, token, user and host from credentials(), so adding any of
      // them to the warning fails the test.
      expect(String(warn.mock.calls[0])).not.toMatch(/pw-1|tok-1|app7|127\.0\.0\.1/);
    } finally {
      globals.__DEV__ = dev;
      warn.mockRestore();
    }
  });
});
