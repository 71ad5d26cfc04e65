/*
 * Feeds JSON text to parseStored and checks what survives. The table varies one reply beside a
 * good one, and the last test covers the top level, the new-ticket form and unknown keys. The
 * shared fixtures are valid, so each bad case breaks one thing through a spread.
 */
import { parseStored } from '@/state/outbox/stored';

const reply = { text: 'Hi', reply_to_id: null };
const form = { category: 'question', subject: 'Printer', description: 'Jams', serverId: null };
const file = { id: 'a1', kind: 'file', name: 'log.txt', mime: 'text/plain', size: 10 };

test.each<[string, unknown, boolean]>([
  ['a plain reply', reply, true],
  ['a reply with a file and a quote', { ...reply, reply_to_id: 4, attachments: [file] }, true],
  [
    'a reply whose attempt saw the feed',
    { ...reply, sent: { body: 'Hi', attachment_ids: [], seen: [1, 2] } },
    true,
  ],
  ['text that is not a string', { ...reply, text: 5 }, false],
  ['a quote that is not a whole number', { ...reply, reply_to_id: 1.5 }, false],
  ['a quote that is missing', { text: 'Hi' }, false],
  ['a file without its size', { ...reply, attachments: [{ ...file, size: undefined }] }, false],
  ['files that are not a list', { ...reply, attachments: { 0: file } }, false],
  [
    'a negative count of alike messages',
    { ...reply, sent: { body: 'Hi', attachment_ids: [], alike: -1 } },
    false,
  ],
  ['a list in place of the entry', [reply], false],
])('%s', (_, entry, kept) => {
  // Stringifying drops a key set to undefined, so the file without its size arrives with the key
  // missing.
  const stored = parseStored(
    JSON.stringify({ customer: 1, replies: { 7: entry, 8: reply }, new_ticket: null }),
  );
  // Reply 8 must stay in both cases: a bad entry costs only itself.
  expect(Object.keys(stored!.replies)).toEqual(kept ? ['7', '8'] : ['8']);
});

test('what does not read at the top falls back entry by entry, and unknown keys are dropped', () => {
  expect(parseStored('{')).toBeUndefined();
  expect(parseStored('[]')).toBeUndefined();
  expect(
    parseStored(JSON.stringify({ customer: 'x', replies: [], new_ticket: { ...form, category: 1 } })),
  ).toEqual({
    customer: null,
    replies: {},
    new_ticket: null,
  });
  // Number('x') is NaN, so that reply is dropped for its key although its value reads.
  const stored = parseStored(
    JSON.stringify({
      customer: 3,
      replies: { 7: { ...reply, extra: true }, x: reply },
      new_ticket: form,
      lost_create: { subject: 'Printer', body: 'Jams', attachment_ids: ['a1'], before: [5] },
    }),
  );
  // toEqual ignores undefined keys but not extra ones, so a leftover `extra` would fail here.
  expect(stored).toEqual({
    customer: 3,
    replies: { 7: reply },
    new_ticket: form,
    lost_create: { subject: 'Printer', body: 'Jams', attachment_ids: ['a1'], before: [5] },
  });
});
