import { AppState } from 'react-native';

import { ApiException, type Api } from '@/api/api';
import { FeedMessage, type FeedItem, type Ticket } from '@/api/models';
import { Listenable } from '@/listenable';
import { prefsStore as platformPrefsStore } from '@/platform/prefs_store/prefs_store';
import type { PrefsStore } from '@/platform/prefs_store/prefs_store.types';
import { Draft, Drafts } from '@/state/outbox/drafts';
import {
  outboxKey,
  parseStored,
  readAttachment,
  storeAttachment,
  type Stored,
  type StoredAttachment,
  type StoredPending,
  type StoredReply,
} from '@/state/outbox/stored';

/** Typing is written to storage this long after the last keystroke; an attempt is written at once. */
export const typingWriteMs = 400;

const ticketPage = 50;
/** A lookup reads at most this many pages of tickets. */
const maxTicketPages = 20;

/** What a lookup of an earlier post found. */
export type Lookup = 'found' | 'notFound' | 'unchecked';

/**
 * A failed post: `refused` when the server turned it down (nothing was stored), `unclear` when it may have
 * been stored all the same (no answer, a 5xx of a gateway, a body that stopped, or a refusal of attachments
 * that an earlier post of it took).
 */
export function failureKind(error: unknown, attachmentIds: readonly string[]): 'refused' | 'unclear' {
  if (!(error instanceof ApiException)) return 'unclear';
  if (error.statusCode === 0 || error.statusCode >= 500) return 'unclear';
  if (error.statusCode === 400 && error.code === 'validation_error' && attachmentIds.length > 0)
    return 'unclear';
  return 'refused';
}

const sameIds = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((id, i) => id === b[i]);

/** A post of a reply that may have reached the server, and what finds it again. */
export interface ReplyAttempt {
  body: string;
  attachmentIds: readonly string[];
  replyToId?: number;
  /** This phone's contact name: the author of the message it made. */
  author: string;
  /** The feed items there before the post. */
  seen: ReadonlySet<number>;
  /** Messages of these words sent from here and not among `seen`: they are not this one. */
  alike: number;
}

/** A create that may have made its ticket. */
export interface CreateAttempt {
  subject: string;
  body: string;
  attachmentIds: readonly string[];
  /** The numbers of the tickets there just before the post. */
  before: ReadonlySet<number>;
}

/** What the screen showing a reply is told; the outbox decides, the screen only shows. */
export interface ReplyPresenter {
  /** The quote the screen shows now. */
  readonly replyTo?: FeedMessage;
  sent(): void;
  failed(error: unknown): void;
  /** The earlier post could not be looked up: nothing was posted. */
  unchecked(): void;
  cancelReply(): void;
}

export type SendOutcome = 'sent' | 'failed' | 'unchecked' | 'skipped';

/** The reply of one ticket: text, quote, attachments with their uploads, and the post on its way. */
export class ReplyBox extends Listenable {
  text = '';
  replyTo?: FeedMessage;
  /** The quoted message's id; after a restart only this is known, until the feed shows the message. */
  replyToId?: number;
  readonly drafts: Drafts;
  sending = false;
  /** A post of this reply that may have reached the server; kept in storage. */
  attempt?: ReplyAttempt;
  private _presenter?: ReplyPresenter;

  constructor(
    private readonly _owner: Outbox,
    readonly ticketNumber: number,
  ) {
    super();
    this.drafts = new Drafts(_owner.api);
    this.drafts.addListener(() => _owner._changed(false));
  }

  setText(text: string): void {
    if (text === this.text) return;
    this.text = text;
    this._owner._changed(false);
    this.notify();
  }

  setReplyTo(message: FeedMessage | undefined): void {
    if (message === this.replyTo && message?.id === this.replyToId) return;
    this.replyTo = message;
    this.replyToId = message?.id;
    this._owner._changed(true);
    this.notify();
  }

  /** The view that shows this reply now gets the outcomes; the returned call lets go of it. */
  present(presenter: ReplyPresenter): () => void {
    this._presenter = presenter;
    return () => {
      if (this._presenter === presenter) this._presenter = undefined;
    };
  }

  get presented(): boolean {
    return this._presenter !== undefined;
  }

  get canSend(): boolean {
    return !this.sending && !this.drafts.uploading && (this.text.trim() !== '' || this.drafts.ids.length > 0);
  }

