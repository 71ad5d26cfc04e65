import { focusManager, useQuery } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { Feed, Ticket, type FeedEvent, type FeedMessage } from '@/api/models';
import { itemJson, ticketJson } from '@/state/queries/records';
import { ticketKey, type ServerState } from '@/state/queries/server_state';
import { noAnswer, refusal } from '@/state/queries/ticket_lists';

/** An open ticket reloads itself this often, quietly. */
export const reloadEveryMs = 15_000;

/** A visible load shows its failure; a quiet one only while nothing is shown. */
export type FeedLoadKind = 'visible' | 'quiet';

/** The failure that counts for what the screen shows, and when it came. */
export interface FeedFailure {
  error: unknown;
  at: number;
}

export interface FeedInput {
  data: { feed: Feed; at: number } | undefined;
  failure: FeedFailure | undefined;
  /** Answers from this time on were asked for by the screen shown now; older ones are a copy. */
  since: number;
}

export interface FeedShows {
  feed: Feed | undefined;
  /** Shown in place of the ticket when no feed is. */
  error: { value: unknown } | undefined;
  /** The feed shown is an earlier answer: the server cannot be reached. */
  offlineAt: Date | undefined;
}

/** The failure recorded after a load that failed; a quiet one while something is shown records nothing. */
export function failed(
  previous: FeedFailure | undefined,
  error: unknown,
  kind: FeedLoadKind,
  showing: boolean,
  now: number,
): FeedFailure | undefined {
  // A refusal always counts: the copy under the bar is never shown over one.
  return kind === 'quiet' && showing && !refusal(error) ? previous : { error, at: now };
}

/** What the ticket screen shows, from what its query holds. */
export function feedShows({ data, failure, since }: FeedInput): FeedShows {
  const counts = failure && failure.at >= since && failure.at >= (data?.at ?? 0) ? failure : undefined;
  const none = { feed: undefined, error: undefined, offlineAt: undefined };
  if (data && data.at >= since) {
    return {
      ...none,
      feed: data.feed,
      offlineAt: counts && noAnswer(counts.error) ? new Date(data.at) : undefined,
    };
  }
  if (!counts) return none;
  // Only a load without an answer shows the copy: a refusal (401, 403) or a server error never does.
  if (data && noAnswer(counts.error)) return { ...none, feed: data.feed, offlineAt: new Date(data.at) };
  return { ...none, error: { value: counts.error } };
}

type Item = FeedMessage | FeedEvent;

function sameJson(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/** A new feed with every unchanged record kept as the object held, and the feed itself when nothing changed. */
export function shareFeed(previous: unknown, next: unknown): unknown {
  const old = previous as Feed | undefined;
  const fresh = next as Feed;
  if (!(old instanceof Feed) || !(fresh instanceof Feed)) return next;
  const held = new Map<number, Item>(old.items.map((i) => [i.id, i]));
  const items = fresh.items.map((i) => {
    const h = held.get(i.id);
    return h && h.constructor === i.constructor && sameJson(itemJson(h), itemJson(i)) ? h : i;
  });
  const ticket = sameJson(ticketJson(old.ticket), ticketJson(fresh.ticket)) ? old.ticket : fresh.ticket;
  const sameItems = items.length === old.items.length && items.every((i, n) => i === old.items[n]);
  if (sameItems && ticket === old.ticket) return old;
  return feedOf(ticket, sameItems ? old.items : items);
}

function feedOf(ticket: Ticket, items: readonly Item[]): Feed {
  return Object.freeze(Object.assign(Object.create(Feed.prototype) as Feed, { ticket, items }));
}

export interface TicketFeed {
  shows: FeedShows;
  /** A visible reload (Retry, after an operation or a send); its failure is shown. */
  reload(): Promise<void>;
  /** News for the ticket (a push): asked again at once, quietly. */
  refresh(): Promise<void>;
}

/**
 * One ticket and its feed: the entry load, quiet reloads every 15 s while the app is in front, and reloads on
 * demand. A load asked for later gives up the one running, so an older answer never replaces a newer one.
 */
export function useTicketFeed(
  server: ServerState,
  number: number,
  { active }: { active: () => boolean },
): TicketFeed {
  const { api, client } = server;
  const key = useMemo(() => ticketKey(number), [number]);
  // Answers older than the screen are a copy, shown only when the server cannot be reached.
  const [since] = useState(() => Date.now());
  const [failure, setFailure] = useState<FeedFailure>();
  const kindNext = useRef<FeedLoadKind>('visible');
  const showing = useRef(false);

  const result = useQuery(
    {
      queryKey: key,
      queryFn: async ({ signal }): Promise<Feed> => {
        const kind = kindNext.current;
        kindNext.current = 'visible';
        try {
          const answer = await api.feed(number);
          if (!signal.aborted) {
            setFailure(undefined);
            if (answer.ticket.hasUnread) api.markRead(number).catch(() => {});
          }
          return answer;
        } catch (e) {
          // A load given up for a newer one records nothing.
          if (!signal.aborted) setFailure((f) => failed(f, e, kind, showing.current, Date.now()));
          throw e;
        }
      },
      structuralSharing: shareFeed,
      // The entry load: what the cache holds from before is not an answer to this screen.
      refetchOnMount: 'always',
    },
    client,
  );

  const { data, dataUpdatedAt } = result;
  const shows = useMemo(
    () => feedShows({ data: data && { feed: data, at: dataUpdatedAt }, failure, since }),
    [data, dataUpdatedAt, failure, since],
  );
  showing.current = shows.feed !== undefined;

  const load = useCallback(
    async (kind: FeedLoadKind) => {
      // Given up also while nothing is held yet (a refetch would join that load, asked before this one).
      await client.cancelQueries({ queryKey: key, exact: true });
      kindNext.current = kind;
      await client.refetchQueries({ queryKey: key, exact: true }, { cancelRefetch: true });
    },
    [client, key],
  );
  const reload = useCallback(() => load('visible'), [load]);
  const refresh = useCallback(() => load('quiet'), [load]);

  const activeRef = useRef(active);
  useEffect(() => {
    activeRef.current = active;
  });
  useEffect(() => {
    const timer = setInterval(() => {
      if (!focusManager.isFocused() || !activeRef.current()) return;
      // A load already running answers for this one.
      if (client.isFetching({ queryKey: key, exact: true }) > 0) return;
      kindNext.current = 'quiet';
      void client.refetchQueries({ queryKey: key, exact: true }, { cancelRefetch: false });
    }, reloadEveryMs);
    return () => clearInterval(timer);
  }, [client, key]);

  return { shows, reload, refresh };
}
