import notifee, {
  AndroidCategory,
  AndroidImportance,
  AndroidVisibility,
  AuthorizationStatus,
  EventType,
  type Event,
  type Notification,
} from '@notifee/react-native';
import * as Application from 'expo-application';
import * as IntentLauncher from 'expo-intent-launcher';
import { createElement, useEffect } from 'react';
import { AppState, Platform } from 'react-native';

import { callChannel, canUseFullScreenIntent } from '@/platform/call_channel/call_channel';
import { tevraCall } from '../../../modules/tevra-call';
import type { PushPermission } from '@/platform/push_service/push_service.types';

import type { CallEntry, CallEvent, CallParams, IncomingCallService } from './incoming_call_service.types';
import { missedCallDetail, RingingOverlay, RingingState, type RingingActions } from './ringing_overlay';

// Calls ring as notifee notifications: a call-category notification with a full-screen intent, Answer and
// Decline actions and the default ringtone on a looping channel. The notification list is the list of active
// entries; an answered call stays in it, re-shown as the ongoing-call notification with accepted = "1", until
// it is ended. The full-screen intent brings the app up, where the in-app ringing screen takes over.

// A channel keeps the sound it was created with. The library gives channel sounds the notification usage (a
// user who muted notifications would get a silent ring), so the app's module makes the ringing channel with the
// ringtone's, under an id of its own; the former ones are deleted, a user's switch-off carried over. The
// ongoing-call channel is the module's too: its call service posts there as well.
export const ringingChannel = 'incoming_calls_ringing';
const formerRingingChannels = ['incoming_calls', 'incoming_calls_ringtone'];
const missedChannel = 'missed_calls';
const ongoingChannel = 'support_call';
// The monochrome status-bar icon that the module's config plugin puts into the resources (the launcher image
// would be a white square).
const smallIcon = 'notification_icon';
// Settings.System.DEFAULT_RINGTONE_URI, the phone's ringtone as the user chose it. The library reads a value with
// "://" as a URI; its "default" would be the notification sound.
const defaultRingtone = 'content://settings/system/ringtone';

const state = new RingingState();
const listeners = new Set<(event: CallEvent) => void>();
let backgroundHandler: ((event: CallEvent) => Promise<void>) | undefined;
let initialChecked = false;
// Calls answered here: when their ringing ends, the call screen keeps the window over the lock screen.
const answered = new Set<string>();
// Calls answered in this JS runtime and not yet ended. Their entries count as accepted from the press on:
// re-showing the notification takes several native calls, and the look of an app that comes to the front
// meanwhile must already find the answer.
const accepting = new Set<string>();
// Calls declined in this JS runtime until they ring again. Presses already on their way when the first one is
// heard (Answer and Decline both, or either and the in-app screen's) count once: the first decides.
const declining = new Set<string>();

function paramsOf(n: Notification | undefined): CallParams | undefined {
  const raw = n?.data?.params;
  if (typeof raw !== 'string') return undefined;
  try {
    return JSON.parse(raw) as CallParams;
  } catch {
    return undefined;
  }
}

function entryOf(id: string, n: Notification): CallEntry {
  let extra: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(String(n.data?.extra ?? '{}'));
    if (typeof parsed === 'object' && parsed !== null) extra = parsed as Record<string, unknown>;
  } catch {
    // An entry without a readable extra map still has its id.
  }
  return { id, extra, accepted: n.data?.accepted === '1' || accepting.has(id) };
}

async function displayed(): Promise<{ id: string; notification: Notification }[]> {
  const list = await notifee.getDisplayedNotifications();
  return list
    .map((d) => ({ id: d.id ?? d.notification.id ?? '', notification: d.notification }))
    .filter((d) => d.id !== '' && d.notification.data?.call === '1');
}

async function refresh(): Promise<void> {
  try {
    const ringing = (await displayed())
      .filter((d) => !entryOf(d.id, d.notification).accepted)
      .map((d) => paramsOf(d.notification))
      .filter((p): p is CallParams => p !== undefined);
    state.set({ ringing });
  } catch (e) {
    console.debug(`incoming: getDisplayedNotifications failed: ${String(e)}`);
  }
}

async function ensureChannels(p: CallParams): Promise<void> {
  if (!tevraCall) throw new Error('the app’s native module is not in this build');
  // Names follow the phone's language; creating a channel again only renames it.
  await tevraCall.createCallChannels(ringingChannel, p.android.ringingChannelName, formerRingingChannels);
  await notifee.createChannels([
    { id: missedChannel, name: p.android.missedChannelName, importance: AndroidImportance.DEFAULT },
  ]);
}

