import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { Api } from '@/api/api';
import { CallToken } from '@/api/models';
import { CallEndReason, CallPhase, SupportCall } from '@/call/support_call';
import { lEn, lRu } from '@/l10n/l10n';
import { SupportApp } from '@/main';
import { SessionState } from '@/state/session';
import { Palette } from '@/theme';
import { navigatorKey, popToTop } from '@/ui/navigation';
import { channelCalls } from '@test/fakes/call_channel';
import { agents, type FakeSipAgent } from '@test/fakes/sip_agent';
import { media } from '@test/fakes/webrtc';
import { makeServices, renderWithApp } from '@test/render';

import { _statusText, CallScreen, openCallScreen, openIncomingCallScreen } from './call_screen';

const credentials = CallToken.parse({
  token: 't',
  ws_url: 'ws://127.0.0.1:1',
  sip_uri: 'sip:support@127.0.0.1',
  sip_user: 'app1',
  sip_password: 'p',
});

function fakeApi() {
  return {
    callToken: jest.fn(async (_n: number | null) => credentials),
    acceptIncoming: jest.fn(async (_id: number) => credentials),
  };
}

async function settle() {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

/** A control's role and on/off state as accessibility services get them. */
const checked = (name: string) => {
  const props = screen.getByLabelText(name).props;
  return props.accessibilityState?.checked ?? props['aria-checked'];
};
const agent = () => agents[agents.length - 1] as FakeSipAgent;
const status = () => screen.getByTestId('call_screen.status');
/** The icon a control draws. */
const iconOf = (id: string) =>
  screen.getByTestId(id).findAll((n: { props: { name?: unknown } }) => typeof n.props.name === 'string')[0]
    .props.name as string;
const colorOf = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style).color;
const opacityOf = (id: string) => {
  let node = screen.getByTestId(id);
  // The dimming sits on the button's outer view.
  while (node.parent && StyleSheet.flatten(node.props.style)?.opacity === undefined) node = node.parent;
  return StyleSheet.flatten(node.props.style).opacity;
};

/** Takes the placed SIP call to `active`. */
function answer() {
  act(() => {
    agent().transport('connected');
    agent().lastCall!.report({ state: 'confirmed' });
  });
}

function endRemotely(cause = 'Terminated') {
  act(() => agent().lastCall!.report({ state: 'ended', cause, originator: 'remote' }));
}

beforeEach(() => {
  media.reset();
  agents.length = 0;
  channelCalls.length = 0;
});

afterEach(() => jest.useRealTimers());

