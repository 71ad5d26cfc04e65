// Records of one ticket's feed for the tests of this folder, built through the real parsers.
import { act } from '@testing-library/react-native';

import { Dictionaries, Feed, FeedEvent, FeedMessage } from '@/api/models';

export type Json = Record<string, unknown>;

export function ticketJson(over: Json = {}): Json {
  return {
    number: 7,
    subject: 'Printer offline',
    category: 'incident',
    status: 'opened',
    has_unread: false,
    last_message_at: '2025-03-05T09:07:00',
    created_at: '2025-03-05T09:00:00',
    ...over,
  };
}

export function messageJson(id: number, over: Json = {}): Json {
  return {
    id,
    created_at: '2025-03-05T09:07:00',
    author_kind: 'customer',
    body: `Message ${id}`,
    attachments: [],
    ...over,
  };
}

export function eventJson(id: number, type: string, payload: Json = {}, over: Json = {}): Json {
  return { id, kind: 'event', created_at: '2025-03-05T09:07:00', type, payload, ...over };
}

export function feedOf(ticket: Json = {}, items: Json[] = [messageJson(1)]): Feed {
  return Feed.parse({ ticket: ticketJson(ticket), items });
}

export const message = (id: number, over: Json = {}) => FeedMessage.parse(messageJson(id, over));
export const event = (id: number, type: string, payload: Json = {}, over: Json = {}) =>
  FeedEvent.parse(eventJson(id, type, payload, over));

const titled = (code: string, en: string, ru: string) => ({ code, title_en: en, title_ru: ru });

/** Statuses as the server lists them; "completed" is final here, "archived" is a final status of its own. */
export function dictionaries(): Dictionaries {
  return Dictionaries.parse({
    categories: [{ ...titled('incident', 'Incident', 'Инцидент'), staff_only: false }],
    statuses: [
      { ...titled('opened', 'Open', 'Открыта'), is_final: false },
      { ...titled('in_progress', 'In progress', 'В работе'), is_final: false },
      { ...titled('completed', 'Resolved', 'Решена'), is_final: true },
      { ...titled('closed', 'Closed', 'Закрыта'), is_final: true },
      { ...titled('archived', 'Archived', 'В архиве'), is_final: true },
    ],
  });
}

/** Lets pending answers arrive and their renders commit. */
export async function settle() {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

/** Runs fake timers forward and lets what they started finish. */
export async function tick(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await settle();
}

/** What the tests read of a rendered node (the renderer's own types are not installed). */
export interface TestNode {
  type: unknown;
  props: Record<string, any>;
  findAll(predicate: (n: TestNode) => boolean, options?: { deep?: boolean }): TestNode[];
}
