/**
 * The push library's two TurboModules: the app module (the default app that google-services.json configures,
 * and the event bridge) and messaging (token, launching message). Messages arrive as the native side sends
 * them: `deliverForeground`, `deliverOpened` as events, `deliverBackground` as the headless task.
 */
import { emitNative, onReset, recorded, runHeadlessTask } from './native';

type Json = Record<string, unknown>;

export const firebaseState = {
  /** False: a build without google-services.json, so no default app exists. */
  configured: true,
  token: 'fcm-token-1',
  initial: null as Json | null,
};

onReset(() => {
  firebaseState.configured = true;
  firebaseState.token = 'fcm-token-1';
  firebaseState.initial = null;
});

const defaultApp = {
  appConfig: { name: '[DEFAULT]', automaticDataCollectionEnabled: true, automaticResourceManagement: false },
  options: {
    apiKey: 'key',
    appId: '1:100:android:abc',
    projectId: 'tevra-test',
    messagingSenderId: '100',
    databaseURL: '',
    storageBucket: '',
  },
};

export const firebaseApp = recorded('NativeRNFBTurboApp', {
  getConstants() {
    return {
      NATIVE_FIREBASE_APPS: firebaseState.configured ? [defaultApp] : [],
      FIREBASE_RAW_JSON: '{}',
    };
  },
  eventsNotifyReady(_ready: boolean) {},
  eventsAddListener(_event: string) {},
  eventsRemoveListener(_event: string, _all: boolean) {},
  addListener() {},
  removeListeners() {},
});

export const firebaseMessaging = recorded('NativeRNFBTurboMessaging', {
  getConstants() {
    return { isAutoInitEnabled: true, isDeliveryMetricsExportToBigQueryEnabled: false };
  },
  async getToken(_appName: string, _senderId: string) {
    return firebaseState.token;
  },
  async deleteToken(_appName: string, _senderId: string) {},
  async getInitialNotification() {
    return firebaseState.initial;
  },
  async getIsHeadless() {
    return false;
  },
});

/** A message that arrived while the UI is in the foreground. */
export function deliverForeground(message: Json): void {
  emitNative('rnfb_messaging_message_received', message);
}

/** A notification the user tapped while the app ran in the background. */
export function deliverOpened(message: Json): void {
  emitNative('rnfb_messaging_notification_opened', message);
}

export function refreshToken(token: string): void {
  emitNative('rnfb_messaging_token_refresh', { token });
}

/** A message for the background handler; resolves when the handler is done. */
export function deliverBackground(message: Json): Promise<void> {
  return runHeadlessTask('ReactNativeFirebaseMessagingHeadlessTask', message);
}
