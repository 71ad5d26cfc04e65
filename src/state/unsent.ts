import type { FeedMessage } from '@/api/models';
import { Listenable } from '@/listenable';
import { prefsStore as platformPrefsStore } from '@/platform/prefs_store/prefs_store';
import type { PrefsStore } from '@/platform/prefs_store/prefs_store.types';
import type { Drafts } from '@/ui/attachments/drafts';

/** Plain-preferences key of what was typed and not sent, with the customer it belongs to. */
export const unsentKey = 'unsent_drafts';

/** A send whose answer was lost and whose message was not found: a retry looks for it first. */
export interface LostSend {
  body: string;
  attachmentIds: readonly string[];
  /** The feed items shown before the first attempt. */
  seen?: ReadonlySet<number>;
  /** Messages of the same text sent before the attempt and not among `seen`: they are not this one. */
  alike?: number;
  startedAt: number;
}

/** The unsent reply of one ticket: kept between its openings, and its text and quote across restarts. */
export class KeptReply extends Listenable {
  text = '';
  replyTo?: FeedMessage;
  /** The quoted message's id; after a restart only this is known, until the feed shows the message. */
  replyToId?: number;
  /** The attachments of the reply; they live as long as the app runs, uploads included. */
  drafts?: Drafts;
  /** A send of this reply is on its way; whichever composer shows the ticket follows it. */
  sending = false;
  /** An earlier attempt of this reply that may have arrived after all. */
  lost?: LostSend;
  /** The attempt running or lost, kept in storage: after a restart it is looked for before the text returns. */
  private _attempt?: LostSend;

  constructor(private readonly _owner: Unsent) {
    super();
  }

  setText(text: string): void {
    if (text === this.text) return;
    this.text = text;
    this._owner._changed();
    this.notify();
  }

  setReplyTo(message: FeedMessage | undefined): void {
    if (message === this.replyTo && message?.id === this.replyToId) return;
    this.replyTo = message;
    this.replyToId = message?.id;
    this._owner._changed();
    this.notify();
  }

  get attempt(): LostSend | undefined {
    return this._attempt;
  }

  setAttempt(attempt: LostSend | undefined): void {
    if (attempt === this._attempt) return;
    this._attempt = attempt;
    this._owner._changed();
  }

  setSending(sending: boolean): void {
    if (sending === this.sending) return;
    this.sending = sending;
    this.notify();
  }
}

/** A create whose answer was lost and whose ticket was not found: the next press looks for it first. */
export interface LostCreate {
  subject: string;
  body: string;
  attachmentIds: readonly string[];
  startedAt: number;
}

/** The new-ticket form as it was left. */
export interface NewTicketForm {
  category: string;
  subject: string;
  description: string;
  serverId: number | null;
}

interface StoredReply {
  text: string;
  reply_to_id: number | null;
  /** A send of it that ran when the app was closed, or whose answer was lost. */
  sent?: { body: string; attachment_ids: string[]; started_at: number; seen?: number[]; alike?: number };
}

interface Stored {
  customer: number | null;
  replies: Record<string, StoredReply>;
  new_ticket: NewTicketForm | null;
  /** A create that ran when the app was closed, or whose answer was lost. */
  lost_create?: { subject: string; body: string; attachment_ids: string[]; started_at: number };
}

function parseStored(text: string): Stored | undefined {
  try {
    const json: unknown = JSON.parse(text);
    if (typeof json !== 'object' || json === null) return undefined;
    const o = json as Partial<Stored>;
    return {
      customer: typeof o.customer === 'number' ? o.customer : null,
      replies: typeof o.replies === 'object' && o.replies !== null ? o.replies : {},
      new_ticket: typeof o.new_ticket === 'object' && o.new_ticket !== null ? o.new_ticket : null,
      lost_create: o.lost_create,
    };
  } catch {
    return undefined;
  }
}

/**
 * What the signed-in customer typed and has not sent: the replies of tickets and the new-ticket form. A
 * forced sign-out keeps it for the same customer; a sign-out or another customer's sign-in removes it.
 */
