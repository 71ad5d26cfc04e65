import { focusManager, useInfiniteQuery, type InfiniteData } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { ApiException } from '@/api/api';
import type { Ticket } from '@/api/models';
import type { PageData } from '@/state/queries/records';
import { ticketsKey, type ServerState, type TicketScope } from '@/state/queries/server_state';

export const pageSize = 50;
export const maxFirstPage = 100;
export const reloadEveryMs = 30_000;

type Pages = InfiniteData<PageData, number>;

/** How a load of a list was started: its failure is shown accordingly. */
export type LoadKind = 'visible' | 'quiet' | 'more';

/** A failed load of a list, with the failure as the Api gave it. */
export class LoadFailure extends Error {
  constructor(
    readonly error: unknown,
    readonly kind: LoadKind,
    /** Shown as "no connection" over the tickets held. */
    readonly offline: boolean,
  ) {
    super(String(error));
    this.name = 'LoadFailure';
  }
}

/** No answer arrived (no connection, a time-out): the only failure a stored copy stands in for. */
export function noAnswer(error: unknown): boolean {
  return error instanceof ApiException && error.statusCode === 0;
}

/** The server refused the sign-in or the customer (401, 403): never answered by a stored copy. */
export function refusal(error: unknown): boolean {
  return error instanceof ApiException && (error.statusCode === 401 || error.statusCode === 403);
}

/** A failure of `kind`, given the failure of the list's previous load (if that was the last one). */
export function failureOf(error: unknown, kind: LoadKind, previous: unknown): LoadFailure {
  // A quiet load or "Show more" without an answer keeps the bar up that a visible one put there.
  const wasOffline = previous instanceof LoadFailure && previous.offline;
  // A quiet load that fails otherwise leaves the copy under the bar as it is, unless it was a refusal.
  if (kind === 'quiet' && wasOffline && !refusal(error)) return previous;
  return new LoadFailure(error, kind, noAnswer(error) && (kind === 'visible' || wasOffline));
}

export interface ListInput {
  /** The tickets held for the list's key, with the time they were loaded. */
  data: { tickets: readonly Ticket[]; total: number; at: number } | undefined;
  /** The failure of the last load, when it came after the last success. */
  failure: LoadFailure | undefined;
  failureAt: number;
  /** Answers from this time on belong to what the list shows now (the query's change, or this run). */
  since: number;
  /** Tickets loaded before `since` (a stored copy) may be shown while the first load runs. */
  showStored: boolean;
  /** The error recorded before the query changed: shown until the new query is answered. */
  carried: { value: unknown } | undefined;
}

export interface ListShows {
  tickets: readonly Ticket[] | undefined;
  total: number;
  /** The failure recorded; shown in place when no tickets are. */
  error: { value: unknown } | undefined;
  /** Tickets shown from an earlier answer because the server cannot be reached: loaded at this time. */
  offlineAt: Date | undefined;
}

/** What a list shows, from what its query holds. */
export function listShows(input: ListInput): ListShows {
  const { data, since } = input;
  // A failure counts when it came after what the list shows now and after the last answer.
  const failure =
    input.failure && input.failureAt >= since && input.failureAt >= (data?.at ?? 0)
      ? input.failure
      : undefined;
  const recorded = failure && failure.kind !== 'more' ? { value: failure.error } : undefined;
  if (data && data.at >= since) {
    return {
      tickets: data.tickets,
      total: data.total,
      // A quiet load that fails while tickets are shown records nothing.
      error: failure?.kind === 'visible' ? recorded : undefined,
      offlineAt: failure?.offline ? new Date(data.at) : undefined,
    };
  }
  const none = { tickets: undefined, total: 0, offlineAt: undefined };
  if (recorded) {
    // Only a load without an answer shows the stored copy: a refusal (401, 403) or an error never does.
    if (data && noAnswer(failure!.error)) {
      return { tickets: data.tickets, total: data.total, error: recorded, offlineAt: new Date(data.at) };
    }
    return { ...none, error: recorded };
  }
  if (data && input.showStored)
    return { tickets: data.tickets, total: data.total, error: undefined, offlineAt: undefined };
  return { ...none, error: input.carried };
}

function sameTicket(a: Ticket, b: Ticket): boolean {
  return (
    a === b ||
    (a.number === b.number &&
      a.subject === b.subject &&
      a.category === b.category &&
      a.status === b.status &&
      a.serverName === b.serverName &&
      a.hasUnread === b.hasUnread &&
      a.rating === b.rating &&
      a.askActual === b.askActual &&
      a.lastMessageAt.getTime() === b.lastMessageAt.getTime() &&
      a.createdAt.getTime() === b.createdAt.getTime())
  );
}

