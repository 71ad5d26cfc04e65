/*
 * Checks the rules that decide between a fresh feed, an older copy and an error, without rendering
 * the hook. Times are plain numbers around `since`: a feed stamped 10 is a copy, and anything from
 * 1000 on belongs to the screen shown now. `failed` turns each failure into the one on record,
 * `feedShows` reads that record with the data, and `shareFeed` is checked by object identity.
 */
import { ApiException } from '@/api/api';
import { feedOf, messageJson } from '@/ui/ticket_screen/test_support';

import {
  failed,
  feedShows,
  shareFeed,
  type FeedFailure,
  type FeedInput,
  type FeedLoadKind,
} from './ticket_feed';

const copy = feedOf({ subject: 'From the copy' });
const fresh = feedOf({ subject: 'Fresh' });
const since = 1_000;
/**
 * Status 503 is an answer that reports an error, while status 0 means no answer came; only the
 * latter can bring up the copy by itself.
 */
const outcomes = {
  ok: undefined,
  fail: new ApiException(503, 'http_503', 'down'),
  'no answer': new ApiException(0, 'network', 'offline'),
};

/** A load of `kind` with `outcome`; a quiet one comes after an entry load that got no answer. */
function after(kind: FeedLoadKind, outcome: keyof typeof outcomes, withCopy: boolean) {
  let state: FeedInput = { data: withCopy ? { feed: copy, at: 10 } : undefined, failure: undefined, since };
  const apply = (error: unknown, k: FeedLoadKind, at: number) => {
    if (error === undefined) {
      state = { ...state, data: { feed: fresh, at }, failure: undefined };
    } else {
      // Taken before this failure is recorded, as a quiet failure counts or not by what was on
      // screen when it came.
      const showing = feedShows(state).feed !== undefined;
      const failure: FeedFailure | undefined = failed(state.failure, error, k, showing, at);
      state = { ...state, failure };
    }
  };
  // With a copy, this failure at 1001 puts the copy under the bar, so a quiet 503 at 1002 leaves
  // the record as it is. Without one nothing is showing, and the 503 replaces it.
  if (kind === 'quiet') apply(outcomes['no answer'], 'visible', since + 1);
  apply(outcomes[outcome], kind, since + 2);
  const s = feedShows(state);
  const shown = s.feed === fresh ? 'fresh' : s.feed === copy ? 'copy' : 'none';
  // Null stands for no error, so a 0 in the table is an error view for a load without an answer.
  const error = s.error ? (s.error.value as ApiException).statusCode : null;
  return { shown, error, bar: s.offlineAt !== undefined };
}

test.each<[FeedLoadKind, keyof typeof outcomes, boolean, ReturnType<typeof after>]>([
  ['visible', 'ok', false, { shown: 'fresh', error: null, bar: false }],
  ['visible', 'ok', true, { shown: 'fresh', error: null, bar: false }],
  ['visible', 'fail', false, { shown: 'none', error: 503, bar: false }],
  ['visible', 'fail', true, { shown: 'none', error: 503, bar: false }],
  ['visible', 'no answer', false, { shown: 'none', error: 0, bar: false }],
  ['visible', 'no answer', true, { shown: 'copy', error: null, bar: true }],
  ['quiet', 'ok', false, { shown: 'fresh', error: null, bar: false }],
  ['quiet', 'ok', true, { shown: 'fresh', error: null, bar: false }],
  ['quiet', 'fail', false, { shown: 'none', error: 503, bar: false }],
  ['quiet', 'fail', true, { shown: 'copy', error: null, bar: true }],
  ['quiet', 'no answer', false, { shown: 'none', error: 0, bar: false }],
  ['quiet', 'no answer', true, { shown: 'copy', error: null, bar: true }],
])('%s load, %s, copy %s', (kind, outcome, withCopy, expected) => {
  expect(after(kind, outcome, withCopy)).toEqual(expected);
});

test.each([401, 403])('a refusal (%s) never shows the copy', (status) => {
  const shows = feedShows({
    data: { feed: copy, at: 10 },
    failure: { error: new ApiException(status, 'unauthorized', 'no'), at: since + 1 },
    since,
  });
  expect(shows).toMatchObject({ feed: undefined, offlineAt: undefined });
});

test('a feed answered again keeps its unchanged records, and itself when nothing changed', () => {
  const items = [messageJson(1), messageJson(2)];
  const held = feedOf({}, items);
  expect(shareFeed(held, feedOf({}, items))).toBe(held);
  // Message 2 differs in its body and comes back as a new object; the ticket and message 1 have
  // equal JSON and stay the held ones.
  const next = shareFeed(
    held,
    feedOf({}, [messageJson(1), messageJson(2, { body: 'Edited' })]),
  ) as typeof held;
  expect(next).not.toBe(held);
  expect(next.ticket).toBe(held.ticket);
  expect(next.items[0]).toBe(held.items[0]);
  expect(next.items[1]).not.toBe(held.items[1]);
});

test.each([401, 403])(
  'with the copy under the bar, a quiet load refused (%s) takes the copy away',
  (status) => {
    const lost = failed(undefined, outcomes['no answer'], 'visible', false, since + 1);
    const input: FeedInput = { data: { feed: copy, at: 10 }, failure: lost, since };
    expect(feedShows(input).feed).toBe(copy);
    const refusal = new ApiException(status, 'forbidden', 'no');
    // Quiet while showing would normally keep `lost`, and the copy with it. A refusal is recorded
    // all the same, and since it is an answer, `feedShows` turns to the error.
    const shows = feedShows({ ...input, failure: failed(lost, refusal, 'quiet', true, since + 2) });
    expect(shows).toMatchObject({ feed: undefined, offlineAt: undefined, error: { value: refusal } });
  },
);
