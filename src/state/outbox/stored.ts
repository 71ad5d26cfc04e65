import { Attachment } from '@/api/models';
import {
  array,
  boolean,
  count,
  int,
  nullable,
  object,
  optional,
  orElse,
  record,
  safeParse,
  string,
  unknown,
  type Infer,
} from '@/state/outbox/shape';

/** Plain-preferences key of what was typed, attached and not yet known to be sent, with its customer. */
export const outboxKey = 'unsent_drafts';

const ids = array(string);
const numbers = array(int);

/** A finished upload as the server described it. */
const storedAttachment = object({
  id: string,
  kind: string,
  name: string,
  mime: string,
  size: int,
  duration_ms: optional(int),
  voice: optional(boolean),
});
export type StoredAttachment = Infer<typeof storedAttachment>;

/** A file whose upload had not finished: a local file that outlives the app (not a page's blob). */
const storedPending = object({
  uri: string,
  name: string,
  mime: optional(string),
  voice: optional(boolean),
  duration_ms: optional(int),
});
export type StoredPending = Infer<typeof storedPending>;

/** A post of a reply that may have reached the server: what finds it again in the feed. */
const storedSend = object({
  body: string,
  attachment_ids: ids,
  reply_to_id: optional(nullable(int)),
  author: optional(string),
  /** The feed items there before the post. */
  seen: optional(numbers),
  /** Messages of the same words sent before and not among `seen`: they are not this one. */
  alike: optional(count),
});
export type StoredSend = Infer<typeof storedSend>;

const storedReply = object({
  text: string,
  reply_to_id: nullable(int),
  attachments: optional(array(storedAttachment)),
  pending: optional(array(storedPending)),
  sent: optional(storedSend),
});
export type StoredReply = Infer<typeof storedReply>;

const storedForm = object({
  category: string,
  subject: string,
  description: string,
  serverId: nullable(int),
  attachments: optional(array(storedAttachment)),
  pending: optional(array(storedPending)),
});
export type StoredForm = Infer<typeof storedForm>;

/** A create that may have made its ticket: the tickets there before it, and its subject and first message. */
const storedCreate = object({
  subject: string,
  body: string,
  attachment_ids: ids,
  before: optional(numbers),
});
export type StoredCreate = Infer<typeof storedCreate>;

export interface Stored {
  customer: number | null;
  replies: Record<string, StoredReply>;
  new_ticket: StoredForm | null;
  lost_create?: StoredCreate;
}

const storedTop = object({
  customer: orElse(nullable(int), null),
  replies: orElse(record, {}),
  new_ticket: optional(unknown),
  lost_create: optional(unknown),
});

/** Reads what was stored; every entry is checked on its own, and one that does not read is left out. */
export function parseStored(text: string): Stored | undefined {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return undefined;
  }
  const top = safeParse(storedTop, json);
  if (!top) return undefined;
  const replies: Record<string, StoredReply> = {};
  for (const [key, value] of Object.entries(top.value.replies)) {
    const r = safeParse(storedReply, value);
    if (r && Number.isInteger(Number(key))) replies[key] = r.value;
  }
  const form = safeParse(storedForm, top.value.new_ticket);
  const create = safeParse(storedCreate, top.value.lost_create);
  return {
    customer: top.value.customer,
    replies,
    new_ticket: form ? form.value : null,
    ...(create && { lost_create: create.value }),
  };
}

export function storeAttachment(a: Attachment, voice: boolean): StoredAttachment {
  return {
    id: a.id,
    kind: a.kind,
    name: a.name,
    mime: a.mime,
    size: a.size,
    ...(a.durationMs !== undefined && { duration_ms: a.durationMs }),
    ...(voice && { voice }),
  };
}

export function readAttachment(a: StoredAttachment): Attachment | undefined {
  try {
    return Attachment.parse(a);
  } catch {
    return undefined;
  }
}
