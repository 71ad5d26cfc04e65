/*
 * Runs the incoming-call host inside a real navigator, with fakes for the call service, storage,
 * network and platform channel, and checks which calls reach the call screen's opener, which is
 * mocked. Calls arrive in two ways: as events sent to the host's listener, and as entries on the
 * call service that the host finds after a sign-in or a resume. Whatever the host reads while it
 * mounts must be set on the fakes before `mount`. The fakes are shared by the whole module, so
 * they are reset before each test.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AppState, Text } from 'react-native';

import { Api } from '@/api/api';
import { IncomingCalls } from '@/call/incoming';
import { makeServices, renderWithApp } from '@test/render';
import { SessionState } from '@/state/session';
import { openIncomingCallScreen } from '@/ui/call_screen';
import { IncomingCallHost, navigatorKey } from '@/ui/incoming_call_host';
import { AppStack } from '@/ui/routes';
import { channelControl } from '@test/fakes/call_channel';
import {
  answerFromNotification,
  callService,
  emitCallEvent,
  resetCallServiceFake,
} from '@test/fakes/incoming_call_service';
import { prefsStore } from '@test/fakes/prefs_store';
import { httpControl } from '@test/fakes/http';
import { secureStore } from '@test/fakes/secure_store';
import { recordingClient } from '@test/recording_client';

// Only the opener is replaced; the rest of the module stays real because the app's routes are
// rendered too. The mock resolves at once, as if the call screen had opened.
jest.mock('@/ui/call_screen', () => ({
  ...jest.requireActual('@/ui/call_screen'),
  openIncomingCallScreen: jest.fn(() => Promise.resolve()),
}));

const opened = openIncomingCallScreen as jest.Mock;

function Home() {
  return <Text>home</Text>;
}

/**
 * A call entry as the call service reports it, accepted unless a test says otherwise. `over`
 * replaces `extra` as a whole and does not merge it, so a test that passes its own `extra` loses
 * the call id and staff name given here.
 */
const entry = (
  callId: number,
  over: Partial<{ extra: Record<string, unknown>; accepted: boolean }> = {},
) => ({
  id: IncomingCalls.callkitId(callId),
  extra: { call_id: callId, staff_name: 'Глеб', ticket_number: '4101' },
  accepted: true,
  ...over,
});

/**
 * Lets promise chains in the host run on for ten microtask turns inside `act`. It does not advance
 * timers, so work behind a timeout would not be finished afterwards.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

/**
 * Renders the host around the app's stack and returns once the home screen is up and the work
 * started by mounting has run. The session state is set before the render, so the host meets it as
 * its starting state and not as a change.
 */
async function mount(options: { state?: SessionState; token?: string | null; lang?: 'en' | 'ru' } = {}) {
  const http = recordingClient();
  const api = new Api({ baseUrl: 'https://support.test', client: http.client });
  // Null means no token and must stay null, so only a left-out option gets the default; `??` would
  // treat both alike.
  api.token = options.token === undefined ? 'app-token' : options.token;
  const services = makeServices({ api });
  services.session.state = options.state ?? SessionState.loggedIn;
  const view = renderWithApp(
    <NavigationContainer ref={navigatorKey}>
      <IncomingCallHost>
        <AppStack home={Home} animate={false} />
      </IncomingCallHost>
    </NavigationContainer>,
    { services, lang: options.lang },
  );
  await screen.findByText('home');
  await settle();
  return { ...view, api, services, sent: http.sent };
}

/**
 * Plays the app coming to the front by calling the change handlers recorded by the `AppState`
 * mock. The record is cleared before each test, so handlers from earlier mounts are not called.
 */
function resume() {
  const handlers = (AppState.addEventListener as jest.Mock).mock.calls
    .filter(([type]) => type === 'change')
    .map(([, handler]) => handler as (s: string) => void);
  act(() => handlers.forEach((h) => h('active')));
}

