// The Android adapter over notifee, with notifee replaced by an in-memory notification shade.
import type { Event, Notification } from '@notifee/react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { IncomingCalls } from '@/call/incoming';
import type {
  CallEvent,
  IncomingCallService,
} from '@/platform/incoming_call_service/incoming_call_service.types';
import { channelCalls, channelControl } from '@test/fakes/call_channel';
import { setDeviceLanguage } from '@test/fakes/locale';

interface Shade {
  displayed: Map<string, Notification>;
  channels: { id: string; name: string; soundURI?: string }[];
  foreground: Set<(e: Event) => void>;
  background?: (e: Event) => Promise<void>;
  initial: { notification: Notification; pressAction: { id: string } } | null;
}

jest.mock('@notifee/react-native', () => {
  const shade: Shade = { displayed: new Map(), channels: [], foreground: new Set(), initial: null };
  return {
    __esModule: true,
    ...jest.requireActual('@notifee/react-native/dist/types/Notification'),
    ...jest.requireActual('@notifee/react-native/dist/types/NotificationAndroid'),
    shade,
    default: {
      createChannels: async (c: Shade['channels']) => void shade.channels.push(...c),
      displayNotification: async (n: Notification) => {
        shade.displayed.set(n.id!, n);
        return n.id;
      },
      cancelNotification: async (id: string) => void shade.displayed.delete(id),
      getDisplayedNotifications: async () =>
        [...shade.displayed].map(([id, notification]) => ({ id, notification })),
      onForegroundEvent: (o: (e: Event) => void) => {
        shade.foreground.add(o);
        return () => shade.foreground.delete(o);
      },
      onBackgroundEvent: (o: (e: Event) => Promise<void>) => {
        shade.background = o;
      },
      getInitialNotification: async () => shade.initial,
      openNotificationSettings: async () => {},
    },
  };
});

const { shade } = jest.requireMock('@notifee/react-native') as { shade: Shade };
const { EventType } = jest.requireActual('@notifee/react-native/dist/types/Notification');
const { incomingCallService: service } = jest.requireActual(
  '@/platform/incoming_call_service/incoming_call_service',
) as { incomingCallService: IncomingCallService };

const id42 = IncomingCalls.callkitId(42);
const accepted = async () => (await service.activeCalls()).find((e) => e.accepted);
const params = () => IncomingCalls._params(42, { staff_name: 'Глеб', ticket_number: '4101' });