function callData(p: CallParams, accepted: boolean): Record<string, string> {
  return {
    call: '1',
    accepted: accepted ? '1' : '0',
    extra: JSON.stringify(p.extra),
    params: JSON.stringify(p),
    // When the system takes the ringing down by itself (which reports it as dismissed).
    ringsUntil: String(Date.now() + p.ringingMs),
  };
}

/** A ringing notification the user swiped away (Android 14 lets ongoing ones go): a decline. */
function swipedAway(id: string, n: Notification): boolean {
  if (n.data?.accepted !== '0' || accepting.has(id)) return false;
  const until = Number(n.data?.ringsUntil);
  return Number.isFinite(until) && Date.now() < until;
}

/** Marks the call answered: the ringing notification becomes the ongoing-call one, kept until released. */
async function markAccepted(id: string, n: Notification): Promise<CallEntry> {
  answered.add(id);
  accepting.add(id);
  const p = paramsOf(n);
  if (p) {
    await ensureChannels(p);
    await notifee.displayNotification({
      id,
      title: p.callerName,
      body: p.callingNotification.subtitle,
      data: callData(p, true),
      android: {
        channelId: ongoingChannel,
        category: AndroidCategory.CALL,
        smallIcon,
        ongoing: true,
        autoCancel: false,
        onlyAlertOnce: true,
        color: p.android.actionColor,
        pressAction: { id: 'default', launchActivity: 'default' },
      },
    });
    // Ended while it was being re-shown (the call screen took the call up): it stays ended.
    if (!accepting.has(id)) await notifee.cancelNotification(id);
  }
  return { ...entryOf(id, n), accepted: true };
}

/** Turns a notifee event into the app's; answering and declining are settled here, for every context. */
async function translate(event: Event): Promise<CallEvent> {
  const n = event.detail.notification;
  const id = n?.id;
  if (!n || !id || n.data?.call !== '1') return { type: 'other' };
  // The in-app ringing screen looks again once the entry has changed: its own look may have come first.
  if (event.type === EventType.ACTION_PRESS && event.detail.pressAction?.id === 'accept') {
    if (declining.has(id)) return { type: 'other' };
    const entry = await markAccepted(id, n);
    await refresh();
    return { type: 'accept', entry };
  }
  if (event.type === EventType.ACTION_PRESS && event.detail.pressAction?.id === 'decline') {
    if (accepting.has(id)) return { type: 'other' };
    declining.add(id);
    await notifee.cancelNotification(id);
    await refresh();
    return { type: 'decline', entry: entryOf(id, n) };
  }
  if (event.type === EventType.DISMISSED && swipedAway(id, n)) {
    if (declining.has(id)) return { type: 'other' };
    declining.add(id);
    await refresh();
    return { type: 'decline', entry: entryOf(id, n) };
  }
  return { type: 'other' };
}

function emit(event: CallEvent): void {
  for (const l of [...listeners]) l(event);
}

async function byId(id: string): Promise<Notification | undefined> {
  return (await displayed()).find((d) => d.id === id)?.notification;
}

const actions: RingingActions = {
  answer(id) {
    void (async () => {
      const n = await byId(id);
      if (!n || declining.has(id)) return;
      const entry = await markAccepted(id, n);
      await refresh();
      emit({ type: 'accept', entry });
    })().catch((e: unknown) => console.debug(`incoming: answer failed: ${String(e)}`));
  },
  decline(id) {
    void (async () => {
      const n = await byId(id);
      if (accepting.has(id) || declining.has(id)) return;
      declining.add(id);
      await notifee.cancelNotification(id);
      await refresh();
      if (n) emit({ type: 'decline', entry: entryOf(id, n) });
    })().catch((e: unknown) => console.debug(`incoming: decline failed: ${String(e)}`));
  },
  dismissMissed() {},
};

function Overlay() {
  useEffect(() => {
    void refresh();
    const appState = AppState.addEventListener('change', (s) => s === 'active' && void refresh());
    const events = notifee.onForegroundEvent(() => void refresh());
    // The ringing screen shows over a locked phone while a call rings.
    let shown: string[] = [];
    const follow = () => {
      const now = state.ringing.map((p) => p.id);
      const lockScreen = (on: boolean) => void callChannel.invoke('lockScreen', { on }).catch(() => {});
      if (shown.length === 0 && now.length > 0) lockScreen(true);
      if (shown.length > 0 && now.length === 0 && !shown.some((id) => answered.has(id))) lockScreen(false);
      for (const id of shown) if (!now.includes(id)) answered.delete(id);
      shown = now;
    };
    const unfollow = state.addListener(follow);
    // The timeout of a ringing notification is the system's: look again once it may have passed.
    const poll = setInterval(() => state.ringing.length > 0 && void refresh(), 5_000);
    return () => {
      appState.remove();
      events();
      unfollow();
      clearInterval(poll);
    };
  }, []);
  return createElement(RingingOverlay, { state, actions });
}

