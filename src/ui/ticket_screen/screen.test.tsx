/*
 * Drives the ticket screen inside a rendered app, with fake timers and spied API calls, and checks
 * what it shows and which requests it sends. setup() builds the services and hands back a mount()
 * that renders ticket 7 and lets the first load finish, so a test can change answers or stored
 * state before the screen exists. Time moves through tick() and pending promises through settle();
 * an assertion made before them sees the screen as it was before the answer. Answers that must
 * come late are unresolved promises whose resolver the test keeps and calls itself.
 */
import { NavigationContext } from '@react-navigation/native';
import { fireEvent, screen } from '@testing-library/react-native';

import { ApiException } from '@/api/api';
import type { Feed } from '@/api/models';
import { makeServices, renderWithApp } from '@test/render';

import { TicketScreen } from './screen';
import { dictionaries, feedOf, messageJson, settle, tick, type Json } from './test_support';

function setup(options: { feed?: Feed; calls?: boolean; dictionaries?: boolean } = {}) {
  const services = makeServices();
  const { api, session } = services;
  // The session is filled in before mounting because the screen reads callsEnabled and
  // dictionaries while it renders. With dictionaries: false the session keeps its initial value,
  // which exercises the screen's fallback for final statuses.
  session.callsEnabled = options.calls ?? false;
  if (options.dictionaries ?? true) session.dictionaries = dictionaries();
  // A standing answer: each load gets this same feed, quiet ones too, until a test queues a
  // one-time answer ahead of it or replaces it.
  const feed = jest.spyOn(api, 'feed').mockResolvedValue(options.feed ?? feedOf());
  const markRead = jest.spyOn(api, 'markRead').mockResolvedValue();
  // Every call passes the same services object, so what the outbox holds is still there for a
  // second mount within one test.
  const mount = async () => {
    const view = renderWithApp(<TicketScreen route={{ params: { number: 7 } }} />, { services });
    await settle();
    return view;
  };
  return { services, api, feed, markRead, mount };
}

// The fake clock has to be in place before the screen mounts, or its reload timer would run on
// real time and tick() could not move it.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * The query form gives null for a missing node instead of throwing, so absence can be asserted as
 * plain false.
 */
const shown = (id: string) => screen.queryByTestId(id) !== null;

describe('what the bottom area offers', () => {
  // The rows cover the order of the screen's checks. "completed" wins over both a final status and
  // a pending question. "archived" appears twice: with dictionaries it is final and gets the
  // closed panel, without them only "closed" counts as final, so it gets the composer. "mystery"
  // is in no dictionary and is treated as open.
  test.each([
    // status, askActual, calls, dictionaries loaded → panels
    [
      'completed',
      true,
      true,
      true,
      { resolved: true, actual: false, closed: false, composer: false, call: false },
    ],
    [
      'completed',
      false,
      false,
      false,
      { resolved: true, actual: false, closed: false, composer: false, call: false },
    ],
    [
      'archived',
      false,
      true,
      true,
      { resolved: false, actual: false, closed: true, composer: false, call: false },
    ],
    [
      'closed',
      false,
      true,
      false,
      { resolved: false, actual: false, closed: true, composer: false, call: false },
    ],
    [
      'mystery',
      false,
      false,
      true,
      { resolved: false, actual: false, closed: false, composer: true, call: false },
    ],
    [
      'archived',
      false,
      true,
      false,
      { resolved: false, actual: false, closed: false, composer: true, call: true },
    ],
    [
      'opened',
      true,
      true,
      true,
      { resolved: false, actual: true, closed: false, composer: true, call: true },
    ],
    [
      'in_progress',
      false,
      false,
      true,
      { resolved: false, actual: false, closed: false, composer: true, call: false },
    ],
  ])('%s, askActual %s, calls %s, dictionaries %s', async (status, askActual, calls, dicts, expected) => {
    const t = setup({ feed: feedOf({ status, ask_actual: askActual }), calls, dictionaries: dicts });
    await t.mount();
    // Comparing one object means a failing row shows the state of all five parts together, not
    // just the first that differs.
    expect({
      resolved: shown('resolved_panel'),
      actual: shown('actual_panel'),
      closed: shown('closed_panel'),
      composer: shown('composer'),
      call: shown('call_button'),
    }).toEqual(expected);
    // Only an open ticket can be closed from the menu.
    expect(shown('ticket_screen.menu_button')).toBe(expected.composer);
    // The rating form lives inside the resolved and closed panels, so it has to appear with either
    // of them and never next to the composer.
    expect(shown('rating_form')).toBe(expected.resolved || expected.closed);
  });
});