export class Unsent {
  private _customer: number | null = null;
  private _api?: object;
  private _replies = new Map<number, KeptReply>();
  private _form?: NewTicketForm;
  private _seen = new Map<number, ReadonlySet<number>>();
  private _delivered = new Map<number, string[]>();
  private _made = new Set<number>();
  private _lostCreate?: LostCreate;
  private _loading?: Promise<void>;
  private _loaded = false;
  private _dirty = false;
  private _writing = false;

  constructor(private readonly _store: PrefsStore = platformPrefsStore) {}

  /** Reads the stored drafts once; later calls share the first read. */
  load(): Promise<void> {
    this._loading ??= this._load();
    return this._loading;
  }

  private async _load(): Promise<void> {
    let stored: Stored | undefined;
    try {
      const text = await this._store.get(unsentKey);
      stored = text === null ? undefined : parseStored(text);
    } catch (e) {
      console.warn(`unsent: not read (${String(e)})`);
    }
    // Anything typed or signed in while the read ran is newer than the stored copy.
    if (stored && (this._customer === null || this._customer === stored.customer)) {
      this._customer = stored.customer;
      for (const [key, r] of Object.entries(stored.replies)) {
        const n = Number(key);
        if (!Number.isInteger(n) || typeof r?.text !== 'string') continue;
        const kept = this.reply(n);
        if (kept.text !== '' || kept.replyToId !== undefined) continue;
        kept.text = r.text;
        kept.replyToId = typeof r.reply_to_id === 'number' ? r.reply_to_id : undefined;
        const sent = r.sent;
        if (
          typeof sent?.body === 'string' &&
          typeof sent.started_at === 'number' &&
          Array.isArray(sent.attachment_ids) &&
          sent.attachment_ids.every((id) => typeof id === 'string')
        ) {
          kept.lost = {
            body: sent.body,
            attachmentIds: sent.attachment_ids,
            startedAt: sent.started_at,
            seen: Array.isArray(sent.seen)
              ? new Set(sent.seen.filter((id) => typeof id === 'number'))
              : undefined,
            alike: typeof sent.alike === 'number' ? sent.alike : 0,
          };
          kept.setAttempt(kept.lost);
        }
      }
      this._form ??= stored.new_ticket ?? undefined;
      const lc = stored.lost_create;
      if (
        !this._lostCreate &&
        typeof lc?.subject === 'string' &&
        typeof lc.body === 'string' &&
        typeof lc.started_at === 'number' &&
        Array.isArray(lc.attachment_ids)
      )
        this._lostCreate = {
          subject: lc.subject,
          body: lc.body,
          attachmentIds: lc.attachment_ids.filter((id) => typeof id === 'string'),
          startedAt: lc.started_at,
        };
    }
    this._loaded = true;
    if (this._dirty) void this._flush();
  }

  /** A customer signed in (or was confirmed by the server): another customer's drafts are dropped. */
  signedIn(customerId: number): void {
    if (this._customer === customerId) return;
    if (this._customer !== null) this._drop();
    this._customer = customerId;
    this._changed();
  }

  /** The user signed out: nothing typed stays behind. */
  signedOut(): void {
    this._drop();
    this._customer = null;
    this._changed();
  }

  private _drop(): void {
    this._replies = new Map();
    this._form = undefined;
    this._seen = new Map();
    this._delivered = new Map();
    this._made = new Set();
    this._lostCreate = undefined;
  }

  /**
   * Called by the screens with the app's Api. There is one for the life of the process; views built on
   * another one (each test's own) start from nothing in memory.
   */
  use(api: object): this {
    if (this._api !== undefined && this._api !== api) this._drop();
    this._api = api;
    return this;
  }

  /** The kept reply of a ticket, created empty on first use. */
  reply(ticketNumber: number): KeptReply {
    let kept = this._replies.get(ticketNumber);
    if (!kept) {
      kept = new KeptReply(this);
      this._replies.set(ticketNumber, kept);
    }
    return kept;
  }