  /** Whether this box is still the ticket's reply (another customer's sign-in drops them all). */
  get current(): boolean {
    return this._owner._holds(this);
  }

  _setSending(sending: boolean): void {
    if (sending === this.sending) return;
    this.sending = sending;
    this.notify();
  }

  _notify(): void {
    this.notify();
  }

  /**
   * Sends the reply. An earlier post that may have arrived is looked for first: found, that was the send;
   * not checkable, nothing is posted. `fallback` hears the outcome when no view shows the reply.
   */
  send(fallback?: ReplyPresenter): Promise<SendOutcome> {
    return this._owner._send(this, () => this._presenter ?? fallback);
  }

  /**
   * A voice message the customer asked to send: once its upload ends it goes out by itself, while it is
   * still among this customer's drafts and nothing else holds the send; otherwise it waits for Send.
   */
  async sendVoice(draft: Draft, fallback: ReplyPresenter): Promise<void> {
    await draft.upload;
    if (!this.current) return;
    if (draft.uploaded && this.drafts.items.includes(draft) && this.canSend) await this.send(fallback);
    else if (draft.failed && !this.presented) fallback.failed(draft.error);
  }

  /** Looks for an earlier post when the reply is shown again (after a restart, say). */
  settle(): Promise<void> {
    this.drafts.resume();
    return this._owner._settle(this, () => this._presenter);
  }
}

export interface NewTicketFields {
  category: string;
  subject: string;
  description: string;
  serverId: number | null;
}

export const blankForm: NewTicketFields = {
  category: 'question',
  subject: '',
  description: '',
  serverId: null,
};

export type CreateOutcome =
  | { kind: 'created'; number: number }
  | { kind: 'failed'; error: unknown }
  | { kind: 'unchecked' }
  | { kind: 'skipped' };

/** The new-ticket form: its fields and attachments, and a create on its way. */
export class NewTicketBox extends Listenable {
  fields: NewTicketFields = blankForm;
  readonly drafts: Drafts;
  submitting = false;
  attempt?: CreateAttempt;
  /** The ticket a create made, until a form screen opens it (the one that pressed may have been left). */
  made?: number;

  constructor(private readonly _owner: Outbox) {
    super();
    this.drafts = new Drafts(_owner.api);
    this.drafts.addListener(() => _owner._changed(false));
  }

  setFields(fields: Partial<NewTicketFields>): void {
    this.fields = { ...this.fields, ...fields };
    this._owner._changed(false);
    this.notify();
  }

  get blank(): boolean {
    const f = this.fields;
    return (
      f.category === blankForm.category &&
      f.subject === '' &&
      f.description === '' &&
      f.serverId === null &&
      this.drafts.isEmpty
    );
  }

  _notify(): void {
    this.notify();
  }

  /** The made ticket, once: the form screen that takes it opens it. */
  takeMade(): number | undefined {
    const n = this.made;
    this.made = undefined;
    return n;
  }

  /** The form is shown: uploads cut by a restart start again. */
  resume(): void {
    this.drafts.resume();
  }

  /** Creates the ticket from what is given; a create that may have made one already is looked for first. */
  create(form: {
    category: string;
    subject: string;
    body: string;
    serverId: number | null;
    attachmentIds: readonly string[];
  }): Promise<CreateOutcome> {
    return this._owner._create(this, form);
  }
}

/**
 * Everything the customer sends, in one place: the reply of each ticket and the new-ticket form, in memory
 * and in storage, with the posts on their way and their lookups. Screens show it and call it; whether a post
 * arrived is decided only here. A forced sign-out keeps it for the same customer; a sign-out or another
 * customer's sign-in removes it.
 */
export class Outbox {
  /** This phone's contact name, the author of its messages; set by the session. */
  authorName: () => string = () => '';
  private _customer: number | null = null;
  private _replies = new Map<number, ReplyBox>();
  private _form?: NewTicketBox;
  private _seen = new Map<number, ReadonlySet<number>>();
  /** Messages sent from here that no feed shown since holds yet. */
  private _delivered = new Map<number, { body: string; ids: readonly string[] }[]>();
  private _made = new Set<number>();
  private _loading?: Promise<void>;
  private _loaded = false;
  private _dirty = false;
  private _timer?: ReturnType<typeof setTimeout>;
  private _urgent = false;
  private _writing?: Promise<void>;
  private _lastWritten?: string | null;
  /** This window's entries as it last read or wrote them, by `entriesOf`. */
  private _base?: { customer: number | null; entries: Map<string, string> };

