import type { AudioStream } from '@/platform/webrtc/webrtc.types';

/** The state of the agent's WebSocket to the SIP server. */
export type TransportState = 'connecting' | 'connected' | 'disconnected';

/** Who ended a SIP call. */
export type Originator = 'local' | 'remote' | 'system';

/** A call state as the agent reports it; `failed` and `ended` carry the cause and who caused it. */
export type SipCallEvent =
  | { state: 'initiated' | 'progress' | 'accepted' | 'confirmed' | 'muted' | 'unmuted' }
  | { state: 'failed' | 'ended'; cause?: string; originator?: Originator };

/** One SIP call placed by the agent. */
export interface SipCall {
  /** CANCEL before the answer, BYE after; the call then reports `failed` or `ended`. */
  hangup(): void;
  mute(): void;
  unmute(): void;
}

export interface SipListener {
  transportStateChanged(state: TransportState): void;
  callStateChanged(call: SipCall, event: SipCallEvent): void;
}

/** Settings of one start of the agent. */
export interface SipSettings {
  transport: 'ws';
  wsUrl: string;
  /** Own SIP URI. */
  uri: string;
  authorizationUser: string;
  password: string;
  /** Never REGISTER: the agent lives for one outgoing call. */
  register: false;
  sessionTimers: false;
  iceServers: [];
  userAgent: string;
  displayName?: string;
}

export interface PlaceCallOptions {
  stream: AudioStream;
  /** Full header lines ("Name: value"). */
  extraHeaders: string[];
}

/** A SIP user agent over WebSocket. Events of an earlier start never reach the listeners of a later one. */
export interface SipAgent {
  start(settings: SipSettings): void;
  /** Closes the WebSocket and ends any call. */
  stop(): void;
  addListener(listener: SipListener): void;
  removeListener(listener: SipListener): void;
  /** Places a voice-only call; throws when the target cannot be called at all. */
  call(target: string, options: PlaceCallOptions): SipCall;
}
