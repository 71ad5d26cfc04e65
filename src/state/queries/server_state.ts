import { createAsyncStoragePersister } from '@tanstack/query-async-storage-persister';
import {
  focusManager,
  hashKey,
  QueryClient,
  skipToken,
  useQuery,
  type DehydratedState,
  type QueryKey,
} from '@tanstack/react-query';
import {
  persistQueryClientRestore,
  persistQueryClientSubscribe,
  type PersistedClient,
  type Persister,
} from '@tanstack/react-query-persist-client';
import { AppState } from 'react-native';

import type { Api } from '@/api/api';
import { customerIdOf, type Customer, type Dictionaries, type Feed } from '@/api/models';
import type { PrefsStore } from '@/platform/prefs_store/prefs_store.types';
import {
  dictionariesJson,
  feedJson,
  pageJson,
  profileJson,
  readDictionaries,
  readFeed,
  readPage,
  readProfile,
  type PageData,
  type Profile,
} from '@/state/queries/records';

/** Plain-preferences key of the last answers, kept for reading without a connection. */
export const copyKey = 'server_copy';
/** A copy older than this is not shown any more. */
export const copyKeptMs = 7 * 24 * 60 * 60 * 1000;

export const profileKey = ['me'] as const;
export const dictionariesKey = ['dictionaries'] as const;
export type TicketScope = 'open' | 'closed' | 'all';
export const ticketsKey = (scope: TicketScope, query: string) => ['tickets', scope, query] as const;
/** A ticket with its feed. */
export const ticketKey = (number: number) => ['ticket', number] as const;
/** How many tickets opened recently keep their record and feed in the copy. */
export const keptTickets = 30;

/** The cached pages of one ticket list: what an infinite query holds. */
export interface ListData {
  pages: readonly PageData[];
  pageParams: readonly number[];
}

/** One stored answer, as `dehydrate` gives it. */
export type KeptQuery = DehydratedState['queries'][number];

/** How the answers of one kind (the first part of their query key) are kept across restarts. */
export interface KeptKind {
  /** The data in the form it is stored in (the server's JSON). */
  encode(data: unknown): unknown;
  /** Reads the stored form back; throws on a copy it cannot use. */
  decode(json: unknown): unknown;
  /** Of this kind's answers, those to keep; all by default. */
  pick?(queries: readonly KeptQuery[]): readonly KeptQuery[];
}

interface StoredQuery {
  key: QueryKey;
  type?: string;
  at: number;
  data: unknown;
}

interface StoredCopy {
  customer: number;
  saved_at: number;
  queries: StoredQuery[];
}

/** The app's timers and focus follow the app being in front (the web build: the page being visible). */
export function followAppState(): void {
  focusManager.setEventListener((setFocused) => {
    const sub = AppState.addEventListener('change', (state) => setFocused(state === 'active'));
    return () => sub.remove();
  });
}

/**
 * The server's answers that screens show, in one QueryClient: nothing is retried (a failure is shown as it
 * comes), and the last answers of the signed-in customer are kept in plain preferences (never a token or a
 * password: only records), so they can be read without a connection.
 */
export class ServerState {
  readonly client: QueryClient;
  /** Answers older than this were not given in this run: they came from the stored copy. */
  readonly startedAt = Date.now();
  private _owner: number | null = null;
  private readonly _kinds = new Map<string, KeptKind>();
  private readonly _persister?: Persister;
  private _saving?: () => void;
  private _restored?: Promise<void>;
  // Writes and removals of the copy run one after another, so a removal is never overtaken by a write.
  private _storeQueue: Promise<unknown> = Promise.resolve();

  constructor(
    readonly api: Api,
    opts: { store?: PrefsStore; throttleMs?: number } = {},
  ) {
    this.client = new QueryClient({
      defaultOptions: {
        queries: {
          retry: false,
          // Requests go out whatever the phone believes about its connection: a failure is shown as such.
          networkMode: 'always',
          staleTime: 0,
          // A stored copy outlives the screens that show it.
          gcTime: copyKeptMs,
          refetchOnWindowFocus: false,
          refetchOnReconnect: false,
        },
        mutations: { retry: false, networkMode: 'always' },
      },
    });
    this.keep('me', { encode: (d) => profileJson(d as Profile), decode: readProfile });
    this.keep('dictionaries', {
      encode: (d) => dictionariesJson(d as Dictionaries),
      decode: readDictionaries,
    });
    this.keep('tickets', {
      encode: (d) => {
        // Only the first page: more is loaded again when asked for.
        const list = d as ListData;
        return { pages: list.pages.slice(0, 1).map(pageJson), pageParams: [0] };
      },
      decode: (json) => {
        const o = json as { pages?: unknown };
        if (!Array.isArray(o.pages) || o.pages.length !== 1) throw new Error('tickets: one page expected');
        return { pages: [readPage(o.pages[0])], pageParams: [0] } satisfies ListData;
      },
      pick: pickTicketLists,
    });
    this.keep('ticket', {
      encode: (d) => feedJson(d as Feed),
      decode: readFeed,
      pick: mostRecent(keptTickets),
    });
    const store = opts.store;
    if (store) {
      const queued = <T>(job: () => Promise<T>): Promise<T> => {
        const run = this._storeQueue.then(job, job);
        this._storeQueue = run.catch(() => {});
        return run;
      };
      this._persister = createAsyncStoragePersister({
        storage: {
          getItem: (key) => queued(() => store.get(key)),
          // An empty text is a copy with nothing to keep.
          setItem: (key, value: string) =>
            queued(() => (value === '' ? store.remove(key) : store.set(key, value))),
          removeItem: (key) => queued(() => store.remove(key)),
        },
        key: copyKey,
        throttleTime: opts.throttleMs ?? 1000,
        serialize: (client) => this._serialize(client),
        deserialize: (text) => this._deserialize(text),
      });
    }
  }