  constructor(
    readonly api: Api,
    private readonly _store: PrefsStore = platformPrefsStore,
  ) {
    // Typing waits a moment for its write; leaving the app must not lose it.
    AppState.addEventListener?.('change', (state) => {
      if (state !== 'active') void this.flush();
    });
  }

  // ---- customer and storage

  /** Reads storage once; later calls share the first read. */
  load(): Promise<void> {
    this._loading ??= this._load();
    return this._loading;
  }

  private async _load(): Promise<void> {
    let stored: Stored | undefined;
    try {
      const text = await this._store.get(outboxKey);
      stored = text === null ? undefined : parseStored(text);
    } catch (e) {
      console.warn(`outbox: not read (${String(e)})`);
    }
    // Anything typed or signed in while the read ran is newer than the stored copy.
    if (stored && (this._customer === null || this._customer === stored.customer)) {
      this._customer = stored.customer;
      for (const [key, r] of Object.entries(stored.replies)) this._restoreReply(Number(key), r);
      this._restoreForm(stored);
    }
    this._loaded = true;
    const read = this._serialize();
    this._base = { customer: this._customer, entries: entriesOf(read) };
    if (this._dirty) void this.flush();
  }

  private _restoreReply(n: number, r: StoredReply): void {
    const box = this.reply(n);
    if (box.text !== '' || box.replyToId !== undefined || !box.drafts.isEmpty || box.attempt) return;
    box.text = r.text;
    box.replyToId = r.reply_to_id ?? undefined;
    box.drafts.restore([...restoredDrafts(r.attachments), ...pendingDrafts(r.pending)]);
    const s = r.sent;
    // An older version kept no feed with its attempt: without files, nothing tells it from the same words
    // sent long ago, so its text is posted again rather than taken as delivered.
    if (s && (s.seen !== undefined || s.attachment_ids.length > 0))
      box.attempt = {
        body: s.body,
        attachmentIds: s.attachment_ids,
        replyToId: s.reply_to_id ?? undefined,
        author: s.author ?? '',
        seen: new Set(s.seen ?? []),
        alike: s.alike ?? 0,
      };
    box._notify();
  }

  private _restoreForm(stored: Stored): void {
    const box = this.newTicket();
    if (!box.blank || box.attempt) return;
    const f = stored.new_ticket;
    if (f) {
      box.fields = {
        category: f.category,
        subject: f.subject,
        description: f.description,
        serverId: f.serverId,
      };
      box.drafts.restore([...restoredDrafts(f.attachments), ...pendingDrafts(f.pending)]);
    }
    const c = stored.lost_create;
    // Likewise a create kept without the tickets there before it.
    if (c && (c.before !== undefined || c.attachment_ids.length > 0))
      box.attempt = {
        subject: c.subject,
        body: c.body,
        attachmentIds: c.attachment_ids,
        before: new Set(c.before ?? []),
      };
    box._notify();
  }

  /** A customer signed in (or was confirmed by the server): another customer's drafts are dropped. */
  signedIn(customerId: number): void {
    if (this._customer === customerId) return;
    if (this._customer !== null) this._drop();
    this._customer = customerId;
    this._changed(true);
  }

  /** The user signed out: nothing typed stays behind. */
  signedOut(): void {
    this._drop();
    this._customer = null;
    this._changed(true);
  }

  private _drop(): void {
    for (const box of this._replies.values()) box._notify();
    this._replies = new Map();
    this._form?._notify();
    this._form = undefined;
    this._seen = new Map();
    this._delivered = new Map();
    this._made = new Set();
  }

  /** The reply of a ticket, created empty on first use. */
  reply(ticketNumber: number): ReplyBox {
    let box = this._replies.get(ticketNumber);
    if (!box) {
      box = new ReplyBox(this, ticketNumber);
      this._replies.set(ticketNumber, box);
    }
    return box;
  }

  _holds(box: ReplyBox): boolean {
    return this._replies.get(box.ticketNumber) === box;
  }

  newTicket(): NewTicketBox {
    this._form ??= new NewTicketBox(this);
    return this._form;
  }