beforeEach(() => {
  resetCallServiceFake();
  secureStore.values.clear();
  prefsStore.values.clear();
  channelControl.answers = {};
  channelControl.failures = {};
  opened.mockClear();
  (AppState.addEventListener as jest.Mock).mockClear();
});

describe('answered calls', () => {
  test('an accept event opens the call screen once, whatever else arrives for that call', async () => {
    const { api } = await mount();
    act(() => emitCallEvent({ type: 'accept', entry: entry(42) }));
    await settle();
    // The ticket number travels as text, "4101", and reaches the call screen as the number 4101.
    expect(opened.mock.calls).toEqual([[navigatorKey, api, 42, 'Глеб', 4101]]);
    // The same call now turns up again on both paths, in the service's list on resume and as a
    // second accept event, and neither may open another screen.
    callService.entries = [entry(42)];
    resume();
    act(() => emitCallEvent({ type: 'accept', entry: entry(42) }));
    await settle();
    expect(opened).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['its report, then the app coming to the front', ['report', 'front']],
    ['the app coming to the front, then its report', ['front', 'report']],
  ])(
    'Answer on the notification while in the background: %s opens the call screen once',
    async (_name, order) => {
      const { api } = await mount();
      // The entry is listed as not yet accepted when Answer is pressed. The two orders then decide
      // whether the host first looks at the list or first hears the report; both must end with one
      // open.
      callService.entries = [entry(42, { accepted: false })];
      const answer = answerFromNotification(entry(42).id);
      for (const step of order) {
        if (step === 'front') resume();
        else await act(() => answer.deliver());
        await settle();
      }
      expect(opened.mock.calls).toEqual([[navigatorKey, api, 42, 'Глеб', 4101]]);
    },
  );

  test('an answer closes the dialogs that are open, so the call screen is on top', async () => {
    // A full-screen block makes the host show its lock-screen prompt at sign-in, which gives this
    // test an open dialog to close.
    callService.fullScreen = false;
    await mount();
    expect(await screen.findByText('Support calls on the lock screen')).toBeTruthy();
    act(() => emitCallEvent({ type: 'accept', entry: entry(42) }));
    await settle();
    expect(opened).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Support calls on the lock screen')).toBeNull();
    // The prompt closed by the answer must not pass for a press on "Open settings".
    expect(callService.fullScreenRequests).toBe(0);
  });

  test('missing staff name and ticket open the screen without them', async () => {
    await mount();
    // This `extra` has no `call_id`, so the 7 expected below has to come from the entry's own id.
    // The ticket "x" is not a number and becomes null.
    act(() => emitCallEvent({ type: 'accept', entry: entry(7, { extra: { ticket_number: 'x' } }) }));
    await settle();
    expect(opened.mock.calls[0].slice(2)).toEqual([7, null, null]);
  });

  test('before the session is restored the stored token authorizes the call; both racing opens make one', async () => {
    secureStore.values.set('device_token', { value: 'stored', options: 'token' });
    const { api } = await mount({ state: SessionState.loading, token: null });
    // Both events are sent before any promise can run, so the second arrives while the first is
    // still waiting for the stored token.
    act(() => {
      emitCallEvent({ type: 'accept', entry: entry(42) });
      emitCallEvent({ type: 'accept', entry: entry(42) });
    });
    await settle();
    expect(api.token).toBe('stored');
    expect(opened).toHaveBeenCalledTimes(1);
  });

  test('without any token nothing opens', async () => {
    await mount({ state: SessionState.loading, token: null });
    act(() => emitCallEvent({ type: 'accept', entry: entry(42) }));
    await settle();
    expect(opened).not.toHaveBeenCalled();
  });

  test('an answer that started the app opens once the session is signed in, and again on resume only if new', async () => {
    // Call 41 is only ringing and call 42 was answered, so 42 alone may open, and not before the
    // session is signed in.
    callService.entries = [entry(41, { accepted: false }), entry(42)];
    const { services } = await mount({ state: SessionState.loading });
    expect(opened).not.toHaveBeenCalled();
    act(() => services.session._set(SessionState.loggedIn));
    await settle();
    expect(opened.mock.calls.map((c) => c[2])).toEqual([42]);
    // The list still holds call 42; the resume must recognise it as already opened. Replacing it
    // with 43 below shows that a new call is still picked up.
    resume();
    await settle();
    expect(opened).toHaveBeenCalledTimes(1);
    callService.entries = [entry(43)];
    resume();
    await settle();
    expect(opened.mock.calls.map((c) => c[2])).toEqual([42, 43]);
  });

  test('a session announcement without a new sign-in looks for nothing', async () => {
    const { services } = await mount();
    // Added after mounting, so the host would find this answered call if it searched again. The
    // state is set to the value it already has, which must not count as a sign-in.
    callService.entries = [entry(42)];
    act(() => services.session._set(SessionState.loggedIn));
    await settle();
    expect(opened).not.toHaveBeenCalled();
  });

  test('a sign-out takes its calls down: no later sign-in answers or declines them; a block keeps them', async () => {
    const { services } = await mount();
    callService.entries = [entry(41)];
    act(() => services.session._set(SessionState.blocked));
    await settle();
    // A blocked session ends no calls, unlike the sign-out further down.
    expect(callService.ended).toEqual([]);
    act(() => services.session._set(SessionState.loggedIn));
    await settle();
    callService.entries = [entry(42, { accepted: false }), entry(43)];
    // Forgets what the sign-in after the block may have opened, so the last check covers only what
    // follows the sign-out.
    opened.mockClear();
    act(() => services.session._set(SessionState.loggedOut));
    await settle();
    // Sorted because the order in which the calls are ended does not matter; both the ringing and
    // the answered one must go.
    expect(callService.ended.sort()).toEqual([entry(42).id, entry(43).id]);
    act(() => services.session._set(SessionState.loggedIn));
    await settle();
    expect(opened).not.toHaveBeenCalled();
  });

  test('a resume while signed out opens nothing', async () => {
    callService.entries = [entry(42)];
    await mount({ state: SessionState.loggedOut });
    resume();
    await settle();
    expect(opened).not.toHaveBeenCalled();
  });

  // The last two columns are the requests expected from the app's own client and from the shared
  // one. With a token the decline goes out through the app's `Api`; without one it uses the stored
  // token on the shared client, and with neither there is no request.
  test.each([
    [
      'signed in: the app’s Api',
      'app-token',
      null,
      ['POST /api/v1/calls/incoming/42/decline Bearer app-token'],
      [],
    ],
    [
      'before the restore: the stored sign-in',
      null,
      'stored',
      [],
      ['POST /api/v1/calls/incoming/42/decline Bearer stored'],
    ],
    ['signed out, nothing stored: nothing goes out', null, null, [], []],
  ])('a decline event, %s', async (_name, token, stored, byApp, byStored) => {
    const background = recordingClient();
    const noNetwork = httpControl.client;
    // Swapped before mounting and put back in `finally`, so a failed expectation does not leave
    // the recording client in place for later tests.
    httpControl.client = background.client;
    try {
      if (stored) secureStore.values.set('device_token', { value: stored, options: 'token' });
      const { sent } = await mount({ state: token ? SessionState.loggedIn : SessionState.loading, token });
      act(() => emitCallEvent({ type: 'decline', entry: entry(42, { accepted: false }) }));
      await settle();
      const lines = (list: typeof sent) => list.map((r) => `${r.method} ${r.path} ${r.authorization}`);
      expect(lines(sent)).toEqual(byApp);
      expect(lines(background.sent)).toEqual(byStored);
    } finally {
      httpControl.client = noNetwork;
    }
  });
});