test('the app bar shows the subject over the number once a feed is held', async () => {
  const t = setup();
  await t.mount();
  expect(screen.getByTestId('ticket_screen.title')).toHaveTextContent('Printer offline');
  expect(screen.getByTestId('ticket_screen.subtitle')).toHaveTextContent('#7');
  // The fixture's created_at of 2025-03-05T09:00:00 comes out as 05.03.2025, 09:00. The match is
  // partial because the header also holds the status and category texts.
  expect(screen.getByTestId('ticket_screen.header')).toHaveTextContent('created 05.03.2025, 09:00', {
    exact: false,
  });
});

test('a failed first load shows the error view; Retry keeps it until the answer, then the ticket', async () => {
  const t = setup();
  // mockReset drops the standing answer given by setup(), so the first load meets the rejection.
  // Status 0 stands for a request that got no answer, which selects the connection text expected
  // below.
  t.feed.mockReset().mockRejectedValueOnce(new ApiException(0, 'network', 'offline'));
  await t.mount();
  expect(screen.getByTestId('ticket_screen.title')).toHaveTextContent('#7');
  expect(screen.getByTestId('ticket_screen.error')).toHaveTextContent(
    'No connection to the server. Check your internet.',
    { exact: false },
  );

  // The executor runs at once and puts the real resolver in place of this empty function. Holding
  // the answer back lets the test look at the screen while the retry is still under way.
  let answer: (f: Feed) => void = () => {};
  t.feed.mockReturnValueOnce(new Promise<Feed>((resolve) => (answer = resolve)));
  fireEvent.press(screen.getByTestId('ticket_screen.retry'));
  await settle();
  expect(shown('ticket_screen.error')).toBe(true);

  answer(feedOf());
  await settle();
  expect(shown('ticket_screen.error')).toBe(false);
  expect(screen.getByTestId('ticket_screen.title')).toHaveTextContent('Printer offline');
});

test('reloads quietly every 15 s and on a foreground push; a failing quiet reload keeps the ticket', async () => {
  const t = setup();
  await t.mount();
  expect(t.feed).toHaveBeenCalledTimes(1);

  // One full interval brings exactly one more request: the first load plus one makes 2.
  await tick(15_000);
  expect(t.feed).toHaveBeenCalledTimes(2);

  t.feed.mockRejectedValueOnce(new ApiException(503, 'http_503', 'down'));
  // The push names ticket 99 while ticket 7 is open, and a reload is still expected: the screen's
  // listener does not look at the number.
  t.services.push.foregroundMessages.add({ data: { ticket_number: '99' } });
  await settle();
  expect(t.feed).toHaveBeenCalledTimes(3);
  expect(screen.getByTestId('ticket_screen.title')).toHaveTextContent('Printer offline');
  expect(shown('ticket_screen.error')).toBe(false);
  expect(shown('notice')).toBe(false);
});

