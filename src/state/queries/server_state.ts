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
  /** Each answer under a key of its own, written only when it changed (a feed can be large). */
  ownKey?: boolean;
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
  /** Answers kept under keys of their own, with the time each was loaded. */
  pieces?: { key: string; at: number }[];
}

/** The storage key of an answer kept under a key of its own. */
export function pieceKey(key: QueryKey): string {
  return `${copyKey}:${key.map(String).join(':')}`;
}

function piecesOf(text: string | null): { key: string; at: number }[] {
  try {
    const copy = text ? (JSON.parse(text) as Partial<StoredCopy>) : undefined;
    return Array.isArray(copy?.pieces) ? copy.pieces.filter((p) => typeof p?.key === 'string') : [];
  } catch {
    return [];
  }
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
  // Pieces as they stand in storage (key → loaded at), those the next write brings, and those last read.
  private readonly _storedPieces = new Map<string, number>();
  private _newPieces = new Map<string, { text: string; at: number }>();
  private _readPieces = new Map<string, string>();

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
      ownKey: true,
    });
    const store = opts.store;
    if (store) {
      const queued = <T>(job: () => Promise<T>): Promise<T> => {
        const run = this._storeQueue.then(job, job);
        this._storeQueue = run.catch(() => {});
        return run;
      };
      const removeAll = async () => {
        const keys = new Set([
          ...this._storedPieces.keys(),
          ...piecesOf(await store.get(copyKey)).map((p) => p.key),
        ]);
        this._storedPieces.clear();
        for (const key of keys) await store.remove(key);
        await store.remove(copyKey);
      };
      this._persister = createAsyncStoragePersister({
        storage: {
          getItem: (key) =>
            queued(async () => {
              const text = await store.get(key);
              this._readPieces = new Map();
              for (const p of piecesOf(text)) {
                const piece = await store.get(p.key);
                if (piece === null) continue;
                this._readPieces.set(p.key, piece);
                this._storedPieces.set(p.key, p.at);
              }
              return text;
            }),
          setItem: (key, value: string) => {
            const pieces = this._newPieces;
            this._newPieces = new Map();
            return queued(async () => {
              // An empty text is a copy with nothing to keep.
              if (value === '') return removeAll();
              // The pieces first: the copy never lists one that is not there.
              for (const [k, p] of pieces) {
                await store.set(k, p.text);
                this._storedPieces.set(k, p.at);
              }
              await store.set(key, value);
              const listed = new Set(piecesOf(value).map((p) => p.key));
              for (const k of [...this._storedPieces.keys()]) {
                if (listed.has(k)) continue;
                this._storedPieces.delete(k);
                await store.remove(k);
              }
            });
          },
          removeItem: () => queued(removeAll),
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

  /**
   * A customer signed in or was confirmed by the server: another customer's answers are dropped. Settles once
   * they are gone from storage too, so a sign-in stored after it never finds them at the next start.
   */
  signedIn(customer: Customer): Promise<void> {
    const id = customerIdOf(customer);
    if (id === undefined || id === this._owner) return Promise.resolve();
    // Also what an earlier sign-in left in storage, which this run has not read.
    const dropped = this._owner !== null || !this._restored ? this._drop() : Promise.resolve();
    this._owner = id;
    this._startSaving();
    return dropped.catch((e: unknown) => {
      console.warn(`server state: stored copy not removed (${String(e)})`);
    });
  }

  /** The user signed out: no answer stays behind, in memory or in storage. */
  signedOut(): void {
    this._owner = null;
    this._drop().catch((e: unknown) => {
      console.warn(`server state: stored copy not removed (${String(e)})`);
    });
  }

  private _drop(): Promise<void> {
    this.client.clear();
    return Promise.resolve(this._persister?.removeClient());
  }

  /** The customer's record and the dictionaries as the session last loaded them. */
  profileLoaded(profile: Profile, dictionaries: Dictionaries): void {
    void this.signedIn(profile.customer);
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
    const pieces: { key: string; at: number }[] = [];
    this._newPieces = new Map();
    for (const [kind, how] of this._kinds) {
      const ofKind = persisted.clientState.queries.filter(
        (q) => q.queryKey[0] === kind && q.state.status === 'success',
      );
      for (const q of how.pick ? how.pick(ofKind) : ofKind) {
        const at = q.state.dataUpdatedAt;
        const stored = (): StoredQuery => ({
          key: q.queryKey,
          ...(q.queryType && { type: q.queryType }),
          at,
          data: how.encode(q.state.data),
        });
        if (!how.ownKey) {
          queries.push(stored());
          continue;
        }
        const key = pieceKey(q.queryKey);
        pieces.push({ key, at });
        // Only what changed since it was written is encoded again.
        if (this._storedPieces.get(key) !== at)
          this._newPieces.set(key, { text: JSON.stringify(stored()), at });
      }
    }
    if (queries.length === 0 && pieces.length === 0) return '';
    const copy: StoredCopy = { customer: owner, saved_at: persisted.timestamp, queries, pieces };
    return JSON.stringify(copy);
  }

  private _deserialize(text: string): PersistedClient {
    const copy = JSON.parse(text) as Partial<StoredCopy>;
    const queries: KeptQuery[] = [];
    const read = this._readPieces;
    this._readPieces = new Map();
    if (typeof copy.customer === 'number' && Array.isArray(copy.queries)) {
      const pieces: Partial<StoredQuery>[] = [];
      for (const p of piecesOf(text)) {
        try {
          const piece = read.get(p.key);
          if (piece !== undefined) pieces.push(JSON.parse(piece) as StoredQuery);
        } catch {
          // A piece that does not read is left out.
        }
      }
      // The copy is written again whenever anything changes: each answer's own age counts.
      const oldest = Date.now() - copyKeptMs;
      for (const q of [...copy.queries, ...pieces] as StoredQuery[]) {
        const how = Array.isArray(q?.key) ? this._kinds.get(String(q.key[0])) : undefined;
        if (!how || typeof q.at !== 'number' || q.at < oldest) continue;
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
