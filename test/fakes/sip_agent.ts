import type {
  PlaceCallOptions,
  SipAgent,
  SipCall,
  SipCallEvent,
  SipListener,
  SipSettings,
  TransportState,
} from '@/call/sip_agent.types';

export class FakeSipCall implements SipCall {
  hangups = 0;
  audio: ('mute' | 'unmute')[] = [];

  constructor(
    readonly agent: FakeSipAgent,
    readonly target: string,
    readonly options: PlaceCallOptions,
  ) {}

  hangup() {
    this.hangups++;
  }

  mute() {
    this.audio.push('mute');
  }

  unmute() {
    this.audio.push('unmute');
  }

  /** Reports a call state to the agent's listeners. */
  report(event: SipCallEvent) {
    this.agent.tell((l) => l.callStateChanged(this, event));
  }
}

/** An agent that records what it is asked and reports only what a test makes it report. */
export class FakeSipAgent implements SipAgent {
  readonly listeners = new Set<SipListener>();
  readonly starts: SipSettings[] = [];
  readonly calls: FakeSipCall[] = [];
  stops = 0;
  running = false;
  /** When set, `start` throws it. */
  startError?: Error;
  /** When set, `call` throws it. */
  callError?: Error;
  /** Report 'initiated' as soon as a call is placed, as JsSIP does. */
  announceCalls = true;

  start(settings: SipSettings) {
    if (this.startError) throw this.startError;
    this.starts.push(settings);
    this.running = true;
  }

  stop() {
    this.stops++;
    this.running = false;
  }

  addListener(l: SipListener) {
    this.listeners.add(l);
  }

  removeListener(l: SipListener) {
    this.listeners.delete(l);
  }

  call(target: string, options: PlaceCallOptions) {
    if (this.callError) throw this.callError;
    const call = new FakeSipCall(this, target, options);
    this.calls.push(call);
    if (this.announceCalls) call.report({ state: 'initiated' });
    return call;
  }

  tell(f: (l: SipListener) => void) {
    for (const l of [...this.listeners]) f(l);
  }

  transport(state: TransportState) {
    this.tell((l) => l.transportStateChanged(state));
  }

  get lastCall(): FakeSipCall | undefined {
    return this.calls[this.calls.length - 1];
  }
}

/** Every agent made, newest last. */
export const agents: FakeSipAgent[] = [];

export function createSipAgent(): SipAgent {
  const a = new FakeSipAgent();
  agents.push(a);
  return a;
}