  /**
   * Something to store changed. Changes of one step are written together; typing waits a moment, an
   * attempt is written by `flush` before its request goes out.
   */
  _changed(urgent: boolean): void {
    this._dirty = true;
    if (!this._loaded) return;
    if (urgent) {
      if (this._urgent) return;
      this._urgent = true;
      queueMicrotask(() => {
        this._urgent = false;
        void this.flush();
      });
      return;
    }
    if (this._timer === undefined) this._timer = setTimeout(() => void this.flush(), typingWriteMs);
  }

  /** Writes what is in memory now; resolves when it is stored (or the write failed and was logged). */
  flush(): Promise<void> {
    clearTimeout(this._timer);
    this._timer = undefined;
    if (!this._loaded || !this._dirty) return this._writing ?? Promise.resolve();
    this._dirty = false;
    const mine = this._serialize();
    const previous = this._writing;
    const write = async () => {
      if (previous) await previous;
      try {
        let stored = mine;
        let current = this._lastWritten;
        // Another window of the same customer (a second browser tab) may have written since: its entries
        // that this one has not changed since it last wrote stay as that window left them.
        if (mine?.customer != null && mine.customer === this._base?.customer) {
          current = await this._store.get(outboxKey);
          const theirs = current === null ? undefined : parseStored(current);
          if (theirs?.customer === mine.customer) stored = merged(mine, this._base.entries, theirs);
        }
        const text = stored === null ? null : JSON.stringify(stored);
        if (text !== current) {
          if (text === null) await this._store.remove(outboxKey);
          else await this._store.set(outboxKey, text);
        }
        this._lastWritten = text;
        this._base = { customer: mine?.customer ?? null, entries: entriesOf(mine) };
      } catch (e) {
        console.warn(`outbox: not stored (${String(e)})`);
      }
    };
    // Without a write in flight the store is called at once (the page may be going away).
    const job = write();
    this._writing = job;
    void job.finally(() => {
      if (this._writing === job) this._writing = undefined;
    });
    return job;
  }

  private _serialize(): Stored | null {
    const replies: Record<string, StoredReply> = {};
    for (const [n, r] of this._replies) {
      const attachments = storedDrafts(r.drafts);
      const pending = unfinished(r.drafts);
      const a = r.attempt;
      if (r.text === '' && r.replyToId === undefined && !a && attachments.length + pending.length === 0)
        continue;
      replies[String(n)] = {
        text: r.text,
        reply_to_id: r.replyToId ?? null,
        ...(attachments.length > 0 && { attachments }),
        ...(pending.length > 0 && { pending }),
        ...(a && {
          sent: {
            body: a.body,
            attachment_ids: [...a.attachmentIds],
            reply_to_id: a.replyToId ?? null,
            author: a.author,
            seen: [...a.seen],
            alike: a.alike,
          },
        }),
      };
    }
    const form = this._form;
    const formAttachments = form ? storedDrafts(form.drafts) : [];
    const formPending = form ? unfinished(form.drafts) : [];
    const keepForm = form && !form.blank;
    const c = form?.attempt;
    if (this._customer === null && Object.keys(replies).length === 0 && !keepForm && !c) return null;
    const stored: Stored = {
      customer: this._customer,
      replies,
      new_ticket: keepForm
        ? {
            ...form.fields,
            ...(formAttachments.length > 0 && { attachments: formAttachments }),
            ...(formPending.length > 0 && { pending: formPending }),
          }
        : null,
      ...(c && {
        lost_create: {
          subject: c.subject,
          body: c.body,
          attachment_ids: [...c.attachmentIds],
          before: [...c.before],
        },
      }),
    };
    return stored;
  }

  // ---- feeds shown

  /** The feed a screen has put on show for the ticket. */
  noteFeed(ticketNumber: number, items: readonly FeedItem[]): void {
    const before = this._seen.get(ticketNumber) ?? new Set<number>();
    const author = this.authorName();
    const fresh = items.filter(
      (i): i is FeedMessage => i instanceof FeedMessage && !before.has(i.id) && byUs(i, author),
    );
    // What went out from here stays known until a feed holds it.
    const delivered = this._delivered.get(ticketNumber) ?? [];
    const left = delivered.filter((d) => {
      const k = fresh.findIndex((m) => m.body.trim() === d.body && sameIds(idsOf(m), d.ids));
      if (k < 0) return true;
      fresh.splice(k, 1);
      return false;
    });
    if (left.length) this._delivered.set(ticketNumber, left);
    else this._delivered.delete(ticketNumber);
    this._seen.set(ticketNumber, new Set(items.map((i) => i.id)));
  }