test('the quiet reloads wait while another screen covers the ticket', async () => {
  const t = setup();
  // The fake isFocused reads this variable when it is called, so flipping it changes what the next
  // quiet reload sees without a new render.
  let focused = true;
  const navigation = { isFocused: () => focused, addListener: () => () => {} };
  renderWithApp(
    <NavigationContext.Provider value={navigation as never}>
      <TicketScreen route={{ params: { number: 7 } }} />
    </NavigationContext.Provider>,
    { services: t.services },
  );
  await settle();
  focused = false;
  await tick(15_000);
  // The interval passed while the screen was covered, yet only the first load was sent. After the
  // focus returns, the next interval adds one request, so the skipped one is not made up for.
  expect(t.feed).toHaveBeenCalledTimes(1);
  focused = true;
  await tick(15_000);
  expect(t.feed).toHaveBeenCalledTimes(2);
});

test('a reload answered after a newer one was put on show is dropped', async () => {
  const t = setup();
  await t.mount();
  // This reload, started by the timer, is left hanging so that the one started by the push can
  // overtake it.
  let older: (feed: Feed) => void = () => {};
  t.feed.mockReturnValueOnce(new Promise<Feed>((resolve) => (older = resolve)));
  await tick(15_000);
  t.feed.mockResolvedValueOnce(feedOf({}, [messageJson(1), messageJson(2, { body: 'The newest word' })]));
  t.services.push.foregroundMessages.add({ data: { ticket_number: '7' } });
  await settle();
  expect(screen.getByText('The newest word')).toBeTruthy();
  // The late answer holds message 1 only. If it were put on show, message 2 would vanish, which
  // the last assertion would catch.
  older(feedOf({}, [messageJson(1)]));
  await settle();
  expect(screen.getByText('The newest word')).toBeTruthy();
});

describe('read marks', () => {
  test('an unread ticket is marked read by every load, quiet ones too; failures are ignored', async () => {
    const t = setup({ feed: feedOf({ has_unread: true }) });
    // The rejection is permanent, and the feed goes on reporting has_unread, so each load tries
    // again: the first load and two intervals give the 3 calls expected below.
    t.markRead.mockRejectedValue(new ApiException(0, 'network', 'offline'));
    await t.mount();
    expect(t.markRead).toHaveBeenCalledTimes(1);
    expect(t.markRead).toHaveBeenLastCalledWith(7);

    await tick(15_000);
    await tick(15_000);
    expect(t.markRead).toHaveBeenCalledTimes(3);
    expect(shown('notice')).toBe(false);
  });

  test('a read ticket sends no read mark', async () => {
    const t = setup();
    await t.mount();
    await tick(15_000);
    // Shows that a second load did run; without this, the missing read mark could just mean that
    // nothing was reloaded.
    expect(t.feed).toHaveBeenCalledTimes(2);
    expect(t.markRead).not.toHaveBeenCalled();
  });
});