/** New pages with every unchanged record kept as the object held, and unchanged pages as they were. */
export function sharePages(previous: unknown, next: unknown): unknown {
  const old = previous as Pages | undefined;
  const fresh = next as Pages;
  if (!old?.pages || !fresh?.pages) return next;
  const held = new Map<number, Ticket>();
  for (const page of old.pages) for (const t of page.items) if (!held.has(t.number)) held.set(t.number, t);
  let same = old.pages.length === fresh.pages.length;
  const pages = fresh.pages.map((page, i) => {
    const items = page.items.map((t) => {
      const h = held.get(t.number);
      return h && sameTicket(h, t) ? h : t;
    });
    const was = old.pages[i];
    const kept =
      was &&
      was.total === page.total &&
      was.items.length === items.length &&
      items.every((t, j) => t === was.items[j])
        ? was
        : { items, total: page.total };
    if (kept !== was || fresh.pageParams[i] !== old.pageParams[i]) same = false;
    return kept;
  });
  return same ? old : { pages, pageParams: fresh.pageParams };
}

/** The tickets of all pages in order, each number once (a ticket that moved up is not listed twice). */
function ticketsOf(pages: readonly PageData[]): readonly Ticket[] {
  if (pages.length === 1) return pages[0].items;
  const numbers = new Set<number>();
  const out: Ticket[] = [];
  for (const page of pages) {
    for (const t of page.items) {
      if (numbers.has(t.number)) continue;
      numbers.add(t.number);
      out.push(t);
    }
  }
  return out;
}

/** The first page's size: 100 when more than one page is held (a stored copy), else 50. */
function firstLimit(held: number): number {
  return held > pageSize ? maxFirstPage : pageSize;
}

interface HeadStart {
  key: string;
  token: string | null;
  limit: number;
  at: number;
  page: Promise<PageData>;
}
const headStarts = new WeakMap<ServerState, HeadStart>();

/**
 * Asks for a list's first page as soon as the sign-in is in force, while its screen is still being built: the
 * first load of the first list shown takes up the answer (or the failure) instead of asking again.
 */
export function prefetchTicketList(server: ServerState, scope: TicketScope, query = ''): void {
  const key = ticketsKey(scope, query);
  const cached = server.client.getQueryData<Pages>(key);
  const limit = firstLimit(cached ? ticketsOf(cached.pages).length : 0);
  const page = server.api.tickets({ search: query, scope, limit, offset: 0 });
  // Its failure is the list's to show.
  page.catch(() => {});
  headStarts.set(server, { key: JSON.stringify(key), token: server.api.token, limit, at: Date.now(), page });
}

/** The page asked for ahead of this first load, when it is the same request under the same sign-in. */
function takeHeadStart(server: ServerState, key: readonly unknown[], limit: number) {
  const head = headStarts.get(server);
  // Only the first load after it may use it: any later one asks anew.
  headStarts.delete(server);
  const same = head && head.key === JSON.stringify(key) && head.limit === limit;
  // No older than what a quiet reload would replace (a start that was blocked for a while asks anew).
  const fresh = head && Date.now() - head.at < reloadEveryMs;
  return same && fresh && head.token === server.api.token ? head.page : undefined;
}

// A reload asks for the first page only (50 tickets, or 100 when more are held) and replaces the pages;
// `pages` is the query core's count of pages fetched again.
const onePage = { pages: 1 };

interface Activation {
  query: string;
  since: number;
  showStored: boolean;
  carried?: { value: unknown };
}

export interface TicketList {
  shows: ListShows;
  /** When the shown state last changed: relative times are drawn against it. */
  now: Date;
  loadingMore: boolean;
  reload(options?: { quiet?: boolean }): Promise<void>;
  more(): Promise<void>;
}

