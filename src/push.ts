import type { Api } from '@/api/api';
import { Stream } from '@/listenable';

/** A push message's data: every value is text. */
export type PushData = Record<string, string>;

export interface PushMessage {
  data: PushData;
}

/** Push registration and the two streams the ticket screens follow. */
export class Push {
  _ready = false;
  /** Numbers of tickets the user asked to open from a notification. */
  readonly ticketsToOpen = new Stream<number>();
  /** Non-call messages that arrived while the app was in the foreground. */
  readonly foregroundMessages = new Stream<PushMessage>();

  constructor(readonly api: Api) {}

  async init(): Promise<void> {}

  async register(): Promise<void> {}

  async unregister(): Promise<void> {}

  /** The ticket number of a message, or null. */
  static _ticketOf(message: PushMessage): number | null {
    const text = message.data.ticket_number ?? '';
    return /^[+-]?\d+$/.test(text.trim()) ? Number.parseInt(text.trim(), 10) : null;
  }
}