describe('ticket operations', () => {
  test('a failed operation shows its error text and reloads nothing', async () => {
    const t = setup({ feed: feedOf({ status: 'completed' }) });
    const close = jest
      .spyOn(t.api, 'closeTicket')
      .mockRejectedValue(new ApiException(409, 'ticket_closed', 'x'));
    await t.mount();

    fireEvent.press(screen.getByTestId('resolved_panel.resolved'));
    await settle();
    expect(close).toHaveBeenCalledWith(7);
    expect(screen.getByTestId('notice')).toHaveTextContent('The ticket is closed — create a new one');
    // Still only the first load: the operation's failure ends the action before its reload, so the
    // panel stays and the user can press again.
    expect(t.feed).toHaveBeenCalledTimes(1);
    expect(shown('resolved_panel')).toBe(true);
  });

  // "as const" keeps the names as literal types, so the table's last column accepts just these
  // four and jest.spyOn knows each as a method of the API.
  const operations = ['confirmActual', 'declineActual', 'closeTicket', 'reopenTicket'] as const;
  test.each<[string, Json, string, (typeof operations)[number]]>([
    ['"Yes, relevant"', { status: 'opened', ask_actual: true }, 'actual_panel.yes', 'confirmActual'],
    ['"Close request"', { status: 'opened', ask_actual: true }, 'actual_panel.close', 'declineActual'],
    ['"Resolved"', { status: 'completed' }, 'resolved_panel.resolved', 'closeTicket'],
    ['"Not resolved"', { status: 'completed' }, 'resolved_panel.not_resolved', 'reopenTicket'],
  ])(
    '%s calls its own operation, none of the others, and reloads',
    async (_name, ticket, button, operation) => {
      const t = setup({ feed: feedOf(ticket) });
      // All four operations are replaced, not only the expected one, so a button wired to the
      // wrong call is caught and nothing reaches the real method.
      const spies = Object.fromEntries(
        operations.map((op) => [op, jest.spyOn(t.api, op).mockResolvedValue()] as const),
      );
      await t.mount();
      fireEvent.press(screen.getByTestId(button));
      await settle();
      for (const op of operations) {
        // The name is compared along with the calls so that a failure says which operation it was.
        // [[7]] means one call whose only argument is the ticket number; the other three must have
        // an empty list.
        expect([op, spies[op].mock.calls]).toEqual([op, op === operation ? [[7]] : []]);
      }
      expect(t.feed).toHaveBeenCalledTimes(2);
    },
  );

  test('"Not resolved" reopens and reloads: the reopened ticket gets the composer back', async () => {
    const t = setup({ feed: feedOf({ status: 'completed' }) });
    const reopen = jest.spyOn(t.api, 'reopenTicket').mockResolvedValue();
    await t.mount();
    // Changed after mounting: the first load has to show the completed ticket, and only the reload
    // that follows the button may see it opened.
    t.feed.mockResolvedValue(feedOf({ status: 'opened' }));

    fireEvent.press(screen.getByTestId('resolved_panel.not_resolved'));
    await settle();
    expect(reopen).toHaveBeenCalledWith(7);
    expect(t.feed).toHaveBeenCalledTimes(2);
    expect(shown('composer')).toBe(true);
    expect(shown('resolved_panel')).toBe(false);
  });

  test.each([
    ['cancel', 0],
    ['confirm', 1],
  ])('closing from the menu asks first (%s)', async (answer, closes) => {
    const t = setup();
    const close = jest.spyOn(t.api, 'closeTicket').mockResolvedValue();
    await t.mount();

    fireEvent.press(screen.getByTestId('ticket_screen.menu_button'));
    // Menu items vanish shortly after opening under jest: press in the same tick.
    fireEvent.press(screen.getByTestId('ticket_screen.close_menu_item'));
    await settle();
    expect(screen.getByText('Close the ticket?')).toBeTruthy();
    fireEvent.press(screen.getByTestId(`confirm_dialog.${answer}`));
    await settle();
    expect(close).toHaveBeenCalledTimes(closes);
    // The number of closes doubles as the number of extra loads: cancel leaves 1 load in total,
    // confirm gives 1 + 1 = 2.
    expect(t.feed).toHaveBeenCalledTimes(1 + closes);
  });
});

test('a reply typed and quoted but not sent is there again when the ticket is opened again', async () => {
  const t = setup({ feed: feedOf({}, [messageJson(1, { author_kind: 'staff', body: 'Which printer?' })]) });
  const first = await t.mount();
  fireEvent(screen.getByText('Which printer?'), 'longPress');
  await settle();
  fireEvent.press(screen.getByTestId('bubble_sheet.reply'));
  await settle();
  expect(screen.getByTestId('composer.reply_bar')).toBeTruthy();
  fireEvent.changeText(screen.getByTestId('composer.input'), 'The one upstairs');
  // Unmounting throws away the component's state, so whatever the next mount shows must have come
  // from the outbox.
  first.unmount();

  await t.mount();
  expect(screen.getByTestId('composer.reply_bar')).toHaveTextContent('Which printer?', { exact: false });
  expect(screen.getByTestId('composer.input').props.value).toBe('The one upstairs');
  // Cancelling has to clear the outbox's copy as well as the visible bar. The third mount proves
  // it: the quote is gone while the typed text remains.
  fireEvent.press(screen.getByTestId('composer.cancel_reply'));
  screen.unmount();

  await t.mount();
  expect(screen.queryByTestId('composer.reply_bar')).toBeNull();
  expect(screen.getByTestId('composer.input').props.value).toBe('The one upstairs');
});

