/** A push message's data: every value is text. */
export type PushData = Record<string, string>;

export interface PushMessage {
  data: PushData;
  /** Title and body of the notification the push service shows by itself, if the message has one. */
  notification?: { title?: string; body?: string };
}

export type Unsubscribe = () => void;

/**
 * What the phone allows: `denied` when the user refused notifications (or switched them off), `noCalls` when
 * notifications show but a call cannot ring (its channel is blocked), `granted` when both work.
 */
export type PushPermission = 'denied' | 'noCalls' | 'granted';

/** The push messaging service. */
export interface PushService {
  /** Initializes with the platform's default configuration; fails when push is not configured. */
  init(): Promise<void>;
  /** Asks for the notification permission (alerts, badges, sounds) and says whether calls can ring too. */
  requestPermission(): Promise<PushPermission>;
  /** Lets notifications show (alert, badge, sound) while the app is in the foreground. */
  setForegroundPresentation(): Promise<void>;
  /** This installation's push token, or null when none is available. */
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  deleteToken(): Promise<void>;
  /** Messages that arrive while the app is in the foreground. */
  onMessage(listener: (message: PushMessage) => void): Unsubscribe;
  /** Messages whose notification the user tapped while the app ran in the background. */
  onNotificationOpened(listener: (message: PushMessage) => void): Unsubscribe;
  /** The message whose notification launched the app, if any. */
  getInitialMessage(): Promise<PushMessage | null>;
  /** The handler for messages that arrive while the UI is in the background or not running. */
  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void;
  /** Takes down every notification of the app still shown (ticket messages, missed calls), push set up or not. */
  clearNotifications(): Promise<void>;
}