  /** Whether this is still the ticket's kept reply (another customer's sign-in drops them all). */
  holds(ticketNumber: number, kept: KeptReply): boolean {
    return this._replies.get(ticketNumber) === kept;
  }

  /** The ids of the feed items last shown for the ticket. */
  noteFeed(ticketNumber: number, ids: Iterable<number>): void {
    this._seen.set(ticketNumber, new Set(ids));
    this._delivered.delete(ticketNumber);
  }

  seenIds(ticketNumber: number): ReadonlySet<number> | undefined {
    return this._seen.get(ticketNumber);
  }

  /** A text went out as a message that the feed last shown does not hold yet. */
  noteDelivered(ticketNumber: number, body: string): void {
    const bodies = this._delivered.get(ticketNumber) ?? [];
    bodies.push(body);
    this._delivered.set(ticketNumber, bodies);
  }

  /** How many messages of this text went out since the feed was last shown. */
  deliveredUnseen(ticketNumber: number, body: string): number {
    return this._delivered.get(ticketNumber)?.filter((b) => b === body).length ?? 0;
  }

  /** A ticket this app created: never taken for another create whose answer was lost. */
  noteCreated(ticketNumber: number): void {
    this._made.add(ticketNumber);
  }

  createdHere(ticketNumber: number): boolean {
    return this._made.has(ticketNumber);
  }

  /** A create running or lost, kept with the form (across restarts too): the next press looks for it first. */
  get lostCreate(): LostCreate | undefined {
    return this._lostCreate;
  }

  setLostCreate(attempt: LostCreate | undefined): void {
    if (attempt === this._lostCreate) return;
    this._lostCreate = attempt;
    this._changed();
  }

  get newTicket(): NewTicketForm | undefined {
    return this._form;
  }

  setNewTicket(form: NewTicketForm | undefined): void {
    this._form = form;
    this._changed();
  }

  /** Forgets everything in memory and reads storage again on the next `load` (tests). */
  reset(): void {
    this._drop();
    this._api = undefined;
    this._customer = null;
    this._loading = undefined;
    this._loaded = false;
    this._dirty = false;
  }

  /** Something to store changed; writes run one after another, the last state wins. */
  _changed(): void {
    this._dirty = true;
    if (this._loaded && !this._writing) void this._flush();
  }

  private _serialize(): string | null {
    const replies: Record<string, StoredReply> = {};
    for (const [n, r] of this._replies) {
      if (r.text === '' && r.replyToId === undefined) continue;
      const a = r.attempt;
      replies[String(n)] = {
        text: r.text,
        reply_to_id: r.replyToId ?? null,
        ...(a && {
          sent: {
            body: a.body,
            attachment_ids: [...a.attachmentIds],
            started_at: a.startedAt,
            ...(a.seen && { seen: [...a.seen] }),
            alike: a.alike ?? 0,
          },
        }),
      };
    }
    if (this._customer === null && Object.keys(replies).length === 0 && !this._form) return null;
    const lc = this._lostCreate;
    const stored: Stored = {
      customer: this._customer,
      replies,
      new_ticket: this._form ?? null,
      ...(lc && {
        lost_create: {
          subject: lc.subject,
          body: lc.body,
          attachment_ids: [...lc.attachmentIds],
          started_at: lc.startedAt,
        },
      }),
    };
    return JSON.stringify(stored);
  }

  private async _flush(): Promise<void> {
    this._writing = true;
    try {
      while (this._dirty) {
        this._dirty = false;
        const text = this._serialize();
        try {
          if (text === null) await this._store.remove(unsentKey);
          else await this._store.set(unsentKey, text);
        } catch (e) {
          console.warn(`unsent: not stored (${String(e)})`);
        }
      }
    } finally {
      this._writing = false;
    }
  }
}

/** The one store of the app. */
export const unsent = new Unsent();