async function settle() {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

function press(actionId: string, type = EventType.ACTION_PRESS): Event {
  return { type, detail: { notification: shade.displayed.get(id42), pressAction: { id: actionId } } };
}

beforeEach(() => {
  shade.displayed.clear();
  shade.channels.length = 0;
  shade.foreground.clear();
  shade.initial = null;
  channelCalls.length = 0;
  setDeviceLanguage('ru_RU');
});
afterEach(() => setDeviceLanguage('en'));

test('a ringing call: the call notification with its channel, ringtone, full screen, 45 s and both actions', async () => {
  await service.showIncoming(params());
  const n = shade.displayed.get(id42)!;
  expect(n).toMatchObject({
    title: 'Глеб',
    body: 'Поддержка TEVRA · заявка #4101',
    android: {
      channelId: 'incoming_calls',
      category: 'call',
      timeoutAfter: 45_000,
      color: '#0F172A',
      loopSound: true,
      fullScreenAction: { id: 'default', launchActivity: 'default' },
      actions: [
        { title: 'Отклонить', pressAction: { id: 'decline' } },
        { title: 'Ответить', pressAction: { id: 'accept', launchActivity: 'default' } },
      ],
    },
  });
  expect(shade.channels.find((c) => c.id === 'incoming_calls')).toMatchObject({
    name: 'Входящие звонки',
    soundURI: 'content://settings/system/ringtone',
  });
  expect(await service.activeCalls()).toEqual([
    { id: id42, extra: { call_id: 42, staff_name: 'Глеб', ticket_number: '4101' }, accepted: false },
  ]);
});

test('Answer in the foreground marks the entry accepted until it is ended; Decline takes it down', async () => {
  const events: CallEvent[] = [];
  const stop = service.onEvent(
    (e) => events.push(e),
    () => {},
  );
  await service.showIncoming(params());
  shade.foreground.forEach((o) => o(press('accept')));
  await settle();
  expect(events).toEqual([{ type: 'accept', entry: expect.objectContaining({ id: id42, accepted: true }) }]);
  expect(await accepted()).toMatchObject({ id: id42, extra: { call_id: 42 } });
  expect(shade.displayed.get(id42)).toMatchObject({ body: 'Звонок поддержки', android: { ongoing: true } });
  await service.end(id42);
  expect(await service.activeCalls()).toEqual([]);

  await service.showIncoming(params());
  shade.foreground.forEach((o) => o(press('decline')));
  await settle();
  expect(events[1]).toEqual({
    type: 'decline',
    entry: expect.objectContaining({ id: id42, accepted: false }),
  });
  expect(shade.displayed.size).toBe(0);
  stop();
  expect(shade.foreground.size).toBe(0);
});

test('in the background: a decline reaches the handler, an answer is marked for the app to find', async () => {
  const seen: CallEvent[] = [];
  service.setBackgroundHandler(async (e) => void seen.push(e));
  await service.showIncoming(params());
  await shade.background!(press('accept'));
  expect(await accepted()).toMatchObject({ id: id42 });
  await service.showIncoming(params());
  await shade.background!(press('decline'));
  await shade.background!(press('default', EventType.PRESS));
  expect(seen.map((e) => e.type)).toEqual(['accept', 'decline', 'other']);
});

test('an answer that only launched the app is found among the active calls, once', async () => {
  // A fresh start of the adapter: the launching notification is looked at by the first listing only.
  let fresh!: { service: IncomingCallService; shade: Shade };
  jest.isolateModules(() => {
    fresh = {
      shade: (jest.requireMock('@notifee/react-native') as { shade: Shade }).shade,
      service: jest.requireActual('@/platform/incoming_call_service/incoming_call_service')
        .incomingCallService,
    };
  });
  await fresh.service.showIncoming(params());
  fresh.shade.initial = { notification: fresh.shade.displayed.get(id42)!, pressAction: { id: 'accept' } };
  expect(await fresh.service.activeCalls()).toEqual([expect.objectContaining({ id: id42, accepted: true })]);
  await fresh.service.end(id42);
  expect(await fresh.service.activeCalls()).toEqual([]);
});

test('the missed-call notification has the call id and its own channel', async () => {
  await service.showMissed(params());
  expect(shade.displayed.get('42')).toMatchObject({
    title: 'Глеб',
    body: 'Вам звонила поддержка TEVRA',
    android: { channelId: 'missed_calls' },
  });
  expect(shade.channels.find((c) => c.id === 'missed_calls')?.name).toBe('Пропущенные звонки');
  expect(await service.activeCalls()).toEqual([]);
});

test("full-screen notifications are allowed as the app's own module says; its failure is the caller's", async () => {
  try {
    expect(await service.canUseFullScreen()).toBe(true);
    channelControl.answers.canUseFullScreenIntent = false;
    expect(await service.canUseFullScreen()).toBe(false);
    channelControl.failures.canUseFullScreenIntent = new Error('not in this build');
    await expect(service.canUseFullScreen()).rejects.toThrow('not in this build');
  } finally {
    channelControl.answers = {};
    channelControl.failures = {};
  }
});

describe('the in-app ringing screen', () => {
  const lockCalls = () => channelCalls.filter((c) => c.method === 'lockScreen').map((c) => c.args?.on);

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

    await act(() => service.showIncoming(params()));
    expect(await screen.findByText('Глеб')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Ответить'));
    await settle();
    expect(screen.queryByText('Глеб')).toBeNull();
    expect(lockCalls()).toEqual([true, false, true]);
  });

  test.each([
    ['Answer', 'accept'],
    ['Decline', 'decline'],
  ])('%s pressed on the notification itself takes the ringing screen down at once', async (_name, action) => {
    const Overlay = service.Overlay;
    render(<Overlay />);
    const stop = service.onEvent(
      () => {},
      () => {},
    );
    await act(() => service.showIncoming(params()));
    expect(await screen.findByText('Глеб')).toBeTruthy();
    shade.foreground.forEach((o) => o(press(action)));
    await settle();
    expect(screen.queryByText('Глеб')).toBeNull();
    stop();
  });
});