/** One tab's tickets for a query: the first load, quiet reloads every 30 s while the app is in front, paging. */
export function useTicketList(
  server: ServerState,
  scope: TicketScope,
  query: string,
  onMoreFailed: (error: unknown) => void,
): TicketList {
  const { api, client } = server;
  const key = useMemo(() => ticketsKey(scope, query), [scope, query]);

  // Failures by query, kept while the list lives: a new load of a list that holds nothing clears the
  // query's own error, but what is shown keeps it until an answer arrives.
  const [failures] = useState(() => new Map<string, { failure: LoadFailure; at: number }>());
  const [active, setActive] = useState<Activation>(() => ({
    query,
    since: server.startedAt,
    showStored: true,
  }));
  let activation = active;
  if (active.query !== query) {
    // The tickets held belong to the old query: the new one starts from nothing, keeping the error recorded.
    const before = failures.get(active.query)?.failure;
    const answered =
      (client.getQueryState(ticketsKey(scope, active.query))?.dataUpdatedAt ?? 0) >= active.since;
    activation = {
      query,
      // eslint-disable-next-line react-hooks/purity -- taken once, with the change of state it belongs to
      since: Date.now(),
      showStored: false,
      carried:
        before && before.kind !== 'more' ? { value: before.error } : answered ? undefined : active.carried,
    };
    setActive(activation);
  }
  const { since, showStored, carried } = activation;
  const quietNext = useRef(false);

  const result = useInfiniteQuery(
    {
      queryKey: key,
      initialPageParam: 0,
      queryFn: async ({ pageParam: offset, signal }): Promise<PageData> => {
        const first = offset === 0;
        const kind: LoadKind = !first ? 'more' : quietNext.current ? 'quiet' : 'visible';
        if (first) quietNext.current = false;
        const cached = client.getQueryData<Pages>(key);
        const at = client.getQueryState(key)?.dataUpdatedAt ?? 0;
        const held = cached && (at >= since || showStored) ? ticketsOf(cached.pages).length : 0;
        const limit = first ? firstLimit(held) : pageSize;
        try {
          const page = await ((first && takeHeadStart(server, key, limit)) ||
            api.tickets({ search: query, scope, limit, offset }));
          if (!signal.aborted) failures.delete(query);
          return page;
        } catch (e) {
          // A load given up for a newer one records nothing.
          if (signal.aborted) throw e;
          const failure = failureOf(e, kind, failures.get(query)?.failure);
          failures.set(query, { failure, at: Date.now() });
          throw failure;
        }
      },
      getNextPageParam: (last, all) => {
        const count = ticketsOf(all).length;
        return count < last.total ? count : undefined;
      },
      structuralSharing: sharePages,
      ...onePage,
    },
    client,
  );

  const { data, dataUpdatedAt, errorUpdatedAt } = result;
  const failed = failures.get(query);
  const tickets = useMemo(() => (data ? ticketsOf(data.pages) : undefined), [data]);
  const shows = useMemo(
    () =>
      listShows({
        data: data && tickets ? { tickets, total: data.pages.at(-1)!.total, at: dataUpdatedAt } : undefined,
        failure: failed?.failure,
        failureAt: failed?.at ?? 0,
        since,
        showStored,
        carried,
      }),
    [data, tickets, dataUpdatedAt, failed, since, showStored, carried],
  );
  // A new clock for every applied answer.
  const [now, setNow] = useState(() => new Date());
  const [clockAt, setClockAt] = useState(dataUpdatedAt + errorUpdatedAt);
  if (clockAt !== dataUpdatedAt + errorUpdatedAt) {
    setClockAt(dataUpdatedAt + errorUpdatedAt);
    setNow(new Date());
  }

  const moreRun = useRef<Promise<unknown> | undefined>(undefined);
  const fetchNextPage = result.fetchNextPage;

  const reload = useCallback(
    async ({ quiet = false }: { quiet?: boolean } = {}) => {
      if (quiet) {
        // A load already running answers for this one.
        if (client.isFetching({ queryKey: key, exact: true }) > 0) return;
        quietNext.current = true;
      } else {
        // "Show more" runs to its end; the reload then replaces the pages it brought.
        await moreRun.current?.catch(() => {});
        // A load still running was asked before this one: its answer, older, is dropped.
        await client.cancelQueries({ queryKey: key, exact: true });
      }
      await client.refetchQueries({ queryKey: key, exact: true }, { cancelRefetch: false });
    },
    [client, key],
  );

  const [waitingMore, setWaitingMore] = useState(false);
  const more = useCallback(async () => {
    if (moreRun.current) return;
    const run = (async () => {
      const running = client.getQueryCache().find<Pages>({ queryKey: key, exact: true });
      if (running?.state.fetchStatus === 'fetching') {
        // A reload on its way replaces the pages; the next page is asked for after it, from what it brought.
        setWaitingMore(true);
        await running.promise?.catch(() => {});
        setWaitingMore(false);
      }
      // Pages from before (the stored copy) are loaded anew first: a next page never joins them as if fresh.
      if ((client.getQueryState(key)?.dataUpdatedAt ?? 0) < since) {
        setWaitingMore(true);
        await client.refetchQueries({ queryKey: key, exact: true }, { cancelRefetch: false });
        setWaitingMore(false);
        if ((client.getQueryState(key)?.dataUpdatedAt ?? 0) < since) return undefined;
      }
      return fetchNextPage();
    })();
    moreRun.current = run;
    try {
      const r = await run;
      if (r?.isFetchNextPageError && r.error instanceof LoadFailure && r.error.kind === 'more') {
        onMoreFailed(r.error.error);
      }
    } finally {
      moreRun.current = undefined;
    }
  }, [client, key, since, fetchNextPage, onMoreFailed]);

  useEffect(() => {
    const timer = setInterval(() => {
      if (focusManager.isFocused()) void reload({ quiet: true });
    }, reloadEveryMs);
    return () => clearInterval(timer);
  }, [reload]);

  return { shows, now, loadingMore: result.isFetchingNextPage || waitingMore, reload, more };
}
