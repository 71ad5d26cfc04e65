import { Platform } from 'react-native';

import { ApiException, type Api } from '@/api/api';
import type { CallToken } from '@/api/models';
import { Listenable } from '@/listenable';
import { webrtc } from '@/platform/webrtc/webrtc';
import type { AudioStream } from '@/platform/webrtc/webrtc.types';

import { CallForeground } from './call_foreground';
import { IncomingCalls } from './incoming';
import { createSipAgent } from './sip_agent';
import type {
  Originator,
  SipAgent,
  SipCall,
  SipCallEvent,
  SipListener,
  TransportState,
} from './sip_agent.types';

/** The phases of a call, in order: the call screen compares positions. */
export enum CallPhase {
  starting,
  connecting,
  ringing,
  active,
  ended,
}

export enum CallEndReason {
  hangup = 'hangup',
  rejected = 'rejected',
  busy = 'busy',
  unavailable = 'unavailable',
  connection = 'connection',
  microphone = 'microphone',
  tooMany = 'tooMany',
  disabled = 'disabled',
  network = 'network',
  failed = 'failed',
  missed = 'missed',
}

/** The WebSocket must be up this long after the agent starts. */
export const connectTimeoutMs = 10_000;

export const userAgentName = 'TEVRA Support app';

const apiReasons: Record<string, CallEndReason> = {
  too_many_calls: CallEndReason.tooMany,
  calls_disabled: CallEndReason.disabled,
  outcall_finished: CallEndReason.missed,
  outcall_not_found: CallEndReason.missed,
};

function apiReason(e: ApiException): CallEndReason {
  if (Object.prototype.hasOwnProperty.call(apiReasons, e.code)) return apiReasons[e.code];
  return e.statusCode === 0 ? CallEndReason.network : CallEndReason.failed;
}

const causeReasons: [string[], CallEndReason][] = [
  [['Rejected', 'Not Found', 'Authentication Error'], CallEndReason.rejected],
  [['Busy'], CallEndReason.busy],
  [['Unavailable', 'No Answer', 'Request Timeout'], CallEndReason.unavailable],
  [['Connection Error', 'SIP Failure Code'], CallEndReason.connection],
  [['User Denied Media Access'], CallEndReason.microphone],
];