describe('CallScreen', () => {
  function show(options: { lang?: 'en' | 'ru'; ticket?: number; staff?: string; incoming?: boolean } = {}) {
    const api = fakeApi();
    const call = new SupportCall(
      api as unknown as Api,
      options.ticket,
      options.incoming ? { incomingCallId: 3, staffName: options.staff } : {},
    );
    const onClose = jest.fn();
    const view = renderWithApp(<CallScreen call={call} incoming={false} onClose={onClose} />, {
      lang: options.lang,
    });
    return { api, call, onClose, view };
  }

  test('an outgoing call: preparing, connecting, calling, then the running duration from 0:00', async () => {
    jest.useFakeTimers();
    media.autoGrant = false;
    const { api } = show({ ticket: 4101 });
    expect(status()).toHaveTextContent('Preparing…');
    expect(status().props.accessibilityLiveRegion).toBe('polite');
    act(() => void media.grant());
    await settle();
    expect(api.callToken).toHaveBeenCalledWith(4101);
    expect(status()).toHaveTextContent('Connecting…');
    act(() => agent().transport('connected'));
    expect(status()).toHaveTextContent('Calling…');
    act(() => agent().lastCall!.report({ state: 'confirmed' }));
    expect(status()).toHaveTextContent('0:00');
    act(() => jest.advanceTimersByTime(1000));
    expect(status()).toHaveTextContent('0:01');
    act(() => jest.advanceTimersByTime(60_000));
    expect(status()).toHaveTextContent('1:01');
    expect(screen.getByTestId('call_screen.ticket')).toHaveTextContent('About ticket #4101');
    expect(screen.queryByTestId('call_screen.staff')).toBeNull();
  });

  test('each shown duration counts from the connection, not from when the screen opened', async () => {
    jest.useFakeTimers();
    show();
    await settle();
    act(() => jest.advanceTimersByTime(300));
    answer();
    act(() => jest.advanceTimersByTime(950));
    expect(status()).toHaveTextContent('0:00');
    act(() => jest.advanceTimersByTime(100));
    expect(status()).toHaveTextContent('0:01');
    act(() => jest.advanceTimersByTime(58_000));
    expect(status()).toHaveTextContent('0:59');
    act(() => jest.advanceTimersByTime(1000));
    expect(status()).toHaveTextContent('1:00');
  });

  test('the status is announced at every phase and at the connection, never while the duration runs', async () => {
    jest.useFakeTimers();
    media.autoGrant = false;
    show();
    const seen: [string, unknown, unknown][] = [];
    const look = () => {
      const { props } = status();
      seen.push([String(props.children), props.accessibilityLiveRegion, props['aria-live']]);
    };
    look();
    act(() => void media.grant());
    await settle();
    look();
    act(() => agent().transport('connected'));
    look();
    act(() => agent().lastCall!.report({ state: 'confirmed' }));
    look();
    for (let i = 0; i < 3; i++) {
      act(() => jest.advanceTimersByTime(1000));
      look();
    }
    endRemotely('Busy');
    look();
    expect(seen).toEqual([
      ['Preparing…', 'polite', 'polite'],
      ['Connecting…', 'polite', 'polite'],
      ['Calling…', 'polite', 'polite'],
      ['0:00', 'polite', 'polite'],
      ['0:01', 'none', 'off'],
      ['0:02', 'none', 'off'],
      ['0:03', 'none', 'off'],
      ['The line is busy, try later', 'polite', 'polite'],
    ]);
  });

  test.each([
    ['calling', false, ['switch', 'Mute', false, true], ['switch', 'Speaker', false, false]],
    ['active', true, ['switch', 'Mute', false, false], ['switch', 'Speaker', false, false]],
  ] as const)(
    'for screen readers while %s: mute and loudspeaker are on/off switches, hang-up a plain button',
    async (_phase, active, mute, speaker) => {
      jest.useFakeTimers();
      show();
      await settle();
      if (active) answer();
      const read = (id: string) => {
        const p = screen.getByTestId(id).props;
        return [
          p.accessibilityRole,
          p.accessibilityLabel,
          p.accessibilityState?.checked,
          !!p.accessibilityState?.disabled,
        ];
      };
      expect(read('call_screen.mute')).toEqual(mute);
      expect(read('call_screen.speaker')).toEqual(speaker);
      expect(read('call_screen.hangup')).toEqual(['button', 'Hang up', undefined, false]);
      fireEvent.press(screen.getByTestId('call_screen.speaker'));
      await settle();
      expect(read('call_screen.speaker').slice(0, 3)).toEqual(['switch', 'Speaker', true]);
    },
  );

  test('a duration of 3,725 seconds reads 62:05', async () => {
    const { call } = show();
    await settle();
    answer();
    expect(_statusText(lEn, call, new Date(call.connectedAt!.getTime() + 3_725_000))).toBe('62:05');
  });

  test('mute works only while active; hang up and speaker work before', async () => {
    jest.useFakeTimers();
    const colours = () => act(() => jest.advanceTimersByTime(250));
    const { call } = show({ lang: 'ru' });
    await settle();
    expect(opacityOf('call_screen.mute')).toBe(0.4);
    fireEvent.press(screen.getByTestId('call_screen.mute'));
    expect(call.muted).toBe(false);
    expect(opacityOf('call_screen.speaker')).toBe(1);
    // Volume down while the earpiece is in use, volume up on the loudspeaker.
    expect(iconOf('call_screen.speaker')).toBe('volume-medium');
    expect(iconOf('call_screen.mute')).toBe('microphone');
    fireEvent.press(screen.getByTestId('call_screen.speaker'));
    await settle();
    colours();
    expect(checked('Динамик')).toBe(true);
    expect(iconOf('call_screen.speaker')).toBe('volume-high');
    expect(media.speaker).toEqual([true]);

    answer();
    expect(screen.getByRole('header')).toHaveTextContent('Поддержка TEVRA');
    expect(opacityOf('call_screen.mute')).toBe(1);
    expect(screen.getByRole('switch', { name: 'Без звука' })).toBeTruthy();
    fireEvent.press(screen.getByTestId('call_screen.mute'));
    colours();
    expect(call.muted).toBe(true);
    expect(checked('Микрофон')).toBe(true);
    expect(iconOf('call_screen.mute')).toBe('microphone-off');
    expect(checked('Завершить')).toBeUndefined();
    expect(iconOf('call_screen.hangup')).toBe('phone-hangup');

    fireEvent.press(screen.getByRole('button', { name: 'Завершить' }));
    expect(agent().lastCall!.hangups).toBe(1);
  });

  test('hang up while preparing ends the call at once', async () => {
    media.autoGrant = false;
    const { call } = show();
    fireEvent.press(screen.getByTestId('call_screen.hangup'));
    expect([call.phase, call.reason]).toEqual([CallPhase.ended, CallEndReason.hangup]);
    expect(status()).toHaveTextContent('Call ended');
  });

  const ends: [CallEndReason, string, string][] = [
    [CallEndReason.hangup, 'Call ended', 'Звонок завершён'],
    [
      CallEndReason.rejected,
      'The call was rejected. Try again or write in a ticket',
      'Звонок отклонён. Попробуйте ещё раз или напишите в заявке',
    ],
    [CallEndReason.busy, 'The line is busy, try later', 'Линия занята, попробуйте позже'],
    [
      CallEndReason.unavailable,
      'No one can answer right now, try later',
      'Сейчас никто не может ответить, попробуйте позже',
    ],
    [
      CallEndReason.connection,
      'Could not connect to the phone system. Check your connection and try again',
      'Не удалось соединиться с АТС. Проверьте интернет и попробуйте ещё раз',
    ],
    [
      CallEndReason.microphone,
      'No microphone access — allow it in your phone settings',
      'Нет доступа к микрофону — разрешите его в настройках телефона',
    ],
    [
      CallEndReason.tooMany,
      'Too many calls in a row, wait a minute',
      'Слишком много звонков подряд, подождите минуту',
    ],
    [CallEndReason.disabled, 'Calls are unavailable right now', 'Звонки сейчас недоступны'],
    [
      CallEndReason.network,
      'No connection to the server. Check your internet.',
      'Нет связи с сервером. Проверьте интернет.',
    ],
    [CallEndReason.failed, 'Could not make the call', 'Не удалось позвонить'],
    [CallEndReason.missed, 'The call is already over', 'Звонок уже завершён'],
  ];

  test.each(ends)(
    'ended with %s: its text in both languages, in danger colour unless a normal end',
    async (reason, en, ru) => {
      const call = new SupportCall(fakeApi() as unknown as Api);
      call._finish(reason);
      expect([_statusText(lEn, call), _statusText(lRu, call)]).toEqual([en, ru]);
      renderWithApp(<CallScreen call={call} incoming onClose={() => {}} />, { lang: 'en' });
      expect(status()).toHaveTextContent(en);
      expect(colorOf('call_screen.status')).toBe(
        reason === CallEndReason.hangup ? Palette.light.mutedForeground : Palette.light.danger,
      );
    },
  );

  test('after the end: "Call again" stays here and runs the phases again; "Close" closes', async () => {
    const { api, onClose } = show({ ticket: 7 });
    await settle();
    answer();
    endRemotely('Busy');
    expect(screen.queryByTestId('call_screen.hangup')).toBeNull();
    fireEvent.press(screen.getByTestId('call_screen.close_action'));
    fireEvent.press(screen.getByText('Close'));
    expect(onClose).toHaveBeenCalledTimes(2);

    fireEvent.press(screen.getByText('Call again'));
    expect(status()).toHaveTextContent('Preparing…');
    expect(screen.getByTestId('call_screen.hangup')).toBeTruthy();
    expect(screen.queryByTestId('call_screen.close_action')).toBeNull();
    await settle();
    expect(status()).toHaveTextContent('Connecting…');
    expect(api.callToken).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('call_screen.ticket')).toHaveTextContent('About ticket #7');
  });

  test.each([
    ['', false],
    [undefined, false],
    ['Глеб Архипов', true],
  ])('an incoming call with staff name %p shows the "is calling" line: %p', async (staff, shown) => {
    show({ incoming: true, staff, lang: 'ru' });
    await settle();
    if (shown) expect(screen.getByTestId('call_screen.staff')).toHaveTextContent('Звонит Глеб Архипов');
    else expect(screen.queryByTestId('call_screen.staff')).toBeNull();
    expect(screen.queryByTestId('call_screen.ticket')).toBeNull();
  });

  test('going away disposes of the call, which hangs up', async () => {
    const { call, view } = show();
    await settle();
    act(() => agent().transport('connected'));
    view.unmount();
    expect(agent().lastCall!.hangups).toBe(1);
    expect(call.phase).toBe(CallPhase.ringing);
  });
});

