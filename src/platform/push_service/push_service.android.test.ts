// The Android push adapter over the real messaging library (modular API); only its TurboModules are faked.
import type { PushMessage, PushService } from '@/platform/push_service/push_service.types';
import {
  deliverBackground,
  deliverForeground,
  deliverOpened,
  firebaseState,
  refreshToken,
} from '@test/native/firebase';
import { callsOf, device, failNext, permissions, resetNative } from '@test/native/native';
import { shade } from '@test/native/notifee';

import { ringingChannel } from '@/platform/incoming_call_service/incoming_call_service';

import { pushService as push } from './push_service';

const messaging = 'NativeRNFBTurboMessaging';
const postNotifications = 'android.permission.POST_NOTIFICATIONS';

beforeEach(() => {
  resetNative();
  jest.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('what reaches the messaging module', () => {
  test.each([
    ['getToken', () => push.getToken(), 'getToken', ['[DEFAULT]', '100'], 'fcm-token-1'],
    ['deleteToken', () => push.deleteToken(), 'deleteToken', ['[DEFAULT]', '100'], undefined],
    ['getInitialMessage with none', () => push.getInitialMessage(), 'getInitialNotification', [], null],
  ] as const)('%s', async (_name, run, method, args, answer) => {
    await expect(run()).resolves.toEqual(answer);
    expect(callsOf(messaging, method)).toEqual([args]);
  });

  test('an empty token counts as none; a failing token request reaches the caller', async () => {
    firebaseState.token = '';
    expect(await push.getToken()).toBeNull();
    failNext(messaging, 'getToken', new Error('SERVICE_NOT_AVAILABLE'));
    await expect(push.getToken()).rejects.toThrow('SERVICE_NOT_AVAILABLE');
  });

  test('a build without google-services.json has no default app: init fails', async () => {
    firebaseState.configured = false;
    let fresh!: PushService;
    jest.isolateModules(() => {
      fresh = jest.requireActual('./push_service').pushService;
    });
    await expect(fresh.init()).rejects.toThrow("No Firebase App '[DEFAULT]'");
    await expect(push.init()).resolves.toBeUndefined();
  });
});

describe('messages as the native side delivers them', () => {
  const message = {
    messageId: 'm1',
    data: { type: 'incoming_call', call_id: '42', nested: { a: 1 } },
    notification: { title: 'Заявка 4101', body: 'Новый ответ' },
  };
  const expected: PushMessage = {
    data: { type: 'incoming_call', call_id: '42', nested: '{"a":1}' },
    notification: { title: 'Заявка 4101', body: 'Новый ответ' },
  };

  test('foreground and tapped messages reach their listeners as text data, until unsubscribed', () => {
    const seen: [string, PushMessage][] = [];
    const stops = [
      push.onMessage((m) => seen.push(['message', m])),
      push.onNotificationOpened((m) => seen.push(['opened', m])),
    ];
    deliverForeground(message);
    deliverOpened({ data: { ticket_number: '4101' } });
    for (const stop of stops) stop();
    deliverForeground(message);
    expect(seen).toEqual([
      ['message', expected],
      ['opened', { data: { ticket_number: '4101' } }],
    ]);
  });

  test('the launching message and new tokens', async () => {
    firebaseState.initial = { data: { ticket_number: '7' } };
    expect(await push.getInitialMessage()).toEqual({ data: { ticket_number: '7' } });
    const tokens: string[] = [];
    const stop = push.onTokenRefresh((t) => tokens.push(t));
    refreshToken('fcm-token-2');
    stop();
    refreshToken('fcm-token-3');
    expect(tokens).toEqual(['fcm-token-2']);
  });

  test('with no UI the headless task runs the handler and finishes only after it', async () => {
    const handled: PushMessage[] = [];
    push.setBackgroundHandler(async (m) => {
      await new Promise((r) => setTimeout(r, 10));
      handled.push(m);
    });
    await deliverBackground(message);
    expect(handled).toEqual([expected]);
  });
});

describe('what the phone allows', () => {
  const oldRingingChannel = 'incoming_calls';
  test.each([
    ['Android 14, permission granted', 34, 'granted', true, [], 'granted'],
    ['Android 14, permission denied', 34, 'denied', true, [], 'denied'],
    ['Android 14, ringing channel blocked', 34, 'granted', true, [ringingChannel], 'noCalls'],
    ['Android 12, notifications on', 31, undefined, true, [], 'granted'],
    ['Android 12, notifications switched off', 31, undefined, false, [], 'denied'],
    [
      'Android 12, notifications off and the channel blocked',
      31,
      undefined,
      false,
      [ringingChannel],
      'denied',
    ],
    ['Android 12, ringing channel blocked', 31, undefined, true, [ringingChannel], 'noCalls'],
    [
      'Android 12, the old ringing channel blocked before the first call',
      31,
      undefined,
      true,
      [oldRingingChannel],
      'noCalls',
    ],
  ])('%s', async (_name, apiLevel, answer, enabled, blocked, allowed) => {
    device.apiLevel = apiLevel;
    if (answer) permissions.set(postNotifications, answer);
    shade.notificationsEnabled = enabled;
    for (const id of blocked) {
      shade.channels.set(id, { id, importance: 4 });
      shade.blocked.add(id);
    }
    expect(await push.requestPermission()).toBe(allowed);
    expect(callsOf('PermissionsAndroid', 'requestPermission')).toEqual(
      apiLevel >= 33 ? [[postNotifications]] : [],
    );
  });

  test('notification settings that cannot be read block nothing', async () => {
    device.apiLevel = 31;
    failNext('NotifeeApiModule', 'getNotificationSettings', new Error('no service'));
    expect(await push.requestPermission()).toBe('granted');
  });
});

test('clearing takes down every notification the app shows, push set up or not', async () => {
  shade.displayed.set('missed-1', { id: 'missed-1' });
  shade.displayed.set('ticket-4101', { id: 'ticket-4101' });
  firebaseState.configured = false;
  await push.clearNotifications();
  expect(shade.displayed.size).toBe(0);
});