  seenIds(ticketNumber: number): ReadonlySet<number> | undefined {
    return this._seen.get(ticketNumber);
  }

  private _noteDelivered(ticketNumber: number, body: string, ids: readonly string[]): void {
    const list = this._delivered.get(ticketNumber) ?? [];
    list.push({ body, ids });
    this._delivered.set(ticketNumber, list);
  }

  // ---- replies

  /** Whether the feed holds the message of an earlier post of a reply. */
  async _lookupReply(ticketNumber: number, a: ReplyAttempt): Promise<Lookup> {
    let feed;
    try {
      feed = await this.api.feed(ticketNumber);
    } catch {
      return 'unchecked';
    }
    const found = feed.items.filter(
      (item) =>
        item instanceof FeedMessage &&
        // An attempt kept by an older version has no author: this phone's name is it.
        byUs(item, a.author || this.authorName()) &&
        item.body.trim() === a.body &&
        sameIds(idsOf(item), a.attachmentIds) &&
        // An upload goes with one message only: its files make it this one.
        (a.attachmentIds.length > 0 || !a.seen.has(item.id)),
    );
    return found.length > (a.attachmentIds.length > 0 ? 0 : a.alike) ? 'found' : 'notFound';
  }

  /** An earlier post arrived: what it carried is done; what was typed or attached since stays. */
  private _arrived(box: ReplyBox, a: ReplyAttempt, presenter?: ReplyPresenter): void {
    box.attempt = undefined;
    if (a.attachmentIds.length === 0) this._noteDelivered(box.ticketNumber, a.body, []);
    else this._noteDelivered(box.ticketNumber, a.body, a.attachmentIds);
    box.drafts.clear(box.drafts.items.filter((d) => d.uploaded && a.attachmentIds.includes(d.uploaded.id)));
    if (box.text.trim() === a.body) {
      box.text = '';
      const quote = presenter ? presenter.replyTo?.id : box.replyToId;
      if (quote === a.replyToId) {
        if (presenter) presenter.cancelReply();
        box.replyTo = undefined;
        box.replyToId = undefined;
      }
    }
    this._changed(true);
    box._notify();
  }

  async _send(box: ReplyBox, presenter: () => ReplyPresenter | undefined): Promise<SendOutcome> {
    if (!box.canSend) return 'skipped';
    const n = box.ticketNumber;
    box._setSending(true);
    let outcome: SendOutcome = 'skipped';
    let error: unknown;
    try {
      const prior = box.attempt;
      if (prior) {
        const found = await this._lookupReply(n, prior);
        if (found === 'found') {
          this._arrived(box, prior, presenter());
          outcome = 'sent';
          return outcome;
        }
        if (found === 'unchecked') {
          outcome = 'unchecked';
          return outcome;
        }
      }
      if (!this._holds(box)) return outcome;
      const quote = presenter()?.replyTo ?? box.replyTo;
      const typed = box.text;
      const body = typed.trim();
      const ids = box.drafts.ids;
      // Nothing uploads now, so every draft either goes out or has failed.
      const going = box.drafts.items.filter((d) => d.uploaded);
      const failed = box.drafts.items.filter((d) => d.failed);
      const seen = this._seen.get(n) ?? new Set<number>();
      const alike = (this._delivered.get(n) ?? []).filter(
        (d) => d.body === body && sameIds(d.ids, ids),
      ).length;
      const attempt: ReplyAttempt = {
        body,
        attachmentIds: ids,
        replyToId: quote?.id,
        author: this.authorName(),
        seen,
        alike,
      };
      // Written ahead: killed while the post runs, the next start looks for it before anything is posted.
      box.attempt = attempt;
      this._dirty = true;
      await this.flush();
      // Signed out meanwhile: the post would go out with the next customer's sign-in.
      if (!this._holds(box)) return outcome;
      try {
        await this.api.sendMessage(n, body, ids, quote?.id);
      } catch (e) {
        if (failureKind(e, ids) === 'refused') {
          if (box.attempt === attempt) box.attempt = undefined;
          this._changed(true);
          error = e;
          return (outcome = 'failed');
        }
        const found = await this._lookupReply(n, attempt);
        if (found !== 'found') {
          // The post's own failure is what the user learns; it may still arrive, so the next press looks for it
          // again before it posts (and says so when it cannot look).
          error = e;
          return (outcome = 'failed');
        }
      }
      box.attempt = undefined;
      this._noteDelivered(n, body, ids);
      // What was typed, attached or retried while the message was on its way stays for the next one.
      if (box.text === typed) box.text = '';
      box.drafts.clear([...going, ...failed.filter((d) => d.failed)]);
      const p = presenter();
      if ((p ? p.replyTo : box.replyTo)?.id === quote?.id) {
        p?.cancelReply();
        box.replyTo = undefined;
        box.replyToId = undefined;
      }
      this._changed(true);
      box._notify();
      return (outcome = 'sent');
    } finally {
      box._setSending(false);
      const p = presenter();
      if (outcome === 'sent') p?.sent();
      else if (outcome === 'unchecked') p?.unchecked();
      else if (outcome === 'failed') {
        if (error instanceof ApiException && error.code === 'reply_not_found') {
          if (p) p.cancelReply();
          box.setReplyTo(undefined);
        }
        p?.failed(error);
      }
    }
  }