test('after a restart the kept quote, known by its id, comes back with its message', async () => {
  const t = setup({
    feed: feedOf({}, [messageJson(1), messageJson(2, { author_kind: 'staff', body: 'Which printer?' })]),
  });
  // Prepared before mounting, because the screen fetches this reply object during its first
  // render.
  const kept = t.services.outbox.reply(7);
  kept.setText('The one upstairs');
  // What a restart leaves: the text and the quoted message's id.
  kept.replyTo = undefined;
  kept.replyToId = 2;
  await t.mount();
  expect(screen.getByTestId('composer.reply_bar')).toHaveTextContent('Which printer?', { exact: false });
  expect(screen.getByTestId('composer.input').props.value).toBe('The one upstairs');
  // What was on screen before a send tells a lost answer's message from an earlier one alike.
  expect([...(t.services.outbox.seenIds(7) ?? [])]).toEqual([1, 2]);
});

test('without an answer the ticket loaded before shows under the bar, until a quiet reload is answered', async () => {
  const t = setup();
  // An updatedAt of 1 dates the cached copy to the very start of the clock, so it counts as old
  // data and the screen still asks the server.
  t.services.queries.client.setQueryData(['ticket', 7], feedOf({ subject: 'As kept' }), { updatedAt: 1 });
  t.feed.mockReset().mockRejectedValueOnce(new ApiException(0, 'network', 'offline'));
  await t.mount();
  expect(screen.getByTestId('ticket_screen.title')).toHaveTextContent('As kept');
  expect(screen.getByTestId('ticket_screen.offline.text')).toHaveTextContent(
    'No connection to the server. Showing what was loaded at',
    { exact: false },
  );

  // From here on the loads succeed, so the next interval is enough to replace the kept ticket and
  // remove the bar without a press on Retry.
  t.feed.mockResolvedValue(feedOf());
  await tick(15_000);
  expect(screen.getByTestId('ticket_screen.title')).toHaveTextContent('Printer offline');
  expect(shown('ticket_screen.offline')).toBe(false);
});

test('a refusal shows the error view, not the ticket loaded before', async () => {
  const t = setup();
  t.services.queries.client.setQueryData(['ticket', 7], feedOf({ subject: 'As kept' }), { updatedAt: 1 });
  // A 403 is an answer from the server, unlike status 0 in the test above, so the cached ticket
  // must not be shown in its place.
  t.feed.mockReset().mockRejectedValueOnce(new ApiException(403, 'forbidden', 'no'));
  await t.mount();
  expect(shown('ticket_screen.error')).toBe(true);
  expect(screen.queryByText('As kept')).toBeNull();
});

test('a push while the first load of a ticket never loaded runs asks again; the older answer is dropped', async () => {
  const t = setup();
  let entry: (feed: Feed) => void = () => {};
  // One-time answers are used in call order: the first load gets the promise held open here, and
  // the load started by the push gets the feed with two messages.
  t.feed.mockReset().mockReturnValueOnce(new Promise<Feed>((resolve) => (entry = resolve)));
  t.feed.mockResolvedValueOnce(feedOf({}, [messageJson(1), messageJson(2, { body: 'The newest word' })]));
  await t.mount();
  t.services.push.foregroundMessages.add({ data: { ticket_number: '7' } });
  await settle();
  expect(t.feed).toHaveBeenCalledTimes(2);
  // The first load is answered last, with message 1 only; the newer feed must stay on screen.
  entry(feedOf({}, [messageJson(1)]));
  await settle();
  expect(screen.getByText('The newest word')).toBeTruthy();
});