/**
 * What notifications can do on this phone: none when they are off for the app (`denied`), no ringing when the
 * ringing channel is blocked (`noCalls`), else both. Android 13 asks for the notification permission; before
 * it, the user can only switch them off.
 */
export async function ringingAllowed(): Promise<PushPermission> {
  const settings = await notifee.getNotificationSettings();
  if (settings.authorizationStatus !== AuthorizationStatus.AUTHORIZED) return 'denied';
  // Until the first call, the user's choice for a former channel decides: the new one is created off with it.
  for (const channel of [ringingChannel, ...formerRingingChannels]) {
    if (await notifee.isChannelBlocked(channel)) return 'noCalls';
  }
  return 'granted';
}

export const incomingCallService: IncomingCallService = {
  async showIncoming(p) {
    answered.delete(p.id);
    accepting.delete(p.id);
    declining.delete(p.id);
    await ensureChannels(p);
    await notifee.displayNotification({
      id: p.id,
      title: p.callerName,
      body: p.android.showHandle ? p.handle : undefined,
      subtitle: p.appName,
      data: callData(p, false),
      android: {
        channelId: ringingChannel,
        category: AndroidCategory.CALL,
        smallIcon,
        importance: p.android.important ? AndroidImportance.HIGH : AndroidImportance.DEFAULT,
        visibility: AndroidVisibility.PUBLIC,
        color: p.android.backgroundColor,
        ongoing: true,
        autoCancel: false,
        // Below Android 8 there are no channels: the notification carries its own sound.
        sound: defaultRingtone,
        loopSound: true,
        lightUpScreen: true,
        timeoutAfter: p.ringingMs,
        pressAction: { id: 'default', launchActivity: 'default' },
        fullScreenAction: p.android.fullScreenWhenLocked
          ? { id: 'default', launchActivity: 'default' }
          : undefined,
        actions: [
          { title: p.android.declineText, pressAction: { id: 'decline' } },
          { title: p.android.acceptText, pressAction: { id: 'accept', launchActivity: 'default' } },
        ],
      },
    });
    // Android 7 has no notification timeouts: the app's module ends the ringing.
    if (Number(Platform.Version) < 26) await tevraCall?.endRingingAfter(p.id, p.ringingMs);
    await refresh();
  },

  async showMissed(p) {
    await ensureChannels(p);
    await notifee.displayNotification({
      id: String(p.missedCallNotification.id),
      title: p.missedCallNotification.subtitle,
      body: missedCallDetail(p),
      android: {
        channelId: missedChannel,
        category: AndroidCategory.CALL,
        smallIcon,
        color: p.android.actionColor,
        showTimestamp: true,
        pressAction: { id: 'default', launchActivity: 'default' },
      },
    });
  },

  async end(id) {
    answered.delete(id);
    accepting.delete(id);
    await notifee.cancelNotification(id);
    await refresh();
  },

  async activeCalls() {
    // An answer that launched the app may arrive only as the launching notification.
    if (!initialChecked) {
      initialChecked = true;
      // After the process died the library gives the launching notification alone, without its press.
      const initial: { notification?: Notification; pressAction?: { id?: string } } | null =
        await notifee.getInitialNotification();
      const n = initial?.notification;
      if (n?.id && n.data?.call === '1' && initial?.pressAction?.id === 'accept') await markAccepted(n.id, n);
    }
    return (await displayed()).map((d) => entryOf(d.id, d.notification));
  },

  onEvent(listener, onError) {
    listeners.add(listener);
    const unsubscribe = notifee.onForegroundEvent((event) => {
      translate(event).then(listener, onError);
    });
    return () => {
      listeners.delete(listener);
      unsubscribe();
    };
  },

  setBackgroundHandler(handler) {
    backgroundHandler = handler;
    // A press that opens the app arrives here even while its UI is alive (in the background, or just before
    // it comes to the front): the library reports it before the activity resumes. A UI in this runtime takes
    // it as its own; the handler gets what no UI hears.
    notifee.onBackgroundEvent(async (event) => {
      const translated = await translate(event);
      if (listeners.size > 0) emit(translated);
      else await backgroundHandler?.(translated);
    });
  },

  async canUseFullScreen() {
    // Android 14 lets the user withdraw full-screen notifications; notifee cannot tell, the app's own module can.
    return canUseFullScreenIntent();
  },

  async requestFullScreen() {
    if (Number(Platform.Version) >= 34) {
      await IntentLauncher.startActivityAsync('android.settings.MANAGE_APP_USE_FULL_SCREEN_INTENT', {
        data: `package:${Application.applicationId}`,
      });
    } else {
      await notifee.openNotificationSettings();
    }
  },

  Overlay,
};