test.each([
  ['about a ticket opens it', { call_id: 42, staff_name: 'Глеб', ticket_number: '4101' }, [4101]],
  ['about no ticket opens nothing', { call_id: 42, staff_name: 'Глеб', ticket_number: '' }, []],
])('a tapped missed-call notice %s', async (_name, extra, tickets) => {
  // An empty ticket number must not turn into ticket 0, which a plain `Number('')` would give; the
  // second row expects no ticket at all.
  const { services } = await mount();
  const toOpen: number[] = [];
  services.push.ticketsToOpen.listen((n) => toOpen.push(n));
  act(() => emitCallEvent({ type: 'missedPress', entry: entry(42, { extra, accepted: false }) }));
  await settle();
  expect(toOpen).toEqual(tickets);
  expect(opened).not.toHaveBeenCalled();
});

describe('the lock-screen prompt', () => {
  test('with a full-screen block: shown at sign-in, stored first, "Open settings" opens the request', async () => {
    callService.fullScreen = false;
    await mount();
    expect(await screen.findByText('Support calls on the lock screen')).toBeTruthy();
    expect(
      screen.getByText(
        'TEVRA support can call you in the app. To see the call on a locked phone too, allow the app full-screen notifications in settings.',
      ),
    ).toBeTruthy();
    // Checked while the prompt is still open and before a button is pressed: the mark is stored
    // when the prompt is shown, so closing the app at this point does not make it appear again.
    expect(prefsStore.values.get('incoming_full_screen_asked')).toBe('true');
    fireEvent.press(screen.getByText('Open settings'));
    await settle();
    expect(callService.fullScreenRequests).toBe(1);
  });

  test('a MIUI block in Russian; "Не сейчас" does nothing more', async () => {
    channelControl.answers.miuiLockScreenAllowed = false;
    await mount({ lang: 'ru' });
    expect(await screen.findByText('Звонки поддержки на экране блокировки')).toBeTruthy();
    expect(screen.getByText(/На телефонах Xiaomi/)).toBeTruthy();
    expect(prefsStore.values.get('incoming_miui_lock_screen_asked')).toBe('true');
    // Each kind of block has its own mark, so having offered this one does not use up the prompt
    // for the full-screen block.
    expect(prefsStore.values.has('incoming_full_screen_asked')).toBe(false);
    fireEvent.press(screen.getByText('Не сейчас'));
    await settle();
    expect(screen.queryByText('Звонки поддержки на экране блокировки')).toBeNull();
    expect(callService.fullScreenRequests).toBe(0);
  });

  test('signing out and in again within a run does not ask again', async () => {
    callService.fullScreen = false;
    const { services } = await mount();
    fireEvent.press(await screen.findByText('Not now'));
    // Removes the stored mark, so only what the host remembers within this run can hold the prompt
    // back at the second sign-in.
    prefsStore.values.clear();
    act(() => services.session._set(SessionState.loggedOut));
    act(() => services.session._set(SessionState.loggedIn));
    await settle();
    expect(screen.queryByText('Support calls on the lock screen')).toBeNull();
  });

  test.each([
    ['no block', true, {}],
    ['a block already offered on this installation', false, { incoming_full_screen_asked: 'true' }],
  ])('%s: no prompt', async (_name, fullScreen, stored) => {
    // The first row has nothing to offer; the second does have a block, and only the stored mark
    // keeps the prompt away.
    callService.fullScreen = fullScreen;
    for (const [k, v] of Object.entries(stored)) prefsStore.values.set(k, v);
    await mount();
    expect(screen.queryByText('Support calls on the lock screen')).toBeNull();
  });
});

test('the host shows its child and removes its subscription when it goes', async () => {
  const { unmount } = await mount();
  // One listener while mounted and none afterwards: one left behind would go on handling call
  // events for a tree that is gone.
  expect(callService.listeners.size).toBe(1);
  unmount();
  expect(callService.listeners.size).toBe(0);
});
