import type { ComponentType } from 'react';

/** One entry of the service's list of active calls: ringing, or answered and not yet released. */
export interface CallEntry {
  /** The UUID-shaped id the app gave the call. */
  id: string;
  /** The extra map given with the call. */
  extra: Record<string, unknown>;
  accepted: boolean;
}

export type CallEvent =
  | { type: 'accept'; entry: CallEntry }
  | { type: 'decline'; entry: CallEntry }
  /** The in-app missed-call notice was tapped (the web preview's). */
  | { type: 'missedPress'; entry: CallEntry }
  /** Anything else the service reports (timeouts, taps, deliveries): the app ignores it. */
  | { type: 'other' };

/** A notification that belongs to a call: the missed-call one and the one shown during the call. */
export interface CallNotification {
  id: number;
  shown: boolean;
  subtitle: string;
  callBackButton: boolean;
}

/** Everything the service needs to ring one call; the texts are already in the phone's language. */
export interface CallParams {
  id: string;
  callerName: string;
  appName: string;
  /** The second line under the caller's name. */
  handle: string;
  type: 'audio';
  ringingMs: number;
  accepted: boolean;
  extra: { call_id: number; staff_name: string; ticket_number: string };
  missedCallNotification: CallNotification;
  callingNotification: CallNotification;
  android: {
    customLayout: boolean;
    showLogo: boolean;
    showHandle: boolean;
    ringtone: string;
    backgroundColor: string;
    actionColor: string;
    textColor: string;
    ringingChannelName: string;
    missedChannelName: string;
    fullScreenWhenLocked: boolean;
    important: boolean;
    acceptText: string;
    declineText: string;
  };
}

/** The full-screen incoming-call notification service. */
export interface IncomingCallService {
  /** Rings a call (full screen on a locked phone) until it is answered, declined, ended or times out. */
  showIncoming(params: CallParams): Promise<void>;
  showMissed(params: CallParams): Promise<void>;
  /** Takes an entry down (ringing or answered); no entry with that id is no failure. */
  end(id: string): Promise<void>;
  activeCalls(): Promise<CallEntry[]>;
  /** Events while the UI runs; returns the unsubscribe. */
  onEvent(listener: (event: CallEvent) => void, onError: (error: unknown) => void): () => void;
  /** The handler for events that arrive while no UI runs. */
  setBackgroundHandler(handler: (event: CallEvent) => Promise<void>): void;
  /** Whether the app may use full-screen notifications (asked anew every time). */
  canUseFullScreen(): Promise<boolean>;
  /** Opens the system's page that grants full-screen notifications to the app. */
  requestFullScreen(): Promise<void>;
  /** Drawn once above the whole app: whatever the service shows inside the app (the ringing screen). */
  Overlay: ComponentType;
}