  /** Keeps the answers of one kind (the first part of their query key) across restarts. */
  keep(kind: string, how: KeptKind): void {
    this._kinds.set(kind, how);
  }

  /** The customer whose answers are held, when known. */
  get owner(): number | null {
    return this._owner;
  }

  /** Reads the stored copy once (start-up with a stored sign-in), then keeps it up to date. */
  restore(): Promise<void> {
    this._restored ??= this._restore();
    return this._restored;
  }

  private async _restore(): Promise<void> {
    const persister = this._persister;
    if (!persister) return;
    try {
      await persistQueryClientRestore({ queryClient: this.client, persister, maxAge: copyKeptMs });
    } catch (e) {
      console.warn(`server state: stored copy not read (${String(e)})`);
    }
    this._startSaving();
  }

  private _startSaving(): void {
    if (this._saving || !this._persister) return;
    this._saving = persistQueryClientSubscribe({ queryClient: this.client, persister: this._persister });
  }

  /** A customer signed in or was confirmed by the server: another customer's answers are dropped. */
  signedIn(customer: Customer): void {
    const id = customerIdOf(customer);
    if (id === undefined || id === this._owner) return;
    if (this._owner !== null || !this._restored) {
      // Also what an earlier sign-in left in storage, which this run has not read.
      this._drop();
    }
    this._owner = id;
    this._startSaving();
  }

  /** The user signed out: no answer stays behind, in memory or in storage. */
  signedOut(): void {
    this._owner = null;
    this._drop();
  }

  private _drop(): void {
    this.client.clear();
    void this._persister?.removeClient();
  }

  /** The customer's record and the dictionaries as the session last loaded them. */
  profileLoaded(profile: Profile, dictionaries: Dictionaries): void {
    this.signedIn(profile.customer);
    this.client.setQueryData(profileKey, profile);
    this.client.setQueryData(dictionariesKey, dictionaries);
  }

  get storedProfile(): Profile | undefined {
    return this.client.getQueryData<Profile>(profileKey);
  }

  get storedDictionaries(): Dictionaries | undefined {
    return this.client.getQueryData<Dictionaries>(dictionariesKey);
  }

  private _serialize(persisted: PersistedClient): string {
    const owner = this._owner;
    if (owner === null) return '';
    const queries: StoredQuery[] = [];
    for (const [kind, how] of this._kinds) {
      const ofKind = persisted.clientState.queries.filter(
        (q) => q.queryKey[0] === kind && q.state.status === 'success',
      );
      for (const q of how.pick ? how.pick(ofKind) : ofKind) {
        queries.push({
          key: q.queryKey,
          ...(q.queryType && { type: q.queryType }),
          at: q.state.dataUpdatedAt,
          data: how.encode(q.state.data),
        });
      }
    }
    if (queries.length === 0) return '';
    const copy: StoredCopy = { customer: owner, saved_at: persisted.timestamp, queries };
    return JSON.stringify(copy);
  }

  private _deserialize(text: string): PersistedClient {
    const copy = JSON.parse(text) as Partial<StoredCopy>;
    const queries: KeptQuery[] = [];
    if (typeof copy.customer === 'number' && Array.isArray(copy.queries)) {
      for (const q of copy.queries) {
        const how = Array.isArray(q?.key) ? this._kinds.get(String(q.key[0])) : undefined;
        if (!how || typeof q.at !== 'number') continue;
        let data: unknown;
        try {
          data = how.decode(q.data);
        } catch {
          continue;
        }
        queries.push(keptQuery(q.key, q.type, q.at, data));
      }
      if (queries.length > 0) this._owner ??= copy.customer;
    }
    return {
      buster: '',
      timestamp: typeof copy.saved_at === 'number' ? copy.saved_at : 0,
      clientState: { mutations: [], queries },
    };
  }
}

function keptQuery(key: QueryKey, type: string | undefined, at: number, data: unknown): KeptQuery {
  return {
    queryKey: key,
    queryHash: hashKey(key),
    ...(type && { queryType: type }),
    state: {
      data,
      dataUpdateCount: 1,
      dataUpdatedAt: at,
      error: null,
      errorUpdateCount: 0,
      errorUpdatedAt: 0,
      fetchFailureCount: 0,
      fetchFailureReason: null,
      fetchMeta: null,
      isInvalidated: false,
      status: 'success',
      fetchStatus: 'idle',
    },
  } as KeptQuery;
}

/** The `count` answers loaded last. */
export function mostRecent(count: number): (queries: readonly KeptQuery[]) => readonly KeptQuery[] {
  return (queries) =>
    [...queries].sort((a, b) => b.state.dataUpdatedAt - a.state.dataUpdatedAt).slice(0, count);
}

/** The list without a search of every tab, and the last search. */
function pickTicketLists(queries: readonly KeptQuery[]): readonly KeptQuery[] {
  const plain = queries.filter((q) => q.queryKey[2] === '');
  const searches = queries.filter((q) => q.queryKey[2] !== '');
  const last = Math.max(0, ...searches.map((q) => q.state.dataUpdatedAt));
  const lastQuery = searches.find((q) => q.state.dataUpdatedAt === last)?.queryKey[2];
  return [...plain, ...searches.filter((q) => q.queryKey[2] === lastQuery)];
}

/** The customer's record as last loaded (this run or the stored copy); the view follows it. */
export function useStoredProfile(server: ServerState): Profile | undefined {
  return useQuery<Profile>({ queryKey: profileKey, queryFn: skipToken, enabled: false }, server.client).data;
}
