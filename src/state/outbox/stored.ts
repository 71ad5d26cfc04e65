import { z } from 'zod';

import { Attachment } from '@/api/models';

/** Plain-preferences key of what was typed, attached and not yet known to be sent, with its customer. */
export const outboxKey = 'unsent_drafts';

const ids = z.array(z.string());
const numbers = z.array(z.number().int());

/** A finished upload as the server described it. */
const storedAttachment = z.object({
  id: z.string(),
  kind: z.string(),
  name: z.string(),
  mime: z.string(),
  size: z.number().int(),
  duration_ms: z.number().int().optional(),
  voice: z.boolean().optional(),
});
export type StoredAttachment = z.infer<typeof storedAttachment>;

/** A file whose upload had not finished: a local file that outlives the app (not a page's blob). */
const storedPending = z.object({
  uri: z.string(),
  name: z.string(),
  mime: z.string().optional(),
  voice: z.boolean().optional(),
  duration_ms: z.number().int().optional(),
});
export type StoredPending = z.infer<typeof storedPending>;

/** A post of a reply that may have reached the server: what finds it again in the feed. */
const storedSend = z.object({
  body: z.string(),
  attachment_ids: ids,
  reply_to_id: z.number().int().nullable().optional(),
  author: z.string().optional(),
  /** The feed items there before the post. */
  seen: numbers.optional(),
  /** Messages of the same words sent before and not among `seen`: they are not this one. */
  alike: z.number().int().min(0).optional(),
});
export type StoredSend = z.infer<typeof storedSend>;

const storedReply = z.object({
  text: z.string(),
  reply_to_id: z.number().int().nullable(),
  attachments: z.array(storedAttachment).optional(),
  pending: z.array(storedPending).optional(),
  sent: storedSend.optional(),
});
export type StoredReply = z.infer<typeof storedReply>;

const storedForm = z.object({
  category: z.string(),
  subject: z.string(),
  description: z.string(),
  serverId: z.number().int().nullable(),
  attachments: z.array(storedAttachment).optional(),
  pending: z.array(storedPending).optional(),
});
export type StoredForm = z.infer<typeof storedForm>;

/** A create that may have made its ticket: the tickets there before it, and its subject and first message. */
const storedCreate = z.object({
  subject: z.string(),
  body: z.string(),
  attachment_ids: ids,
  before: numbers.optional(),
});
export type StoredCreate = z.infer<typeof storedCreate>;

export interface Stored {
  customer: number | null;
  replies: Record<string, StoredReply>;
  new_ticket: StoredForm | null;
  lost_create?: StoredCreate;
}

const storedTop = z.object({
  customer: z.number().int().nullable().catch(null),
  replies: z.record(z.string(), z.unknown()).catch({}),
  new_ticket: z.unknown().optional(),
  lost_create: z.unknown().optional(),
});

/** Reads what was stored; every entry is checked on its own, and one that does not read is left out. */
export function parseStored(text: string): Stored | undefined {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return undefined;
  }
  const top = storedTop.safeParse(json);
  if (!top.success) return undefined;
  const replies: Record<string, StoredReply> = {};
  for (const [key, value] of Object.entries(top.data.replies)) {
    const r = storedReply.safeParse(value);
    if (r.success && Number.isInteger(Number(key))) replies[key] = r.data;
  }
  const form = storedForm.safeParse(top.data.new_ticket);
  const create = storedCreate.safeParse(top.data.lost_create);
  return {
    customer: top.data.customer,
    replies,
    new_ticket: form.success ? form.data : null,
    ...(create.success && { lost_create: create.data }),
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