  async _settle(box: ReplyBox, presenter: () => ReplyPresenter | undefined): Promise<void> {
    const prior = box.attempt;
    if (!prior || box.sending) return;
    box._setSending(true);
    try {
      if ((await this._lookupReply(box.ticketNumber, prior)) === 'found' && box.attempt === prior)
        this._arrived(box, prior, presenter());
    } finally {
      box._setSending(false);
    }
  }

  // ---- new tickets

  /**
   * The customer's tickets, page by page: the list is ordered by its last news, so a ticket made while
   * colleagues' tickets got news may sit beyond the first page when it is looked for.
   */
  private async _allTickets(): Promise<Ticket[]> {
    const all: Ticket[] = [];
    for (let page = 0; page < maxTicketPages; page++) {
      const { items, total } = await this.api.tickets({
        scope: 'all',
        offset: all.length,
        limit: ticketPage,
      });
      all.push(...items);
      if (items.length < ticketPage || all.length >= total) break;
    }
    return all;
  }

  /** The number of the ticket an earlier create made: a new one of its subject and first message. */
  async _lookupCreate(a: CreateAttempt): Promise<number | 'notFound' | 'unchecked'> {
    try {
      for (const t of await this._allTickets()) {
        if (a.before.has(t.number) || this._made.has(t.number) || t.subject !== a.subject) continue;
        const feed = await this.api.feed(t.number);
        const first = feed.items.find(
          (i): i is FeedMessage => i instanceof FeedMessage && i.authorKind === 'customer',
        );
        if (first && first.body.trim() === a.body && sameIds(idsOf(first), a.attachmentIds)) return t.number;
      }
    } catch {
      return 'unchecked';
    }
    return 'notFound';
  }

  /** A create made its ticket: what it carried is done; a form changed since then stays for later. */
  private _created(box: NewTicketBox, number: number, made: CreateAttempt): CreateOutcome {
    this._made.add(number);
    box.attempt = undefined;
    box.made = number;
    const f = box.fields;
    if (f.subject.trim() === made.subject && f.description.trim() === made.body) {
      box.fields = blankForm;
      box.drafts.clear();
    } else {
      box.drafts.clear(
        box.drafts.items.filter((d) => d.uploaded && made.attachmentIds.includes(d.uploaded.id)),
      );
    }
    this._changed(true);
    box._notify();
    return { kind: 'created', number };
  }