describe('in the app', () => {
  async function app() {
    const services = makeServices();
    const api = fakeApi();
    jest.spyOn(services.api, 'callToken').mockImplementation(api.callToken);
    jest.spyOn(services.api, 'acceptIncoming').mockImplementation(api.acceptIncoming);
    services.session.state = SessionState.loggedIn;
    services.session.callsEnabled = true;
    render(<SupportApp services={services} />);
    await screen.findByTestId('tickets_screen');
    return { services, api };
  }

  test('"Call" opens the screen; back is refused until the call has ended', async () => {
    const { api } = await app();
    fireEvent.press(screen.getByTestId('tickets_screen.call_button'));
    await screen.findByTestId('call_screen');
    await settle();
    expect(api.callToken).toHaveBeenCalledWith(null);
    answer();
    act(() => navigatorKey.goBack());
    expect(screen.getByTestId('call_screen')).toBeTruthy();
    endRemotely();
    act(() => navigatorKey.goBack());
    expect(screen.queryByTestId('call_screen')).toBeNull();
  });

  test('closing every screen above the first takes a running call down with it', async () => {
    await app();
    let closed = false;
    act(() => void openCallScreen(4101).then(() => (closed = true)));
    await screen.findByTestId('call_screen');
    await settle();
    answer();
    // As a tapped notification does: code that closes everything above the first screen.
    act(() => popToTop({ fromCode: true }));
    await settle();
    expect(screen.queryByTestId('call_screen')).toBeNull();
    expect(closed).toBe(true);
    expect(agent().lastCall!.hangups).toBe(1);
  });

  test('an answered incoming call: lock screen first, accepted at once; a redial drops the "is calling" line', async () => {
    const { services, api } = await app();
    // The incoming-call host asks the channel about the lock screen at sign-in; only what follows counts here.
    channelCalls.length = 0;
    let closed = false;
    act(
      () =>
        void openIncomingCallScreen(navigatorKey, services.api, 42, 'Глеб', 4101).then(() => (closed = true)),
    );
    expect(channelCalls[0]).toEqual({ method: 'lockScreen', args: { on: true } });
    await screen.findByTestId('call_screen');
    await settle();
    expect(api.acceptIncoming).toHaveBeenCalledWith(42);
    expect(screen.getByTestId('call_screen.staff')).toHaveTextContent('Глеб is calling');
    expect(within(screen.getByTestId('call_screen')).getByText('About ticket #4101')).toBeTruthy();
    answer();
    endRemotely();
    fireEvent.press(screen.getByText('Call again'));
    await settle();
    expect(screen.queryByTestId('call_screen.staff')).toBeNull();
    expect(screen.getByTestId('call_screen.ticket')).toHaveTextContent('About ticket #4101');
    expect(api.callToken).toHaveBeenCalledWith(4101);
    expect(api.acceptIncoming).toHaveBeenCalledTimes(1);
    act(() => agent().transport('disconnected'));
    fireEvent.press(screen.getByText('Close'));
    await settle();
    expect(closed).toBe(true);
  });
});
