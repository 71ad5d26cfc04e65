// The Android adapter over the real notification library; only its native module is faked (test/native).
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AppState } from 'react-native';

import { IncomingCalls } from '@/call/incoming';
import type { CallEvent } from '@/platform/incoming_call_service/incoming_call_service.types';
import { expoState } from '@test/native/expo';
import { callsOf, device, emitNative, failNext, resetNative, setAppState } from '@test/native/native';
import { dismiss, notifeeEvent, press, shade } from '@test/native/notifee';

import { incomingCallService as service } from './incoming_call_service';

const notifee = 'NotifeeApiModule';
const id42 = IncomingCalls.callkitId(42);
const params = (data: Record<string, string> = { staff_name: 'Глеб', ticket_number: '4101' }) =>
  IncomingCalls._params(42, data);
const displayed = () => callsOf(notifee, 'displayNotification').map(([n]) => n as Record<string, unknown>);
const ringtone = 'content://settings/system/ringtone';
const ringing = 'incoming_calls_ringing';
// AudioAttributes.USAGE_NOTIFICATION_RINGTONE and USAGE_NOTIFICATION.
const usageRingtone = 6;
const usageNotification = 5;

async function settle() {
  await act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
}

beforeEach(() => {
  resetNative();
  jest.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('what reaches the notification shade', () => {
  test('a ringing call: a call notification on the ringing channel, full screen, both actions, 45 s', async () => {
    await service.showIncoming(params());
    // Made by the app's module: the library would give the sound the notification volume.
    expect(shade.channels.get(ringing)).toEqual({
      id: ringing,
      name: 'Входящие звонки',
      importance: 4,
      visibility: 1,
      sound: ringtone,
      usage: usageRingtone,
      vibration: true,
    });
    expect(displayed()).toEqual([
      expect.objectContaining({
        id: id42,
        title: 'Глеб',
        body: 'Поддержка TEVRA · заявка #4101',
        subtitle: 'TEVRA Поддержка',
        data: expect.objectContaining({ call: '1', accepted: '0' }),
        android: expect.objectContaining({
          channelId: ringing,
          category: 'call',
          smallIcon: 'notification_icon',
          importance: 4,
          visibility: 1,
          timeoutAfter: 45_000,
          sound: ringtone,
          loopSound: true,
          ongoing: true,
          color: '#0F172A',
          // A colorized background is for ongoing foreground services and call styles, not this notification.
          colorized: false,
          fullScreenAction: { id: 'default', launchActivity: 'default' },
          actions: [
            { title: 'Отклонить', pressAction: { id: 'decline' } },
            { title: 'Ответить', pressAction: { id: 'accept', launchActivity: 'default' } },
          ],
        }),
      }),
    ]);
    expect(await service.activeCalls()).toEqual([
      { id: id42, extra: { call_id: 42, staff_name: 'Глеб', ticket_number: '4101' }, accepted: false },
    ]);
  });

  test.each(['incoming_calls', 'incoming_calls_ringtone'])(
    'a phone that kept the former ringing channel %s loses it; a user who had switched it off finds the new one off',
    async (former) => {
      shade.channels.set(former, {
        id: former,
        name: 'Входящие звонки',
        importance: 4,
        usage: usageNotification,
      });
      await service.showIncoming(params());
      expect([...shade.channels.keys()].sort()).toEqual([ringing, 'missed_calls', 'support_call']);
      expect(shade.channels.get(ringing)).toMatchObject({ importance: 4, usage: usageRingtone });
      // Creating a channel again renames it and leaves the rest as it was.
      expoState.locales = [{ languageTag: 'en-GB', languageCode: 'en', regionCode: 'GB' }];
      await service.showIncoming(params());
      expect(shade.channels.get(ringing)).toMatchObject({ name: 'Incoming calls', sound: ringtone });

      resetNative();
      shade.channels.set(former, { id: former, name: 'Входящие звонки', importance: 4 });
      shade.blocked.add(former);
      await service.showIncoming(params());
      expect(shade.channels.get(ringing)).toMatchObject({ importance: 0, usage: usageRingtone });
      expect(shade.channels.has(former)).toBe(false);
      await service.showIncoming(params());
      expect(shade.blocked.has(ringing)).toBe(true);
    },
  );

  test.each([
    ['Android 15 (the system’s timeout)', 35],
    ['Android 7, which has no notification timeouts', 25],
  ])('on %s the ringing ends after 45 s; an answered call stays', async (_name, apiLevel) => {
    jest.useFakeTimers();
    try {
      device.apiLevel = apiLevel;
      service.setBackgroundHandler(async () => {});
      await service.showIncoming(params());
      await service.showIncoming(IncomingCalls._params(43, {}));
      setAppState('background');
      await press(IncomingCalls.callkitId(43), 'accept');
      await jest.advanceTimersByTimeAsync(44_000);
      expect(shade.displayed.size).toBe(2);
      await jest.advanceTimersByTimeAsync(1_000);
      expect([...shade.displayed.keys()]).toEqual([IncomingCalls.callkitId(43)]);
    } finally {
      jest.useRealTimers();
    }
  });

  test('the ongoing-call channel has one name, in the phone’s language, made by the app’s module alone', async () => {
    expoState.locales = [{ languageTag: 'de-DE', languageCode: 'de', regionCode: 'DE' }];
    await service.showIncoming(params());
    expect(shade.channels.get('support_call')).toMatchObject({ name: 'Звонок поддержки', importance: 2 });
    expect(callsOf(notifee, 'createChannels').flat(2)).not.toContainEqual(
      expect.objectContaining({ id: 'support_call' }),
    );
  });

  test.each([
    [
      'with staff and ticket',
      { staff_name: 'Глеб', ticket_number: '4101' },
      'Вам звонила поддержка TEVRA',
      'Глеб · Поддержка TEVRA · заявка #4101',
    ],
    [
      'with a ticket only',
      { ticket_number: '4101' },
      'Вам звонила поддержка TEVRA',
      'Поддержка TEVRA · заявка #4101',
    ],
    ['with neither', {}, 'Вам звонила поддержка TEVRA', 'Поддержка TEVRA'],
  ])('a missed call %s names the caller and the ticket', async (_name, data, title, body) => {
    await service.showMissed(params(data));
    expect(displayed()).toEqual([
      expect.objectContaining({
        id: '42',
        title,
        body,
        android: expect.objectContaining({ channelId: 'missed_calls', smallIcon: 'notification_icon' }),
      }),
    ]);
    expect(await service.activeCalls()).toEqual([]);
  });

  test('in English: the ticket line of the missed call too', async () => {
    expoState.locales = [{ languageTag: 'en-GB', languageCode: 'en', regionCode: 'GB' }];
    await service.showMissed(params());
    expect(displayed()[0]).toMatchObject({
      title: 'TEVRA Support called you',
      body: 'Глеб · TEVRA Support · ticket #4101',
    });
    expect(shade.channels.get('missed_calls')?.name).toBe('Missed calls');
  });

  test.each([
    ['end', 'cancelAllNotificationsWithIds', [[id42], 0, undefined], () => service.end(id42), 35],
    [
      'requestFullScreen on Android 14',
      'ExpoIntentLauncher.startActivity',
      ['android.settings.MANAGE_APP_USE_FULL_SCREEN_INTENT', { data: 'package:ru.mirvane.support' }],
      () => service.requestFullScreen(),
      34,
    ],
    [
      'requestFullScreen on Android 13',
      'openNotificationSettings',
      [null],
      () => service.requestFullScreen(),
      33,
    ],
    ['canUseFullScreen', 'TevraCall.canUseFullScreenIntent', [], () => service.canUseFullScreen(), 35],
  ] as const)('%s reaches the native %s', async (_name, method, args, run, apiLevel) => {
    device.apiLevel = apiLevel;
    await run();
    const [module, m] = method.includes('.') ? method.split('.') : [notifee, method];
    expect(callsOf(module!, m!)).toEqual([args]);
  });

  test.each([
    ['showing', 'displayNotification', () => service.showIncoming(params())],
    ['listing', 'getDisplayedNotifications', () => service.activeCalls()],
    ['ending', 'cancelAllNotificationsWithIds', () => service.end(id42)],
    ['the channels', 'createChannels', () => service.showMissed(params())],
  ])('a native failure of %s reaches the caller', async (_name, method, run) => {
    failNext(notifee, method, new Error('NotificationManager died'));
    await expect(run()).rejects.toThrow('NotificationManager died');
  });

  test("the full-screen permission is the app's own module's answer", async () => {
    expoState.tevraCall.canUseFullScreenIntent = false;
    expect(await service.canUseFullScreen()).toBe(false);
    failNext('TevraCall', 'canUseFullScreenIntent', new Error('no module'));
    await expect(service.canUseFullScreen()).rejects.toThrow('no module');
  });
});

describe('answers and declines from the notification', () => {
  test('Answer while the UI runs: the accept event, the ongoing-call notification, accepted until ended', async () => {
    const events: CallEvent[] = [];
    const stop = service.onEvent(
      (e) => events.push(e),
      () => {},
    );
    await service.showIncoming(params());
    void press(id42, 'accept');
    await settle();
    expect(events).toEqual([
      { type: 'accept', entry: expect.objectContaining({ id: id42, accepted: true }) },
    ]);
    expect(displayed().at(-1)).toMatchObject({
      id: id42,
      body: 'Звонок поддержки',
      data: { accepted: '1' },
      android: { channelId: 'support_call', ongoing: true, category: 'call' },
    });
    expect((await service.activeCalls()).map((e) => e.accepted)).toEqual([true]);
    await service.end(id42);
    expect(await service.activeCalls()).toEqual([]);

    await service.showIncoming(params());
    void press(id42, 'decline');
    await settle();
    expect(events[1]).toEqual({
      type: 'decline',
      entry: expect.objectContaining({ id: id42, accepted: false }),
    });
    expect(shade.displayed.size).toBe(0);
    stop();
    void press(id42, 'accept');
    await settle();
    expect(events).toHaveLength(2);
  });

  test('with no UI: the headless task hands a decline to the handler and finishes after it', async () => {
    const seen: CallEvent[] = [];
    service.setBackgroundHandler(async (e) => {
      await Promise.resolve();
      seen.push(e);
    });
    await service.showIncoming(params());
    setAppState('background');
    await press(id42, 'decline');
    expect(seen).toEqual([{ type: 'decline', entry: expect.objectContaining({ id: id42 }) }]);
    expect(shade.displayed.size).toBe(0);
    await service.showIncoming(params());
    await press(id42, 'default', notifeeEvent.press);
    setAppState('background');
    await press(id42, 'accept');
    expect(seen.map((e) => e.type)).toEqual(['decline', 'other', 'accept']);
    expect(await IncomingCalls.acceptedCall()).toMatchObject({ id: id42 });
  });

  test.each([
    ['with the UI alive, it hears the accept', true],
    ['with the process started by the press, the handler gets it', false],
  ])(
    'Answer while the app is in the background: %s; its look on coming to the front finds the call answered',
    async (_name, withUi) => {
      const heard: CallEvent[] = [];
      const handled: CallEvent[] = [];
      const stop = withUi
        ? service.onEvent(
            (e) => heard.push(e),
            () => {},
          )
        : () => {};
      service.setBackgroundHandler(async (e) => {
        handled.push(e);
      });
      await service.showIncoming(params());
      setAppState('background');
      // The host's look when the app comes to the front.
      const looks: Promise<boolean[]>[] = [];
      const front = AppState.addEventListener('change', (s) => {
        if (s === 'active') looks.push(service.activeCalls().then((list) => list.map((e) => e.accepted)));
      });
      await press(id42, 'accept');
      expect(await Promise.all(looks)).toEqual([[true]]);
      const accept = { type: 'accept', entry: expect.objectContaining({ id: id42, accepted: true }) };
      expect(heard).toEqual(withUi ? [accept] : []);
      expect(handled).toEqual(withUi ? [] : [accept]);
      expect(shade.displayed.get(id42)).toMatchObject({ data: { accepted: '1' } });
      front.remove();
      stop();
    },
  );

  test.each([
    ['a ringing call: a decline, to the background handler', 'ringing', 1_000, false, ['decline'], []],
    ['a ringing call with the UI alive: a decline, to the UI alone', 'ringing', 1_000, true, [], ['decline']],
    ['after its ringing time (the system took it down): nothing', 'ringing', 45_000, false, ['other'], []],
    ['an answered call: nothing', 'answered', 1_000, false, ['other'], []],
  ])('swiped away, %s', async (_name, kind, after, withUi, handled, heard) => {
    const seenByHandler: string[] = [];
    const seenByUi: string[] = [];
    service.setBackgroundHandler(async (e) => {
      seenByHandler.push(e.type);
    });
    const stop = withUi
      ? service.onEvent(
          (e) => seenByUi.push(e.type),
          () => {},
        )
      : () => {};
    const now = jest.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    await service.showIncoming(params());
    if (kind === 'answered') {
      setAppState('background');
      await press(id42, 'accept');
      seenByHandler.length = 0;
    }
    setAppState('background');
    now.mockReturnValue(1_700_000_000_000 + after);
    await dismiss(id42);
    await settle();
    expect(seenByHandler).toEqual(handled);
    expect(seenByUi).toEqual(heard);
    stop();
  });

  test.each([
    ['Answer, then Decline', ['accept', 'decline'], 1],
    ['Decline, then Answer', ['decline', 'accept'], 0],
  ])('%s pressed at once: the first counts alone', async (_name, presses, shown) => {
    const events: string[] = [];
    const stop = service.onEvent(
      (e) => events.push(e.type),
      () => {},
    );
    await service.showIncoming(params());
    // Both on their way before the app hears either: each carries the notification as it was pressed.
    const pressed = shade.displayed.get(id42);
    for (const action of presses) {
      emitNative('app.notifee.notification-event', {
        type: notifeeEvent.actionPress,
        detail: { notification: pressed, pressAction: { id: action } },
        headless: false,
      });
    }
    await settle();
    expect(events.filter((t) => t !== 'other')).toEqual([presses[0]]);
    expect(shade.displayed.size).toBe(shown);
    stop();
  });

  test('an answered call ended while its notification is being re-shown stays ended', async () => {
    await service.showIncoming(params());
    setAppState('background');
    const pressed = press(id42, 'accept');
    await service.end(id42);
    await pressed;
    expect(shade.displayed.size).toBe(0);
    expect(await service.activeCalls()).toEqual([]);
  });

  test('an answer that only launched the app is found among the active calls, once', async () => {
    let fresh!: typeof service;
    jest.isolateModules(() => {
      fresh = jest.requireActual('./incoming_call_service').incomingCallService;
    });
    await fresh.showIncoming(params());
    shade.initial = { notification: shade.displayed.get(id42)!, pressAction: { id: 'accept' } };
    expect(await fresh.activeCalls()).toEqual([expect.objectContaining({ id: id42, accepted: true })]);
    await fresh.end(id42);
    expect(await fresh.activeCalls()).toEqual([]);
    expect(callsOf(notifee, 'getInitialNotification')).toHaveLength(1);
  });
});

test('an app started again after its process died finds the launching notification without a press', async () => {
  let fresh!: typeof service;
  jest.isolateModules(() => {
    fresh = jest.requireActual('./incoming_call_service').incomingCallService;
  });
  await fresh.showIncoming(params());
  shade.launchedBy = shade.displayed.get(id42)!;
  expect(await fresh.activeCalls()).toEqual([expect.objectContaining({ id: id42, accepted: false })]);
});

describe('the in-app ringing screen', () => {
  const lockCalls = () => callsOf('TevraCall', 'lockScreen').map(([on]) => on);

  test('shows over the lock screen while ringing; a decline withdraws that, an answer leaves it to the call', async () => {
    const Overlay = service.Overlay;
    render(<Overlay />);
    await act(() => service.showIncoming(params()));
    expect(await screen.findByText('Глеб')).toBeTruthy();
    expect(lockCalls()).toEqual([true]);
    fireEvent.press(screen.getByLabelText('Отклонить'));
    await settle();
    expect(screen.queryByText('Глеб')).toBeNull();
    expect(lockCalls()).toEqual([true, false]);
    expect(shade.displayed.size).toBe(0);

    await act(() => service.showIncoming(params()));
    expect(await screen.findByText('Глеб')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Ответить'));
    await settle();
    expect(screen.queryByText('Глеб')).toBeNull();
    expect(lockCalls()).toEqual([true, false, true]);
    expect(shade.displayed.get(id42)).toMatchObject({ data: { accepted: '1' } });
  });

  test.each(['accept', 'decline'])(
    '%s pressed on the notification itself takes the ringing screen down at once',
    async (action) => {
      const Overlay = service.Overlay;
      render(<Overlay />);
      const stop = service.onEvent(
        () => {},
        () => {},
      );
      await act(() => service.showIncoming(params()));
      expect(await screen.findByText('Глеб')).toBeTruthy();
      void press(id42, action);
      await settle();
      expect(screen.queryByText('Глеб')).toBeNull();
      stop();
    },
  );
});
