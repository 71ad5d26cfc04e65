import type { Api } from '@/api/api';
import type { Attachment } from '@/api/models';
import type { L } from '@/l10n/l10n';
import { Listenable } from '@/listenable';
import { files } from '@/platform/files/files';
import type { LocalFile } from '@/platform/files/files.types';

/** Limits of one message or new ticket. */
export const maxDrafts = 10;
export const maxFileBytes = 104_857_600;

let nextKey = 1;

/** One pending attachment: uploading (neither `uploaded` nor `error`), uploaded, or failed. */
export class Draft {
  /** Stable identity for views; drafts are otherwise compared by reference. */
  readonly key = nextKey++;
  readonly file: LocalFile;
  readonly name: string;
  readonly mime?: string;
  readonly voice: boolean;
  readonly durationMs?: number;
  progress = 0;
  uploaded?: Attachment;
  error?: unknown;
  /** The running or last upload attempt; it never fails, its outcome is stored on the draft. */
  upload?: Promise<void>;

  constructor(init: { file: LocalFile; name: string; mime?: string; voice?: boolean; durationMs?: number }) {
    this.file = init.file;
    this.name = init.name;
    this.mime = init.mime;
    this.voice = init.voice ?? false;
    this.durationMs = init.durationMs;
  }

  /** A finished upload known from storage: its file is not needed any more. */
  static uploadedAs(attachment: Attachment, voice = false): Draft {
    const d = new Draft({
      file: { uri: '', name: attachment.name },
      name: attachment.name,
      mime: attachment.mime,
      voice,
      durationMs: attachment.durationMs,
    });
    d.progress = 1;
    d.uploaded = attachment;
    d.upload = Promise.resolve();
    return d;
  }

  get failed(): boolean {
    return this.error !== undefined;
  }

  get uploading(): boolean {
    return this.uploaded === undefined && this.error === undefined;
  }
}

/** The pending attachments of one message or ticket; each upload starts the moment it is added. */
export class Drafts extends Listenable {
  private _items: Draft[] = [];
  private _released = false;

  constructor(readonly api: Api) {
    super();
  }

  get items(): readonly Draft[] {
    return this._items;
  }

  get isEmpty(): boolean {
    return this._items.length === 0;
  }

  get uploading(): boolean {
    return this._items.some((d) => d.uploading);
  }

  /** Ids of the finished uploads, in the order the drafts were added. */
  get ids(): string[] {
    return this._items.flatMap((d) => (d.uploaded ? [d.uploaded.id] : []));
  }

  /** Checks the limits and starts the upload; the refusal to show, or null when accepted. */
  async add(ctx: { l: L }, draft: Draft): Promise<string | null> {
    const { l } = ctx;
    const tooMany = l.t('No more than 10 files per message', 'Не больше 10 файлов в сообщении');
    if (this._items.length >= maxDrafts) return tooMany;
    // Unknown (unreadable) files are let through: their upload fails and says so on the chip.
    const length = await files.length(draft.file).catch(() => null);
    if (length !== null && length > maxFileBytes) {
      return l.t(
        `\u201C${draft.name}\u201D is larger than 100 MB`,
        `\u00AB${draft.name}\u00BB больше 100 МБ`,
      );
    }
    if (length === 0)
      return l.t(`\u201C${draft.name}\u201D is empty`, `\u00AB${draft.name}\u00BB \u2014 пустой файл`);
    // Another file may have been added while the length was read.
    if (this._items.length >= maxDrafts) return tooMany;
    this._items = [...this._items, draft];
    this.notify();
    draft.upload = this._upload(draft);
    return null;
  }

  retry(draft: Draft): void {
    if (!draft.failed) return;
    draft.error = undefined;
    draft.progress = 0;
    this.notify();
    draft.upload = this._upload(draft);
  }

  /** Takes a draft out; an upload still running for it only updates the removed draft. */
  remove(draft: Draft): void {
    if (!this._items.includes(draft)) return;
    this._items = this._items.filter((d) => d !== draft);
    this.notify();
  }

  /** Empties the list, or takes out only the given drafts (those that went out with a message). */
  clear(only?: readonly Draft[]): void {
    this._items = only ? this._items.filter((d) => !only.includes(d)) : [];
    this.notify();
  }

  /** Starts the uploads of drafts put back from storage unfinished; each starts once. */
  resume(): void {
    for (const d of this._items) if (d.upload === undefined) d.upload = this._upload(d);
  }

  /** Puts back drafts known from storage (finished, or to upload on `resume`), before any added here. */
  restore(drafts: readonly Draft[]): void {
    if (drafts.length === 0) return;
    this._items = [...drafts, ...this._items].slice(0, maxDrafts);
    this.notify();
  }

  /** Drops the observers; running uploads go on and their results are dropped with the drafts. */
  dispose(): void {
    this._released = true;
  }

  async _upload(draft: Draft): Promise<void> {
    try {
      draft.uploaded = await this.api.upload(
        draft.file,
        draft.name,
        draft.durationMs,
        draft.mime,
        (fraction) => {
          draft.progress = fraction;
          this.notify();
        },
        draft.voice,
      );
    } catch (e) {
      draft.error = e ?? new Error('upload failed');
    }
    this.notify();
  }

  protected override notify(): void {
    if (!this._released) super.notify();
  }
}
