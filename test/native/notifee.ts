/**
 * The notification library's native module (NotifeeApiModule) as a phone's notification shade: channels keep
 * what they were created with (Android lets an app rename a channel, never change its sound), notifications
 * are listed until cancelled. Events go out as the native side sends them (`press`, `dismiss`): as foreground
 * events while the app's activity is resumed, else as headless tasks.
 */
import { app, device, emitNative, onReset, recorded, runHeadlessTask, setAppState } from './native';

export const notifeeModule = 'NotifeeApiModule';
const eventName = 'app.notifee.notification-event';

type Json = Record<string, unknown>;

export const shade = {
  channels: new Map<string, Json>(),
  displayed: new Map<string, Json>(),
  blocked: new Set<string>(),
  notificationsEnabled: true,
  /** The last press that opened the activity: getInitialNotification hands it out once. */
  initial: null as { notification: Json; pressAction: { id: string } } | null,
  /** The notification in the intent that started the activity, found after the process died: no press. */
  launchedBy: null as Json | null,
};

onReset(() => {
  shade.channels.clear();
  shade.displayed.clear();
  shade.blocked.clear();
  shade.notificationsEnabled = true;
  shade.initial = null;
  shade.launchedBy = null;
});

/**
 * A channel as NotificationManager keeps it: a second creation renames it and changes nothing else. A channel
 * created with importance NONE is one the user has to switch on. `usage` is the sound's AudioAttributes usage.
 */
export function createChannel(c: Json): void {
  const id = String(c.id);
  const existing = shade.channels.get(id);
  shade.channels.set(id, existing ? { ...existing, name: c.name, description: c.description } : c);
  if (!existing && c.importance === 0) shade.blocked.add(id);
}

// The library gives every channel sound the usage USAGE_NOTIFICATION (5): notification volume.
function libraryChannel(c: Json): void {
  createChannel(c.sound ? { ...c, usage: 5 } : c);
}

export const notifeeNative = recorded(notifeeModule, {
  get ANDROID_API_LEVEL() {
    return device.apiLevel;
  },
  addListener() {},
  removeListeners() {},
  async createChannel(c: Json) {
    libraryChannel(c);
  },
  async createChannels(cs: Json[]) {
    for (const c of cs) libraryChannel(c);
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
    const id = String(n.id);
    shade.displayed.set(id, n);
    // Android 8 brought notification timeouts (the library passes timeoutAfter on); the system then takes the
    // notification down and sends its delete intent. Before, the option does nothing.
    const timeout = (n.android as { timeoutAfter?: number } | undefined)?.timeoutAfter;
    if (timeout !== undefined && device.apiLevel >= 26) {
      later(timeout, () => {
        if (shade.displayed.get(id) === n) void dismiss(id);
      });
    }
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
    const sticky = shade.initial;
    shade.initial = null;
    return sticky ?? (shade.launchedBy ? { notification: shade.launchedBy } : null);
  },
  async openNotificationSettings(_channelId: string | null) {},
  async getNotificationSettings() {
    return { authorizationStatus: shade.notificationsEnabled ? 1 : 0, android: { alarm: 1 } };
  },
  async requestPermission() {
    return { authorizationStatus: shade.notificationsEnabled ? 1 : 0, android: { alarm: 1 } };
  },
});

/** A timer of the phone's own; it keeps no test process alive. */
export function later(ms: number, run: () => void): void {
  const timer = setTimeout(run, ms) as unknown as { unref?: () => void };
  timer.unref?.();
}

/** EventType.DISMISSED, PRESS and ACTION_PRESS of the library. */
export const notifeeEvent = { dismissed: 0, press: 1, actionPress: 2 } as const;

function event(id: string, pressAction: string | undefined, type: number) {
  const notification = shade.displayed.get(id) ?? shade.initial?.notification;
  return { type, detail: { notification, ...(pressAction ? { pressAction: { id: pressAction } } : {}) } };
}

/** Whether a press of the body ("default") or of an action opens the app's activity. */
function launches(id: string, pressAction: string): boolean {
  const android = (shade.displayed.get(id)?.android ?? {}) as {
    pressAction?: { launchActivity?: string };
    actions?: { pressAction: { id: string; launchActivity?: string } }[];
  };
  const action =
    pressAction === 'default'
      ? android.pressAction
      : android.actions?.find((a) => a.pressAction.id === pressAction)?.pressAction;
  return action?.launchActivity !== undefined;
}

/**
 * The user pressed the body ("default") or an action of a shown notification, delivered as the library does.
 * With the app's activity resumed, a foreground event. Otherwise a headless task; a press that opens the
 * activity goes through the library's receiver activity, which reports it before the app's activity resumes:
 * the task starts first, then the app comes to the front while the task still runs. Such a press is also kept
 * as the initial notification. Resolves when the task has finished.
 */
export function press(
  id: string,
  pressAction: string,
  type: number = notifeeEvent.actionPress,
): Promise<void> {
  const e = event(id, pressAction, type);
  const opens = launches(id, pressAction);
  const notification = e.detail.notification;
  if (opens && notification) shade.initial = { notification, pressAction: { id: pressAction } };
  if (app.state === 'active') {
    emitNative(eventName, { ...e, headless: false });
    return Promise.resolve();
  }
  const done = runHeadlessTask(eventName, { ...e, headless: true });
  if (opens) setAppState('active');
  return done;
}

/**
 * The user swiped a shown notification away (Android 14 lets that happen to ongoing ones too): the library's
 * delete intent reports it, as a foreground event or a headless task.
 */
export function dismiss(id: string): Promise<void> {
  const e = event(id, undefined, notifeeEvent.dismissed);
  shade.displayed.delete(id);
  if (app.state === 'active') {
    emitNative(eventName, { ...e, headless: false });
    return Promise.resolve();
  }
  return runHeadlessTask(eventName, { ...e, headless: true });
}
