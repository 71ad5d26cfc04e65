/**
 * The notification library's native module (NotifeeApiModule) as a phone's notification shade: channels keep
 * what they were created with (Android lets an app rename a channel, never change its sound), notifications
 * are listed until cancelled. Events go out as the native side sends them: `pressForeground` while the UI runs,
 * `pressBackground` as a headless task.
 */
import { device, emitNative, onReset, recorded, runHeadlessTask } from './native';

export const notifeeModule = 'NotifeeApiModule';
const eventName = 'app.notifee.notification-event';

type Json = Record<string, unknown>;

export const shade = {
  channels: new Map<string, Json>(),
  displayed: new Map<string, Json>(),
  blocked: new Set<string>(),
  notificationsEnabled: true,
  initial: null as { notification: Json; pressAction: { id: string } } | null,
};

onReset(() => {
  shade.channels.clear();
  shade.displayed.clear();
  shade.blocked.clear();
  shade.notificationsEnabled = true;
  shade.initial = null;
});

function createChannel(c: Json): void {
  const id = String(c.id);
  const existing = shade.channels.get(id);
  shade.channels.set(id, existing ? { ...existing, name: c.name, description: c.description } : c);
  // A channel created with importance NONE is one the user has to switch on.
  if (!existing && c.importance === 0) shade.blocked.add(id);
}

export const notifeeNative = recorded(notifeeModule, {
  get ANDROID_API_LEVEL() {
    return device.apiLevel;
  },
  addListener() {},
  removeListeners() {},
  async createChannel(c: Json) {
    createChannel(c);
  },
  async createChannels(cs: Json[]) {
    for (const c of cs) createChannel(c);
  },
  async deleteChannel(id: string) {
    shade.channels.delete(id);
    shade.blocked.delete(id);
  },
  async getChannels() {
    return [...shade.channels.values()];
  },
  async isChannelBlocked(id: string) {
    return shade.channels.has(id) && shade.blocked.has(id);
  },
  async isChannelCreated(id: string) {
    return shade.channels.has(id);
  },
  async displayNotification(n: Json) {
    shade.displayed.set(String(n.id), n);
  },
  async cancelAllNotificationsWithIds(ids: string[]) {
    for (const id of ids) shade.displayed.delete(id);
  },
  // NotificationManagerCompat.cancelAll(): every notification of the app, the push library's too.
  async cancelDisplayedNotifications() {
    shade.displayed.clear();
  },
  async getDisplayedNotifications() {
    return [...shade.displayed].map(([id, notification]) => ({ id, notification, date: '' }));
  },
  async getInitialNotification() {
    return shade.initial;
  },
  async openNotificationSettings(_channelId: string | null) {},
  async getNotificationSettings() {
    return { authorizationStatus: shade.notificationsEnabled ? 1 : 0, android: { alarm: 1 } };
  },
  async requestPermission() {
    return { authorizationStatus: shade.notificationsEnabled ? 1 : 0, android: { alarm: 1 } };
  },
});

/** EventType.PRESS and ACTION_PRESS of the library. */
export const notifeeEvent = { press: 1, actionPress: 2 } as const;

function event(id: string, pressAction: string, type: number) {
  const notification = shade.displayed.get(id) ?? shade.initial?.notification;
  return { type, detail: { notification, pressAction: { id: pressAction } } };
}

/** The user pressed an action (or the body: "default") of a shown notification while the UI runs. */
export function pressForeground(id: string, pressAction: string, type: number = notifeeEvent.actionPress) {
  emitNative(eventName, event(id, pressAction, type));
}

/** The same with no UI running: the library's headless task; resolves when the handler is done. */
export function pressBackground(id: string, pressAction: string, type: number = notifeeEvent.actionPress) {
  return runHeadlessTask(eventName, event(id, pressAction, type));
}