// What an authority may hold: unreserved and sub-delimiter characters, escapes, ":", "@" and IPv6 brackets.
const authorityChars = /^(?:[A-Za-z0-9\-._~!$&'()*+,;=:@[\]]|%[0-9A-Fa-f]{2})*$/;

/**
 * The host of a SIP URI: the scheme "sip:" or "sips:" is read as "sip://" and the authority's host taken,
 * lower-cased, without user part or port. Empty when there is no authority (no scheme, "tel:…") or it does not
 * parse (a space or another character no URI may carry).
 */
export function sipHost(sipUri: string): string {
  const m = /^[a-zA-Z][a-zA-Z0-9+.-]*:\/\/([^/?#]*)/.exec(sipUri.replace(/^sips?:/, 'sip://'));
  if (!m || !authorityChars.test(m[1])) return '';
  const hostPort = m[1].slice(m[1].lastIndexOf('@') + 1);
  const host = hostPort.startsWith('[')
    ? hostPort.slice(0, hostPort.indexOf(']') + 1)
    : hostPort.split(':')[0];
  return host.toLowerCase();
}

/**
 * Whether the app may open the SIP server's WebSocket at `wsUrl`. A release build on the phone speaks only TLS
 * (wss://): the password and the call's token go over it. ws:// stays for development builds and the web
 * preview, which talk to the stand-in server.
 */
export function sipUrlAllowed(wsUrl: string, release: boolean = isReleaseBuild()): boolean {
  const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):\/\//.exec(wsUrl.trim())?.[1]?.toLowerCase();
  return scheme === 'wss' || (scheme === 'ws' && !release);
}

function isReleaseBuild(): boolean {
  return Platform.OS !== 'web' && !__DEV__ && process.env.EXPO_PUBLIC_APP_VARIANT !== 'development';
}

/**
 * One voice call with support, outgoing or an answered incoming one. Observable: listeners hear of every
 * change of phase, mute and loudspeaker. The call screen owns it and disposes of it.
 */
export class SupportCall extends Listenable implements SipListener {
  private _incomingCallId?: number;
  private _phase = CallPhase.starting;
  private _endReason?: CallEndReason;
  private _connectedAt?: Date;
  private _muted = false;
  private _speakerOn = false;
  private readonly _agent: SipAgent = createSipAgent();
  private _stream?: AudioStream;
  private _sipCall?: SipCall;
  private _sipUri = '';
  private _callToken = '';
  private _connectTimer?: ReturnType<typeof setTimeout>;
  private _disposed = false;
  // Each start counts up: a stream or credentials that arrive for an earlier start are not used.
  private _attempt = 0;
  // Set when this side hung up a placed call: only then is a cancelled INVITE a normal end.
  private _hangupAsked = false;

  readonly ticketNumber?: number;
  readonly staffName?: string;

  constructor(
    readonly api: Api,
    ticketNumber?: number,
    options: { incomingCallId?: number; staffName?: string } = {},
  ) {
    super();
    this.ticketNumber = ticketNumber;
    this.staffName = options.staffName;
    this._incomingCallId = options.incomingCallId;
  }

  get phase(): CallPhase {
    return this._phase;
  }

  get reason(): CallEndReason | undefined {
    return this._endReason;
  }

  get connectedAt(): Date | undefined {
    return this._connectedAt;
  }

  get muted(): boolean {
    return this._muted;
  }

  get speakerOn(): boolean {
    return this._speakerOn;
  }

  get incomingCallId(): number | undefined {
    return this._incomingCallId;
  }

  /** Opens the microphone, fetches credentials and places the call; the outcome shows in `phase`. */
  async start(): Promise<void> {
    const attempt = ++this._attempt;
    // A start over a call that has not ended lets go of what that call held.
    if (this._phase !== CallPhase.ended) this._release();
    this._endReason = undefined;
    this._muted = false;
    this._connectedAt = undefined;
    this._hangupAsked = false;
    this._setPhase(CallPhase.starting);
    const superseded = () => attempt !== this._attempt || this._phase === CallPhase.ended;

    let stream: AudioStream;
    try {
      stream = await webrtc.captureAudio();
    } catch {
      if (attempt === this._attempt) this._finish(CallEndReason.microphone);
      return;
    }
    if (superseded()) {
      webrtc.release(stream);
      return;
    }
    this._stream = stream;
    void CallForeground.start();

    let credentials: CallToken;
    const incoming = this._incomingCallId;
    try {
      if (incoming !== undefined) {
        void IncomingCalls.release(incoming);
        credentials = await this.api.acceptIncoming(incoming);
      } else {
        credentials = await this.api.callToken(this.ticketNumber ?? null);
      }
    } catch (e) {
      // The stream of a superseded start was released when that start ended.
      if (superseded()) return;
      if (e instanceof ApiException) {
        this._finish(apiReason(e));
      } else {
        // An answer of the wrong form: nothing to call with, so the call ends instead of hanging on.
        console.warn(`call: unusable credentials (${String(e)})`);
        this._finish(CallEndReason.failed);
      }
      return;
    }
    if (superseded()) return;
    if (!sipUrlAllowed(credentials.wsUrl)) {
      // The address is not logged: it may carry a user and password of its own.
      console.warn('call: the SIP server is not reached over wss://, which this build requires');
      this._finish(CallEndReason.connection);
      return;
    }

    this._sipUri = credentials.sipUri;
    this._callToken = credentials.token;
    const host = sipHost(credentials.sipUri);
    this._agent.addListener(this);
    this._setPhase(CallPhase.connecting);
    this._connectTimer = setTimeout(() => {
      this._connectTimer = undefined;
      this._finish(CallEndReason.connection);
    }, connectTimeoutMs);
    try {
      this._agent.start({
        transport: 'ws',
        wsUrl: credentials.wsUrl,
        uri: `sip:${credentials.sipUser}@${host}`,
        authorizationUser: credentials.sipUser,
        password: credentials.sipPassword,
        register: false,
        sessionTimers: false,
        iceServers: [],
        userAgent: userAgentName,
      });
    } catch (e) {
      // Ends through the connect timer, like a WebSocket that never opens.
      console.warn(`call: the SIP agent did not start (${e instanceof Error ? e.name : typeof e})`);
    }
  }

  /** Ends the call from this side. */
  hangup(): void {
    const call = this._sipCall;
    if (!call || this._phase === CallPhase.ended) {
      this._finish(CallEndReason.hangup);
      return;
    }
    this._hangupAsked = true;
    try {
      call.hangup();
    } catch (e) {
      // The agent no longer knows the call: nothing else will end it.
      console.warn(`call: hang-up failed (${e instanceof Error ? e.name : typeof e})`);
      this._finish(CallEndReason.hangup);
    }
  }

  /** Mutes or unmutes the microphone; only while a SIP call exists. */
  toggleMute(): void {
    const call = this._sipCall;
    if (!call) return;
    this._muted = !this._muted;
    if (this._muted) call.mute();
    else call.unmute();
    this._notify();
  }

  /** Switches between loudspeaker and earpiece; in every phase. */
  async toggleSpeaker(): Promise<void> {
    const on = !this._speakerOn;
    this._speakerOn = on;
    try {
      await webrtc.setSpeaker(on);
    } catch (e) {
      console.warn(`call: audio route not switched (${String(e)})`);
      if (this._speakerOn === on) this._speakerOn = !on;
    }
    this._notify();
  }

  /** Calls support again about the same ticket; always an outgoing call. */
  redial(): Promise<void> {
    this._incomingCallId = undefined;
    return this.start();
  }

  /** Hangs up a call that has not ended; afterwards nobody is told of changes. */
  dispose(): void {
    if (this._phase !== CallPhase.ended) this.hangup();
    this._disposed = true;
  }

  transportStateChanged(state: TransportState): void {
    if (state === 'connected') {
      if (this._sipCall || this._phase !== CallPhase.connecting) return;
      this._clearTimer();
      const stream = this._stream;
      if (!stream) return;
      try {
        this._agent.call(this._sipUri, { stream, extraHeaders: [`X-Call-Token: ${this._callToken}`] });
      } catch (e) {
        console.warn(`call: the call could not be placed (${e instanceof Error ? e.name : typeof e})`);
        this._finish(CallEndReason.failed);
        return;
      }
      if (this._phase === CallPhase.connecting) this._setPhase(CallPhase.ringing);
    } else if (state === 'disconnected') {
      if (!this._sipCall) this._finish(CallEndReason.connection);
    }
  }

  callStateChanged(call: SipCall, event: SipCallEvent): void {
    this._sipCall = call;
    switch (event.state) {
      case 'failed':
      case 'ended':
        this._finish(this._reason(event.cause, event.originator));
        break;
      case 'confirmed':
        this._connectedAt = new Date();
        this._setPhase(CallPhase.active);
        break;
      default:
        break;
    }
  }

  /** The end reason for a cause the SIP agent reported. */
  _reason(cause: string | undefined, originator: Originator | undefined): CallEndReason {
    if (cause === 'Terminated') return CallEndReason.hangup;
    // The agent also reports a server that dropped or never answered before the answer as cancelled
    // from this side: that is a normal end only when this side did hang up.
    if (cause === 'Canceled') return this._hangupAsked ? CallEndReason.hangup : CallEndReason.connection;
    for (const [causes, reason] of causeReasons)
      if (cause !== undefined && causes.includes(cause)) return reason;
    return originator === 'remote' ? CallEndReason.hangup : CallEndReason.failed;
  }

  _finish(reason: CallEndReason): void {
    if (this._phase === CallPhase.ended && this._endReason !== undefined) return;
    this._release();
    void CallForeground.stop();
    void CallForeground.lockScreen(false);
    if (this._incomingCallId !== undefined) void IncomingCalls.release(this._incomingCallId);
    if (this._speakerOn) {
      this._speakerOn = false;
      webrtc
        .setSpeaker(false)
        .catch((e: unknown) => console.warn(`call: audio route not switched (${String(e)})`));
    }
    this._endReason = reason;
    this._setPhase(CallPhase.ended);
  }

  // The connect timer, the agent, the SIP call and the microphone stream.
  private _release(): void {
    this._clearTimer();
    this._agent.removeListener(this);
    try {
      this._agent.stop();
    } catch (e) {
      console.warn(`call: the SIP agent did not stop cleanly (${e instanceof Error ? e.name : typeof e})`);
    }
    this._sipCall = undefined;
    const stream = this._stream;
    this._stream = undefined;
    if (stream) webrtc.release(stream);
  }

  private _clearTimer(): void {
    if (this._connectTimer !== undefined) clearTimeout(this._connectTimer);
    this._connectTimer = undefined;
  }

  private _setPhase(phase: CallPhase): void {
    this._phase = phase;
    this._notify();
  }

  private _notify(): void {
    if (!this._disposed) this.notify();
  }
}
