import notifee from '@notifee/react-native';
import { getApp } from '@react-native-firebase/app';
import {
  deleteToken,
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  onTokenRefresh,
  setBackgroundMessageHandler,
  type Messaging,
  type RemoteMessage,
} from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform } from 'react-native';

import { ringingAllowed } from '@/platform/incoming_call_service/incoming_call_service';

import type { PushData, PushMessage, PushService } from './push_service.types';

// Without a google-services.json in the build there is no default app: getApp() throws, and push stays off.
function messaging(): Messaging {
  return getMessaging(getApp());
}

/** Data values are text on the wire; anything else the library hands over is kept as JSON text. */
function toMessage(m: RemoteMessage): PushMessage {
  const data: PushData = {};
  for (const [k, v] of Object.entries(m.data ?? {})) data[k] = typeof v === 'string' ? v : JSON.stringify(v);
  const n = m.notification;
  return n ? { data, notification: { title: n.title, body: n.body } } : { data };
}

export const pushService: PushService = {
  async init() {
    messaging();
  },

  async requestPermission() {
    // The push library answers "authorized" on every Android; since Android 13 the runtime permission is ours to ask.
    if (Number(Platform.Version) >= 33) {
      const answer = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
      if (answer !== PermissionsAndroid.RESULTS.GRANTED) return 'denied';
    }
    // Granted or never asked, notifications may still be switched off, or the ringing channel blocked.
    try {
      return await ringingAllowed();
    } catch (e) {
      console.debug(`push: notification settings failed: ${String(e)}`);
      return 'granted';
    }
  },

  async setForegroundPresentation() {
    // Android shows no notification for a foreground message; the presentation options are Apple's only.
  },

  async getToken() {
    const token = await getToken(messaging());
    return token === '' ? null : token;
  },

  onTokenRefresh(listener) {
    return onTokenRefresh(messaging(), listener);
  },

  async deleteToken() {
    await deleteToken(messaging());
  },

  onMessage(listener) {
    return onMessage(messaging(), (m: RemoteMessage) => listener(toMessage(m)));
  },

  onNotificationOpened(listener) {
    return onNotificationOpenedApp(messaging(), (m: RemoteMessage) => listener(toMessage(m)));
  },

  async getInitialMessage() {
    const m = await getInitialNotification(messaging());
    return m ? toMessage(m) : null;
  },

  setBackgroundHandler(handler) {
    setBackgroundMessageHandler(messaging(), (m: RemoteMessage) => handler(toMessage(m)));
  },

  async clearNotifications() {
    // The notification library cancels all of the app's notifications, also those the push library posted.
    await notifee.cancelDisplayedNotifications();
  },
};
