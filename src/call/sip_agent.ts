// The SIP user agent behind `SupportCall`: JsSIP over one WebSocket, a fresh JsSIP UA for every start.
// The WebRTC adapter is imported first: on Android it installs the WebRTC globals that JsSIP uses.
import { webrtc } from '@/platform/webrtc/webrtc';
import type { AudioStream } from '@/platform/webrtc/webrtc.types';

import { UA, URI, WebSocketInterface } from 'jssip';
import type { RTCSession } from 'jssip/lib/RTCSession';
import type { RTCSessionEvent } from 'jssip/lib/UA';

import type {
  Originator,
  SipAgent,
  SipCall,
  SipCallEvent,
  SipListener,
  SipSettings,
} from './sip_agent.types';

class JsSipCall implements SipCall {
  constructor(readonly session: RTCSession) {}

  hangup() {
    this.session.terminate();
  }

  mute() {
    this.session.mute({ audio: true });
  }

  unmute() {
    this.session.unmute({ audio: true });
  }
}

class JsSipAgent implements SipAgent {
  private _ua?: UA;
  private readonly _listeners = new Set<SipListener>();
  private readonly _calls = new WeakMap<RTCSession, JsSipCall>();

  addListener(listener: SipListener) {
    this._listeners.add(listener);
  }

  removeListener(listener: SipListener) {
    this._listeners.delete(listener);
  }

  // Only the UA of the current start speaks: a stopped one may still end its calls later.
  private _emit(ua: UA, tell: (l: SipListener) => void) {
    if (ua !== this._ua) return;
    for (const l of [...this._listeners]) tell(l);
  }

  start(s: SipSettings) {
    this.stop();
    const ua = new UA({
      sockets: [new WebSocketInterface(s.wsUrl)],
      uri: s.uri,
      authorization_user: s.authorizationUser,
      password: s.password,
      register: s.register,
      session_timers: s.sessionTimers,
      user_agent: s.userAgent,
      ...(s.displayName === undefined ? {} : { display_name: s.displayName }),
    });
    this._ua = ua;
    ua.on('connecting', () => this._emit(ua, (l) => l.transportStateChanged('connecting')));
    ua.on('connected', () => this._emit(ua, (l) => l.transportStateChanged('connected')));
    ua.on('disconnected', () => this._emit(ua, (l) => l.transportStateChanged('disconnected')));
    ua.on('newRTCSession', (e: RTCSessionEvent) => {
      // Nobody can reach an agent that never registers; an unexpected offer is turned down.
      if (e.originator !== 'local') {
        e.session.terminate({ status_code: 486 });
        return;
      }
      this._watch(ua, e.session);
    });
    ua.start();
  }

  private _watch(ua: UA, session: RTCSession) {
    const call = new JsSipCall(session);
    this._calls.set(session, call);
    const tell = (event: SipCallEvent) => this._emit(ua, (l) => l.callStateChanged(call, event));
    const end = (state: 'failed' | 'ended') => (e: { cause?: string; originator?: string }) =>
      tell({ state, cause: e.cause, originator: e.originator as Originator | undefined });
    // An outgoing session has made its peer connection before it is announced.
    if (session.connection) webrtc.playRemoteAudio(session.connection);
    else session.on('peerconnection', (e) => webrtc.playRemoteAudio(e.peerconnection));
    session.on('progress', () => tell({ state: 'progress' }));
    session.on('accepted', () => tell({ state: 'accepted' }));
    session.on('confirmed', () => tell({ state: 'confirmed' }));
    session.on('muted', () => tell({ state: 'muted' }));
    session.on('unmuted', () => tell({ state: 'unmuted' }));
    session.on('failed', end('failed'));
    session.on('ended', end('ended'));
    tell({ state: 'initiated' });
  }

  stop() {
    const ua = this._ua;
    this._ua = undefined;
    ua?.stop();
  }

  call(target: string, { stream, extraHeaders }: { stream: AudioStream; extraHeaders: string[] }): SipCall {
    const ua = this._ua;
    if (!ua) throw new Error('the SIP agent is not started');
    // JsSIP rewrites a target given as text to "sip:"; parsed, it goes out with the scheme the server sent. Text
    // that does not parse as a SIP URI is left to JsSIP's own completion.
    const parsed = URI.parse(target) as unknown as URI | undefined;
    const session = ua.call((parsed ?? target) as string, {
      // JsSIP is typed against the DOM's MediaStream; react-native-webrtc's has the same shape.
      mediaStream: stream as unknown as MediaStream,
      mediaConstraints: { audio: true, video: false },
      pcConfig: { iceServers: [] },
      rtcOfferConstraints: { offerToReceiveAudio: true, offerToReceiveVideo: false },
      extraHeaders,
    });
    return this._calls.get(session) ?? new JsSipCall(session);
  }
}

/** A new, stopped agent; `SupportCall` owns one for its whole life. */
export function createSipAgent(): SipAgent {
  return new JsSipAgent();
}