  async _create(
    box: NewTicketBox,
    form: {
      category: string;
      subject: string;
      body: string;
      serverId: number | null;
      attachmentIds: readonly string[];
    },
  ): Promise<CreateOutcome> {
    if (box.submitting) return { kind: 'skipped' };
    box.submitting = true;
    box._notify();
    try {
      // Whatever the form holds now, a create that may have made its ticket is looked for first.
      const prior = box.attempt;
      if (prior) {
        const found = await this._lookupCreate(prior);
        if (typeof found === 'number') return this._created(box, found, prior);
        if (found === 'unchecked') return { kind: 'unchecked' };
      }
      // The tickets there now: a ticket that is not among them and reads the same is this create's.
      let before: Set<number>;
      try {
        before = new Set((await this._allTickets()).map((t) => t.number));
      } catch (error) {
        return { kind: 'failed', error };
      }
      const attempt: CreateAttempt = {
        subject: form.subject,
        body: form.body,
        attachmentIds: form.attachmentIds,
        before,
      };
      box.attempt = attempt;
      this._dirty = true;
      await this.flush();
      // Signed out meanwhile: the create would go out with the next customer's sign-in.
      if (this._form !== box) return { kind: 'skipped' };
      let number: number;
      try {
        number = (
          await this.api.createTicket(
            form.category,
            form.subject,
            form.body,
            form.serverId,
            form.attachmentIds,
          )
        ).number;
      } catch (error) {
        if (failureKind(error, form.attachmentIds) === 'refused') {
          if (box.attempt === attempt) box.attempt = undefined;
          this._changed(true);
          return { kind: 'failed', error };
        }
        const found = await this._lookupCreate(attempt);
        if (typeof found === 'number') return this._created(box, found, attempt);
        // The create's own failure is shown; the next press looks for its ticket first.
        return { kind: 'failed', error };
      }
      return this._created(box, number, attempt);
    } finally {
      box.submitting = false;
      box._notify();
    }
  }
}

/** A stored outbox as separate entries: each ticket's reply, and the new-ticket form with its create. */
function entriesOf(stored: Stored | null): Map<string, string> {
  const entries = new Map<string, string>();
  if (!stored) return entries;
  for (const [n, r] of Object.entries(stored.replies)) entries.set(n, JSON.stringify(r));
  if (stored.new_ticket || stored.lost_create)
    entries.set(formEntry, JSON.stringify([stored.new_ticket, stored.lost_create ?? null]));
  return entries;
}

const formEntry = 'new_ticket';

/** Each entry as this window has it when it changed it here since `base`, else as the other window left it. */
function merged(mine: Stored, base: ReadonlyMap<string, string>, theirs: Stored): Stored {
  const own = entriesOf(mine);
  const pick = (key: string) => (own.get(key) === base.get(key) ? 'theirs' : 'mine');
  const replies: Record<string, StoredReply> = {};
  for (const key of new Set([...Object.keys(mine.replies), ...Object.keys(theirs.replies)])) {
    const r = pick(key) === 'mine' ? mine.replies[key] : theirs.replies[key];
    if (r) replies[key] = r;
  }
  const form = pick(formEntry) === 'mine' ? mine : theirs;
  return {
    customer: mine.customer,
    replies,
    new_ticket: form.new_ticket,
    ...(form.lost_create && { lost_create: form.lost_create }),
  };
}

function byUs(m: FeedMessage, author: string): boolean {
  // Without a contact name any customer message may be ours.
  return m.authorKind === 'customer' && (author === '' || (m.authorName ?? '').trim() === author.trim());
}

function idsOf(m: FeedMessage): string[] {
  return m.attachments.map((a) => a.id);
}

function storedDrafts(drafts: Drafts): StoredAttachment[] {
  return drafts.items.flatMap((d) => (d.uploaded ? [storeAttachment(d.uploaded, d.voice)] : []));
}

/** Uploads not finished (running or failed) whose file outlives the app: a page's blob does not. */
function unfinished(drafts: Drafts): StoredPending[] {
  return drafts.items.flatMap((d) =>
    d.uploaded || d.file.uri === '' || d.file.uri.startsWith('blob:')
      ? []
      : [
          {
            uri: d.file.uri,
            name: d.name,
            ...(d.mime !== undefined && { mime: d.mime }),
            ...(d.voice && { voice: true }),
            ...(d.durationMs !== undefined && { duration_ms: Math.round(d.durationMs) }),
          },
        ],
  );
}

/** Uploads cut by a restart: they start again once their reply or form is shown (`Drafts.resume`). */
function pendingDrafts(stored: readonly StoredPending[] | undefined): Draft[] {
  return (stored ?? []).map(
    (p) =>
      new Draft({
        file: { uri: p.uri, name: p.name },
        name: p.name,
        mime: p.mime,
        voice: p.voice ?? false,
        durationMs: p.duration_ms,
      }),
  );
}

function restoredDrafts(stored: readonly StoredAttachment[] | undefined): Draft[] {
  return (stored ?? []).flatMap((s) => {
    const a = readAttachment(s);
    return a ? [Draft.uploadedAs(a, s.voice ?? false)] : [];
  });
}
