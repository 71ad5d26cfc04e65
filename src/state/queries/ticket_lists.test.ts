/*
 * Checks what a ticket list shows after loads that succeed, are refused or get no answer.
 * `failureOf` makes the failure on record from an error, the kind of load and the failure before
 * it, and `listShows` combines that with the tickets held and their times. Tickets stamped 5 are a
 * stored copy, and those stamped after `since` were answered in this run. Most expectations are
 * short strings, such as 'held + bar at 5', that join what is shown with the time in the bar.
 */
import { ApiException } from '@/api/api';
import { Ticket } from '@/api/models';
import { ticketJson } from '@/ui/tickets_screen/test_support';

import { failureOf, listShows, type ListInput, type LoadKind } from './ticket_lists';

const since = 1_000_000;
const stored = [Ticket.parse(ticketJson(1))];
const fresh = [Ticket.parse(ticketJson(2))];

type Held = 'none' | 'copy' | 'shown';
type Outcome = 'ok' | 'refused' | 'no answer';

/** The list after one load of `kind` ending in `outcome`, with nothing, a stored copy or this run's tickets held. */
function after(kind: LoadKind, outcome: Outcome, held: Held) {
  // The same tickets serve both cases; only the time tells them apart, 5 for a copy and 1000001
  // for an answer of this run.
  const before =
    held === 'none' ? undefined : { tickets: stored, total: 1, at: held === 'copy' ? 5 : since + 1 };
  const input: ListInput = {
    data: before,
    failure: undefined,
    failureAt: 0,
    since,
    showStored: true,
    carried: undefined,
  };
  if (outcome === 'ok') input.data = { tickets: fresh, total: 1, at: since + 2 };
  else {
    const error =
      outcome === 'refused'
        ? new ApiException(403, 'customer_inactive', 'x')
        : new ApiException(0, 'network', 'timeout');
    // Null means no earlier failure, so each row shows what a single load does; sequences have
    // their own tests below.
    input.failure = failureOf(error, kind, null);
    input.failureAt = since + 2;
  }
  const shows = listShows(input);
  const tickets = shows.tickets === undefined ? '-' : shows.tickets === fresh ? 'fresh' : 'held';
  // An error counts here only when there are no tickets, so 'held' does not say whether an error
  // came along with them.
  const shown = shows.tickets === undefined && shows.error ? 'error' : tickets;
  // The bar carries the time of the tickets, not of the failure: a copy from 5 whose load fails at
  // 1000002 gives 'bar at 5'.
  return `${shown}${shows.offlineAt ? ' + bar at ' + shows.offlineAt.getTime() : ''}`;
}

test.each<[LoadKind, Outcome, Held, string]>([
  ['visible', 'ok', 'none', 'fresh'],
  ['visible', 'ok', 'copy', 'fresh'],
  ['quiet', 'ok', 'shown', 'fresh'],
  // Without a copy the error view, as always.
  ['visible', 'no answer', 'none', 'error'],
  ['visible', 'refused', 'none', 'error'],
  ['quiet', 'no answer', 'none', 'error'],
  // A copy stands in only for a missing answer; a refusal never shows it.
  ['visible', 'no answer', 'copy', 'held + bar at 5'],
  ['quiet', 'no answer', 'copy', 'held + bar at 5'],
  ['visible', 'refused', 'copy', 'error'],
  ['quiet', 'refused', 'copy', 'error'],
  // Tickets answered in this run stay; only a visible load says that the server is out of reach.
  ['visible', 'no answer', 'shown', `held + bar at ${since + 1}`],
  ['visible', 'refused', 'shown', 'held'],
  ['quiet', 'no answer', 'shown', 'held'],
  ['quiet', 'refused', 'shown', 'held'],
])('%s load, %s, %s held: %s', (kind, outcome, held, expected) => {
  expect(after(kind, outcome, held)).toBe(expected);
});

test('once the bar is up, a quiet load without an answer keeps it and a quiet answer takes it down', () => {
  const visible = failureOf(new ApiException(0, 'network', 'timeout'), 'visible', null);
  // Handing over the earlier visible failure is what keeps the bar. In the table above, the same
  // quiet failure over shown tickets, with null before it, raises none.
  const quiet = failureOf(new ApiException(0, 'network', 'timeout'), 'quiet', visible);
  const data = { tickets: stored, total: 1, at: since + 1 };
  const base: ListInput = {
    data,
    failure: quiet,
    failureAt: since + 3,
    since,
    showStored: true,
    carried: undefined,
  };
  // The date stays that of the tickets, `since + 1`, although the latest failure came at `since +
  // 3`.
  expect(listShows(base).offlineAt).toEqual(new Date(since + 1));
  expect(
    listShows({ ...base, failure: undefined, data: { ...data, at: since + 4 } }).offlineAt,
  ).toBeUndefined();
});

test('after the query changed, the copy waits for a missing answer and the old error shows until then', () => {
  const carried = { value: new ApiException(500, 'http_500', 'x') };
  const copy = { tickets: stored, total: 1, at: 5 };
  // With `showStored` false the copy from 5 is held back, and with no failure of its own the list
  // falls back on the carried error.
  const base: ListInput = { data: copy, failure: undefined, failureAt: 0, since, showStored: false, carried };
  expect(listShows(base)).toMatchObject({ tickets: undefined, error: carried });
  const lost = failureOf(new ApiException(0, 'network', 'x'), 'visible', null);
  // The missing answer alone releases the copy; `showStored` is still false here.
  expect(listShows({ ...base, failure: lost, failureAt: since + 1 })).toMatchObject({ tickets: stored });
});

// Both statuses are answers, yet a quiet 503 leaves the copy and its bar in place, while a 403
// takes them away and shows the error.
test.each<[number, string]>([
  [503, 'held + bar at 5'],
  [403, 'error'],
])('with the copy under the bar, a quiet load answered %s shows %s', (status, expected) => {
  const lost = failureOf(new ApiException(0, 'network', 'timeout'), 'visible', null);
  const quiet = failureOf(new ApiException(status, 'x', 'x'), 'quiet', lost);
  const shows = listShows({
    data: { tickets: stored, total: 1, at: 5 },
    failure: quiet,
    failureAt: since + 3,
    since,
    showStored: true,
    carried: undefined,
  });
  const shown = shows.tickets === stored ? 'held' : shows.error ? 'error' : '-';
  expect(`${shown}${shows.offlineAt ? ' + bar at ' + shows.offlineAt.getTime() : ''}`).toBe(expected);
});
