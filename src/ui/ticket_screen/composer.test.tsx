/*
 * Tests the reply composer through its rendered controls, with fakes for files, pickers, recorder,
 * storage and haptics. setup() renders it inside a Harness that owns the reply target and returns
 * spies and helpers; a test then types, attaches and presses, and checks what sendMessage received
 * and what is left on the screen. Uploads and sends can be held open and settled by the test,
 * which is how it acts while they run. Timers are faked, so waiting is done through tick() and
 * settle(). In the tests of lost sends, outbox.noteFeed tells which messages the screen had
 * already shown, and the mocked feed tells what the server holds.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { PixelRatio } from 'react-native';

import { ApiException } from '@/api/api';
import type { FeedMessage } from '@/api/models';
import { putFile, resetFiles } from '@test/fakes/files';
import { hapticLog } from '@test/fakes/haptics';
import { pickerControl } from '@test/fakes/pickers';
import { prefsStore } from '@test/fakes/prefs_store';
import { recorderControl } from '@test/fakes/recorder';
import { makeServices, renderWithApp } from '@test/render';
import { scriptUploads, uploadedAs } from '@test/scripted_uploads';

import { _Composer, _growingLines, quoteExcerpt } from './composer';
import { feedOf, message, messageJson, settle, tick } from './test_support';

// Chooses another message to reply to, as a long press in the feed does.
const quote: { set?: (m: FeedMessage) => void } = {};

// Holds the reply target as the ticket screen does: cancelling the reply drops it.
function Harness(props: { quoted?: FeedMessage; onSent: () => Promise<void>; onCancelReply: () => void }) {
  // props.quoted is only the starting value; later quotes arrive through quote.set.
  const [replyTo, setReplyTo] = useState(props.quoted);
  useEffect(() => {
    // A state setter keeps its identity, so handing it out once on mount is enough. The next
    // Harness to mount takes the slot over.
    quote.set = setReplyTo;
  }, []);
  return (
    <_Composer
      ticketNumber={7}
      onSent={props.onSent}
      replyTo={replyTo}
      onCancelReply={() => {
        // Calls the spy and also drops the target, so a test can count the cancels and see the
        // reply bar go.
        props.onCancelReply();
        setReplyTo(undefined);
      }}
    />
  );
}

/**
 * Sends succeed unless a test says otherwise. The ...Once overrides cover a single call, so a
 * second press after a failure meets this default again.
 */
function setup(replyTo?: FeedMessage, lang: 'en' | 'ru' = 'en') {
  const services = makeServices();
  const send = jest.spyOn(services.api, 'sendMessage').mockResolvedValue();
  // An upload stays running until the test settles it by file name.
  const uploads = scriptUploads(services.api);
  const onSent = jest.fn(async () => {});
  const onCancelReply = jest.fn();
  // A function, so that a test can mount a fresh composer with the same spies after unmounting the
  // first.
  const element = () => <Harness quoted={replyTo} onSent={onSent} onCancelReply={onCancelReply} />;
  const view = renderWithApp(element(), { services, lang });
  const type = (text: string) => fireEvent.changeText(screen.getByTestId('composer.input'), text);
  const press = () => fireEvent.press(screen.getByTestId('composer.send'));
  const attach = async (...names: string[]) => {
    // The picker's answer has to be in place before the sheet's button is pressed. The names go in
    // as one pick, and their order becomes that of the draft chips.
    pickerControl.answer(
      'pickDocuments',
      names.map((n) => ({ file: putFile(`/docs/${n}`, 'data'), name: n })),
    );
    fireEvent.press(screen.getByRole('button', { name: 'Attach' }));
    await act(async () => fireEvent.press(screen.getByTestId('pick_sheet.file')));
    await settle();
  };
  return { services, send, uploads, onSent, onCancelReply, type, press, attach, view, element };
}

// The feed the ticket screen last showed: messages of these ids.
const shownFeed = (...ids: number[]) =>
  feedOf(
    {},
    ids.map((id) => messageJson(id)),
  ).items;

const shownReplyBar = () => screen.queryByTestId('composer.reply_bar') !== null;

/**
 * The record and send buttons take each other's place. getByTestId throws when the send button is
 * missing too, so this also checks that one of them is there.
 */
const action = () =>
  screen.queryByTestId('composer.record')
    ? 'microphone'
    : screen.getByTestId('composer.send').props.accessibilityState?.disabled
      ? 'send disabled'
      : 'send';

// These fakes are modules shared by the tests, hence the reset. The haptic log is emptied in
// place, because the import refers to that very array. The preferences store is not reset here;
// tests that depend on it clear it themselves.
beforeEach(() => {
  jest.useFakeTimers();
  resetFiles();
  pickerControl.reset();
  recorderControl.reset();
  hapticLog.length = 0;
});
afterEach(() => jest.useRealTimers());

test('the reply bar names the quoted message and can be dismissed', () => {
  const t = setup(message(4, { author_kind: 'staff', body: '## Logs\n> see **here**' }));
  // The markup is gone from the excerpt, and the author's label runs straight into it, since the
  // text content joins neighbouring texts without a space.
  expect(screen.getByTestId('composer.reply_bar')).toHaveTextContent('SupportLogs see here', {
    exact: false,
  });
  fireEvent.press(screen.getByTestId('composer.cancel_reply'));
  expect(t.onCancelReply).toHaveBeenCalledTimes(1);
  expect(screen.queryByTestId('composer.reply_bar')).toBeNull();
});

// The rows spell out one rule. A running upload blocks sending whatever the text; a failed one
// does not block, but is no content either; white space is no text. The microphone shows when
// there is neither text nor a draft.
test.each([
  // text, uploads (ok / fail / running), the action button
  ['', [], 'microphone'],
  [' \n', [], 'microphone'],
  ['a', [], 'send'],
  ['', ['fail'], 'send disabled'],
  ['a', ['running'], 'send disabled'],
  ['', ['ok', 'fail'], 'send'],
  ['a', ['ok', 'running'], 'send disabled'],
] as const)('_canSend: text %j with uploads %j → %s', async (text, outcomes, expected) => {
  const t = setup();
  const names = outcomes.map((_, i) => `f${i}.txt`);
  if (names.length) await t.attach(...names);
  for (const [i, outcome] of outcomes.entries()) {
    // A "running" upload is simply left unsettled.
    if (outcome !== 'running') await t.uploads.settle(names[i], outcome === 'ok' ? 'ok' : new Error('x'));
  }
  t.type(text);
  expect(action()).toBe(expected);
});

test('sends text, attachments and quote; clears all of it; the spinner ends with the answer, not the reload', async () => {
  const t = setup(message(4));
  t.onSent.mockReturnValueOnce(new Promise<void>(() => {}));
  // The promise's executor runs at once, so `answered` holds the resolver before the send starts;
  // calling it plays the server's answer.
  let answered: () => void = () => {};
  t.send.mockReturnValueOnce(new Promise<void>((resolve) => (answered = resolve)));
  await t.attach('log.txt');
  await t.uploads.settle('log.txt', 'ok');
  t.type('  hello \n');
  t.press();
  await settle();
  // The text goes out trimmed, and the last argument is the id of the quoted message.
  expect(t.send).toHaveBeenCalledWith(7, 'hello', [uploadedAs('log.txt').id], 4);
  expect(screen.getByTestId('composer.sending')).toBeTruthy();

  await act(async () => answered());
  await settle();
  expect(hapticLog).toEqual(['light']);
  expect(screen.queryByTestId('composer.reply_bar')).toBeNull();
  expect(screen.getByTestId('composer.input').props.value).toBe('');
  expect(screen.queryByTestId('draft_list')).toBeNull();
  // The reload never ends here: what is sent is known, so the composer is free for the next message.
  expect(t.onSent).toHaveBeenCalledTimes(1);
  expect(screen.queryByTestId('composer.sending')).toBeNull();
  expect(action()).toBe('microphone');
});

test('what is typed or attached while a message is on its way stays for the next one', async () => {
  const t = setup();
  let answered: () => void = () => {};
  t.send.mockReturnValueOnce(new Promise<void>((resolve) => (answered = resolve)));
  // One file uploads and two fail, so that during the send one failed file can be retried and the
  // other left as it is.
  await t.attach('first.txt', 'broken.txt', 'dead.txt');
  await t.uploads.settle('first.txt', 'ok');
  await t.uploads.settle('broken.txt', new Error('x'));
  await t.uploads.settle('dead.txt', new Error('x'));
  t.type('first');
  t.press();
  await settle();
  await t.attach('second.txt');
  // Text edited during the send stays whole, including the word that has just gone out.
  t.type('first, and more');
  // A failed file retried meanwhile did not go out either; one still failed goes with the sent message.
  fireEvent.press(screen.getAllByRole('button', { name: 'Retry' })[0]);
  await act(async () => answered());
  await settle();
  // first.txt was sent and dead.txt was still failed, so both are gone; broken.txt and second.txt
  // move up to chips 0 and 1.
  expect(screen.getByTestId('composer.input').props.value).toBe('first, and more');
  expect(screen.queryByTestId('draft_chip.2')).toBeNull();
  expect(screen.getByTestId('draft_chip.0')).toHaveTextContent('broken.txt', { exact: false });
  expect(screen.getByTestId('draft_chip.1')).toHaveTextContent('second.txt', { exact: false });
  await t.uploads.settle('broken.txt', 'ok');
  await t.uploads.settle('second.txt', 'ok');
  t.press();
  await settle();
  // The second message carries only the files that stayed behind, in the order of their chips.
  expect(t.send).toHaveBeenLastCalledWith(
    7,
    'first, and more',
    [uploadedAs('broken.txt').id, uploadedAs('second.txt').id],
    undefined,
  );
});

test('a quote chosen while a message is on its way stays for the next one', async () => {
  const t = setup(message(4));
  let answered: () => void = () => {};
  t.send.mockReturnValueOnce(new Promise<void>((resolve) => (answered = resolve)));
  t.type('first');
  t.press();
  await settle();
  // The first send went out with quote 4. Its success may clear the reply target only if that is
  // still 4, and here 5 has taken its place.
  act(() => quote.set?.(message(5, { body: 'the second question' })));
  await act(async () => answered());
  await settle();
  expect(screen.getByTestId('composer.reply_bar')).toHaveTextContent('the second question', { exact: false });
  t.type('second');
  t.press();
  await settle();
  expect(t.send).toHaveBeenLastCalledWith(7, 'second', [], 5);
});

test('a message of attachments only goes out with an empty body', async () => {
  const t = setup();
  await t.attach('a.png', 'b.png');
  // The uploads end in reverse order, yet the ids below go out in the order in which the files
  // were picked.
  await t.uploads.settle('b.png', 'ok');
  await t.uploads.settle('a.png', 'ok');
  t.press();
  await settle();
  expect(t.send).toHaveBeenCalledWith(7, '', [uploadedAs('a.png').id, uploadedAs('b.png').id], undefined);
});

// The last column counts the calls of onCancelReply. Only a deleted quote is dropped, because
// repeating the send with it would fail again; the other failures keep the quote for the next
// press.
test.each([
  ['reply_not_found', 400, 'The message you are replying to was deleted — send without the quote', 1],
  ['ticket_closed', 409, 'The ticket is closed — create a new one', 0],
  ['network', 0, 'No connection to the server. Check your internet.', 0],
])('a failed send (%s) keeps the text and the drafts and says why', async (code, status, text, cancels) => {
  const t = setup(message(4));
  // Fails once, so the second press at the end of the test succeeds.
  t.send.mockRejectedValueOnce(new ApiException(status, code, 'x'));
  // A lost answer is looked up: the message is not there.
  jest.spyOn(t.services.api, 'feed').mockResolvedValue(feedOf({}, []));
  await t.attach('log.txt');
  await t.uploads.settle('log.txt', 'ok');
  t.type('hello');
  t.press();
  await settle();
  expect(screen.getByTestId('notice')).toHaveTextContent(text);
  expect(t.onCancelReply).toHaveBeenCalledTimes(cancels);
  // The reload and the haptic belong to a delivered message, so a failure may cause neither.
  expect(t.onSent).not.toHaveBeenCalled();
  expect(hapticLog).toEqual([]);
  expect(screen.getByTestId('composer.input').props.value).toBe('hello');
  expect(screen.getByTestId('draft_chip.0.uploaded')).toBeTruthy();
  expect(action()).toBe('send');

  // `cancels` is 0 or 1, so the bar is expected exactly when the quote was not dropped.
  expect(shownReplyBar()).toBe(!cancels);

  // The next press sends the same again, without the quote when it was gone.
  t.press();
  await settle();
  // In the network case this press comes after a send of unknown outcome; the feed is still empty,
  // so the message is posted again.
  expect(t.send).toHaveBeenLastCalledWith(7, 'hello', [uploadedAs('log.txt').id], cancels ? undefined : 4);
});

test('an unsent reply comes back when the composer of the same ticket opens again', async () => {
  const t = setup();
  t.type('half a thought');
  t.view.unmount();
  // The same services with a new component: the text can only have come from what the services
  // keep.
  renderWithApp(t.element(), { services: t.services });
  expect(screen.getByTestId('composer.input').props.value).toBe('half a thought');
  t.type('');
  fireEvent.changeText(screen.getByTestId('composer.input'), 'sent now');
  fireEvent.press(screen.getByTestId('composer.send'));
  await settle();
  // The third opening follows a successful send, so this time nothing may be restored.
  screen.unmount();
  renderWithApp(t.element(), { services: t.services });
  expect(screen.getByTestId('composer.input').props.value).toBe('');
});

describe('a send whose outcome is unclear', () => {
  // The feed's record of an uploaded file. It has the id of the draft's upload, so a feed message
  // can be recognised by its files.
  const attachmentJson = (name: string) => {
    const a = uploadedAs(name);
    return { id: a.id, kind: a.kind, name: a.name, mime: a.mime, size: a.size };
  };
  // Status 0 means that no answer came: the server may have stored the message or not.
  const timeout = new ApiException(0, 'network', 'timeout');
  // A refusal, but an unclear one: the files may be unknown because an earlier attempt has already
  // used them.
  const taken = new ApiException(400, 'validation_error', 'unknown attachment');

  test.each([
    // failure, with a file, the feed's message of these words and files (1 and 2 were shown before), delivered
    ['a time-out, the message arrived', timeout, true, 3, true],
    ['a time-out, the text arrived', timeout, false, 3, true],
    ['a time-out, nothing arrived', timeout, true, null, false],
    ['a time-out, only an earlier text alike', timeout, false, 1, false],
    // Its files make it this very message, also when it had been shown (a late answer, say).
    ['used attachments, the message is in the feed', taken, true, 1, true],
    // A gateway may answer 502 after the server stored the message.
    ['a 502 of a gateway, the message arrived', new ApiException(502, 'http_502', 'x'), true, 3, true],
    ['a plain refusal: no lookup', new ApiException(409, 'ticket_closed', 'x'), true, 3, false],
  ])('%s', async (_what, error, withFile, match, delivered) => {
    const t = setup();
    // Notes messages 1 and 2 as shown before the send, so the same words in one of them do not
    // prove a delivery.
    t.services.outbox.noteFeed(7, shownFeed(1, 2));
    t.send.mockRejectedValueOnce(error);
    const alike = { body: 'hello', attachments: withFile ? [attachmentJson('log.txt')] : [] };
    // Message 3 is in the feed only when it is the match. In the other rows the feed holds nothing
    // new.
    const ids = match === 3 ? [1, 2, 3] : [1, 2];
    const feed = jest.spyOn(t.services.api, 'feed').mockResolvedValue(
      feedOf(
        {},
        ids.map((id) => messageJson(id, id === match ? alike : {})),
      ),
    );
    if (withFile) {
      await t.attach('log.txt');
      await t.uploads.settle('log.txt', 'ok');
    }
    t.type('hello');
    t.press();
    await settle();
    // The 409 is a definite refusal and needs no look at the feed; each unclear failure costs
    // exactly one request.
    expect(feed).toHaveBeenCalledTimes(error.statusCode === 409 ? 0 : 1);
    expect(screen.getByTestId('composer.input').props.value).toBe(delivered ? '' : 'hello');
    // The list is missing either because the message was delivered or because the row never had a
    // file.
    expect(screen.queryByTestId('draft_list') === null).toBe(delivered || !withFile);
    expect(screen.queryByTestId('notice') === null).toBe(delivered);
    expect(t.onSent).toHaveBeenCalledTimes(delivered ? 1 : 0);
  });
});

test('a lost send not found at once is looked for again before the next press posts it', async () => {
  const t = setup();
  t.services.outbox.noteFeed(7, shownFeed(1));
  t.send.mockRejectedValueOnce(new ApiException(0, 'network', 'timeout'));
  // The first lookup finds only the message known before the send, so the text stays in the field.
  const feed = jest.spyOn(t.services.api, 'feed').mockResolvedValue(feedOf({}, [messageJson(1)]));
  t.type('stored late');
  t.press();
  await settle();
  expect(screen.getByTestId('composer.input').props.value).toBe('stored late');
  // The server stored it after all; the screen has shown it meanwhile.
  t.services.outbox.noteFeed(7, shownFeed(1, 2));
  // Message 2 has been shown by now, but it was not there when the lost send was made. Measured
  // against the latest shown feed it would pass for an old message, and the press would post a
  // second copy.
  feed.mockResolvedValue(feedOf({}, [messageJson(1), messageJson(2, { body: 'stored late' })]));
  t.press();
  await settle();
  // Still a single post: the second press found the message instead of sending it.
  expect(t.send).toHaveBeenCalledTimes(1);
  expect(screen.getByTestId('composer.input').props.value).toBe('');
  expect(t.onSent).toHaveBeenCalledTimes(1);
});

test('a text sent a moment ago whose feed was not shown since is not taken for a lost send of the same text', async () => {
  const t = setup();
  t.services.outbox.noteFeed(7, shownFeed(1));
  // The first goes out; the reload after it fails, so the screen never shows message 2.
  t.type('ok');
  t.press();
  await settle();
  t.send.mockRejectedValueOnce(new ApiException(0, 'network', 'timeout'));
  // Message 2 is the first "ok", whose send was answered. That success has to be remembered, or
  // message 2 would be taken for the lost second one.
  const feed = jest
    .spyOn(t.services.api, 'feed')
    .mockResolvedValue(feedOf({}, [messageJson(1), messageJson(2, { body: 'ok' })]));
  t.type('ok');
  t.press();
  await settle();
  expect(screen.getByTestId('composer.input').props.value).toBe('ok');
  expect(screen.getByTestId('notice')).toHaveTextContent('No connection to the server. Check your internet.');
  // It did arrive after all: a second one of these words.
  feed.mockResolvedValue(
    feedOf({}, [messageJson(1), messageJson(2, { body: 'ok' }), messageJson(3, { body: 'ok' })]),
  );
  // This press looks before it posts. Message 3 is one "ok" more than the send already accounted
  // for, so the attempt counts as delivered and the number of posts stays at two.
  t.press();
  await settle();
  expect(t.send).toHaveBeenCalledTimes(2);
  expect(screen.getByTestId('composer.input').props.value).toBe('');
});

test.each([
  ['arrived: the restored reply is cleared', true],
  ['not there: the reply stays, and Send posts it', false],
])('the app closed while a send ran, its message %s', async (_what, arrived) => {
  // Storage outlives the single test, so drafts of earlier ones are removed before the outbox
  // loads.
  prefsStore.values.clear();
  const t = setup();
  await t.services.outbox.load();
  // The same words were sent once before, and shown.
  t.services.outbox.noteFeed(7, shownFeed(1, 2));
  // A send that never answers, as when the app is closed in the middle of it.
  t.send.mockReturnValueOnce(new Promise<void>(() => {}));
  t.type('hello');
  t.press();
  await settle();
  t.view.unmount();
  // A restart: only storage is left.
  const services = makeServices();
  await services.outbox.load();
  const send = jest.spyOn(services.api, 'sendMessage').mockResolvedValue();
  // The messages with the same words bear the time of the restart, so they are not older than the
  // attempt.
  const now = new Date().toISOString();
  // Message 2 has the right words but was shown before the send, so alone it does not count;
  // message 3 is the new one.
  const ids = arrived ? [1, 2, 3] : [1, 2];
  jest.spyOn(services.api, 'feed').mockResolvedValue(
    feedOf(
      {},
      ids.map((id) => messageJson(id, id > 1 ? { body: 'hello', created_at: now } : {})),
    ),
  );
  renderWithApp(t.element(), { services });
  await settle();
  // No button has been pressed yet: opening the composer is enough for the restored attempt to be
  // looked up.
  expect(screen.getByTestId('composer.input').props.value).toBe(arrived ? '' : 'hello');
  if (!arrived) {
    fireEvent.press(screen.getByTestId('composer.send'));
    await settle();
    // Checks the spy of the new services; t.send belongs to the app that was closed.
    expect(send).toHaveBeenCalledWith(7, 'hello', [], undefined);
  }
});

describe('a lost answer, looked up', () => {
  const timeout = new ApiException(0, 'network', 'timeout');

  test.each([
    ['this phone', 'Anna Petrova', true],
    ['a colleague of the same company on another phone', 'Boris Ivanov', false],
  ])('a lost "Yes" counts as sent only as a message of %s', async (_who, author, delivered) => {
    const t = setup();
    // The name of the signed-in customer is what sets this phone's "Yes" apart from the same word
    // by someone else in the ticket.
    t.services.session.name = 'Anna Petrova';
    t.services.outbox.noteFeed(7, shownFeed(1));
    t.send.mockRejectedValueOnce(timeout);
    jest
      .spyOn(t.services.api, 'feed')
      .mockResolvedValue(feedOf({}, [messageJson(1), messageJson(2, { body: 'Yes', author_name: author })]));
    t.type('Yes');
    t.press();
    await settle();
    expect(screen.getByTestId('composer.input').props.value).toBe(delivered ? '' : 'Yes');
    expect(screen.queryByTestId('notice') === null).toBe(delivered);
  });

  test('words just sent stay known as sent until a feed shows them, also across a feed that does not yet', async () => {
    const t = setup();
    t.services.outbox.noteFeed(7, shownFeed(1));
    t.type('ok');
    t.press();
    await settle();
    // A reload asked before that send answers only now, without its message.
    t.services.outbox.noteFeed(7, shownFeed(1));
    // If the late feed had wiped the record of the first "ok", message 2 would pass for this
    // second one and the field would be cleared.
    t.send.mockRejectedValueOnce(timeout);
    jest
      .spyOn(t.services.api, 'feed')
      .mockResolvedValue(feedOf({}, [messageJson(1), messageJson(2, { body: 'ok' })]));
    t.type('ok');
    t.press();
    await settle();
    // Message 2 is the first "ok": the second is not known to have arrived.
    expect(screen.getByTestId('composer.input').props.value).toBe('ok');
  });

  test.each([
    ['en', 'Could not check whether the message arrived. Check your connection and press Send again.'],
    ['ru', 'Не удалось проверить, дошло ли сообщение. Проверьте интернет и нажмите «Отправить» ещё раз.'],
  ] as const)('a lookup that cannot be made says so (%s)', async (lang, text) => {
    const t = setup(undefined, lang);
    t.send.mockRejectedValueOnce(timeout);
    // Rejects each call, not just one, so the lookup after the failed post and the one before the
    // next press both fail.
    jest.spyOn(t.services.api, 'feed').mockRejectedValue(new ApiException(0, 'network', 'x'));
    t.type('hello');
    t.press();
    await settle();
    // The post's own failure first; the next press cannot look and says so.
    expect(screen.getByTestId('notice')).toHaveTextContent(lang === 'en' ? /^No connection/ : /^Нет/);
    fireEvent.press(screen.getByTestId('notice.text'));
    t.press();
    await settle();
    expect(screen.getByTestId('notice')).toHaveTextContent(text);
  });

  test('a lookup that cannot be made posts nothing, and the next press looks again', async () => {
    const t = setup();
    t.services.outbox.noteFeed(7, shownFeed(1));
    t.send.mockRejectedValueOnce(timeout);
    const feed = jest.spyOn(t.services.api, 'feed').mockRejectedValue(new ApiException(0, 'network', 'x'));
    t.type('hello');
    t.press();
    await settle();
    t.press();
    await settle();
    // The second press could not learn whether the first message had arrived; posting then might
    // have made a duplicate.
    expect(t.send).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('composer.input').props.value).toBe('hello');
    // Readable again and not there: now it goes out.
    feed.mockResolvedValue(feedOf({}, [messageJson(1)]));
    t.press();
    await settle();
    expect(t.send).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('composer.input').props.value).toBe('');
  });
});

describe('storage', () => {
  // The spy sits on the shared store, so it has to be removed for the tests that follow.
  afterEach(() => jest.restoreAllMocks());
  // Keeps the values in the order written and still puts them in the store, so later reads find
  // them. Start it after load(), so that the list holds only what the test causes.
  function recordWrites() {
    const writes: string[] = [];
    jest.spyOn(prefsStore, 'set').mockImplementation(async (key, value) => {
      writes.push(value);
      prefsStore.values.set(key, value);
    });
    return writes;
  }
  // The stored reply of ticket 7 in one write, or undefined when that write no longer has one.
  const replyIn = (write: string) => (JSON.parse(write) as { replies: Record<string, unknown> }).replies['7'];

  test('the attempt is stored before its post; once sent, text and attempt leave in the same write', async () => {
    prefsStore.values.clear();
    const t = setup();
    await t.services.outbox.load();
    const writes = recordWrites();
    let storedFirst = false;
    // The check runs inside the post itself: by then a write that contains the attempt must
    // already have been made.
    t.send.mockImplementationOnce(async () => {
      storedFirst = writes.some((w) => JSON.stringify(replyIn(w)).includes('"sent"'));
    });
    t.services.outbox.noteFeed(7, shownFeed(1));
    t.type('hello');
    t.press();
    await settle();
    // Gives the delayed writes time to run.
    await tick(1000);
    expect(storedFirst).toBe(true);
    // Killed at any point after that write, the next start never finds the text without its attempt.
    const from = writes.findIndex((w) => JSON.stringify(replyIn(w)).includes('"sent"'));
    // From the first write with the attempt on, a write that still holds the text must hold the
    // attempt as well. Otherwise a restart could offer a delivered text as if it had never been
    // sent.
    for (const w of writes.slice(from)) {
      const r = replyIn(w) as { text?: string; sent?: unknown } | undefined;
      if (r?.text === 'hello') expect(r.sent).toBeDefined();
    }
    // The key may be gone altogether, which the empty string covers.
    expect(prefsStore.values.get('unsent_drafts') ?? '').not.toContain('hello');
  });

  test('typing a 5,000-character reply writes storage in batches, not per keystroke', async () => {
    prefsStore.values.clear();
    const t = setup();
    await t.services.outbox.load();
    const writes = recordWrites();
    let text = '';
    for (let i = 0; i < 50; i++) {
      text += 'x'.repeat(100);
      t.type(text);
      await tick(50);
    }
    // 50 keystrokes in 2.5 s: at most one write every 400 ms, the last one holding all of it.
    await tick(1000);
    // 2,500 ms of typing divided by 400 ms is 6.25, so up to six writes while typing and one more
    // after it.
    expect(writes.length).toBeLessThanOrEqual(7);
    expect(replyIn(writes[writes.length - 1])).toMatchObject({ text });
  });
});

describe('a ticket left and opened again', () => {
  // The ticket screen closes and opens while the notice host stays.
  const toggle: { set?: (shown: boolean) => void } = {};
  // act() lets the mount or unmount and its effects finish before the test goes on.
  const show = (shown: boolean) => act(() => toggle.set?.(shown));
  function Toggle(props: Parameters<typeof Harness>[0]) {
    const [shown, setShown] = useState(true);
    useEffect(() => {
      toggle.set = setShown;
    }, []);
    // The composer is really unmounted and its own state lost, so whatever it shows when opened
    // again was kept outside it.
    return shown ? <Harness {...props} /> : null;
  }
  function setupToggle(replyTo?: FeedMessage) {
    const services = makeServices();
    // Unlike in setup(), no answer is set here; a test that sends has to provide one.
    const send = jest.spyOn(services.api, 'sendMessage');
    const uploads = scriptUploads(services.api);
    const onSent = jest.fn(async () => {});
    renderWithApp(<Toggle quoted={replyTo} onSent={onSent} onCancelReply={() => {}} />, { services });
    return { send, uploads, onSent, outbox: services.outbox };
  }

  test('a file that uploads while the ticket is closed is still there, and goes out with the reply', async () => {
    const t = setupToggle();
    t.send.mockResolvedValue();
    pickerControl.answer('pickDocuments', [{ file: putFile('/docs/a.pdf', 'data'), name: 'a.pdf' }]);
    fireEvent.press(screen.getByRole('button', { name: 'Attach' }));
    await act(async () => fireEvent.press(screen.getByTestId('pick_sheet.file')));
    await settle();
    show(false);
    // The upload ends while no composer is mounted to hear of it.
    await t.uploads.settle('a.pdf', 'ok');
    show(true);
    expect(screen.getByTestId('draft_chip.0.uploaded')).toBeTruthy();
    fireEvent.press(screen.getByTestId('composer.send'));
    await settle();
    expect(t.send).toHaveBeenCalledWith(7, '', [uploadedAs('a.pdf').id], undefined);
  });

  test.each([
    ['sent', 'ok'],
    ['refused', 'fail'],
  ] as const)('a voice message asked for before leaving is %s when its upload ends', async (_w, outcome) => {
    const t = setupToggle();
    if (outcome === 'ok') t.send.mockResolvedValue();
    else t.send.mockRejectedValue(new ApiException(409, 'ticket_closed', 'x'));
    fireEvent.press(screen.getByRole('button', { name: 'Record a voice message' }));
    await settle();
    await tick(2000);
    // Send during a recording ends it and asks for the message to go out as soon as its upload is
    // done.
    fireEvent.press(screen.getByTestId('composer.send'));
    await settle();
    show(false);
    await t.uploads.settle('voice.m4a', 'ok');
    await settle();
    expect(t.send).toHaveBeenCalledWith(7, '', [uploadedAs('voice.m4a').id], undefined);
    if (outcome === 'fail') {
      // The refusal is reported although the ticket is closed, and the recording is kept as a
      // draft for when it opens again.
      expect(screen.getByTestId('notice')).toHaveTextContent('The ticket is closed — create a new one');
      show(true);
      expect(screen.getByTestId('draft_chip.0')).toHaveTextContent('Voice message', { exact: false });
    } else {
      show(true);
      expect(screen.queryByTestId('draft_list')).toBeNull();
    }
  });

  test('a voice message whose upload ends after another customer signed in is not sent for them', async () => {
    const t = setupToggle();
    t.send.mockResolvedValue();
    t.outbox.signedIn(1);
    fireEvent.press(screen.getByRole('button', { name: 'Record a voice message' }));
    await settle();
    await tick(2000);
    fireEvent.press(screen.getByTestId('composer.send'));
    await settle();
    show(false);
    // The customer changes between the request to send and the end of the upload. The waiting
    // message must neither go out in the new customer's name nor remain as a draft for them.
    t.outbox.signedIn(2);
    await t.uploads.settle('voice.m4a', 'ok');
    await settle();
    expect(t.send).not.toHaveBeenCalled();
    show(true);
    expect(screen.queryByTestId('draft_list')).toBeNull();
  });

  test('opened again while its send runs, the reply follows that send and cannot go out twice', async () => {
    const t = setupToggle();
    // Hands the settling of the send to the test. As mockReturnValue is not limited to one call, a
    // second post would get the same open promise and show up in the count of calls.
    let answer: (ok: boolean) => void = () => {};
    t.send.mockReturnValue(
      new Promise<void>((resolve, reject) => (answer = (ok) => (ok ? resolve() : reject(new Error('x'))))),
    );
    fireEvent.changeText(screen.getByTestId('composer.input'), 'once');
    fireEvent.press(screen.getByTestId('composer.send'));
    await settle();
    show(false);
    show(true);
    // This composer has sent nothing itself, so it must have learned of the running send from the
    // shared outbox.
    expect(screen.getByTestId('composer.sending')).toBeTruthy();
    fireEvent.press(screen.getByTestId('composer.send'));
    await settle();
    expect(t.send).toHaveBeenCalledTimes(1);
    await act(async () => answer(true));
    await settle();
    expect(screen.getByTestId('composer.input').props.value).toBe('');
    // Two composers were mounted during this one send, yet the reload is asked for once.
    expect(t.onSent).toHaveBeenCalledTimes(1);
    show(false);
    show(true);
    expect(screen.getByTestId('composer.input').props.value).toBe('');
  });
});

describe('voice messages', () => {
  // Starts a recording and lets the clock run for `ms`; the recording is still on when this
  // returns.
  async function record(ms: number) {
    fireEvent.press(screen.getByRole('button', { name: 'Record a voice message' }));
    await settle();
    await tick(ms);
  }

  test('half a second gives nothing: no draft, no upload, no message', async () => {
    const t = setup();
    await record(500);
    // 500 ms shows as 0:00. Pressing Send then ends the recording and drops it without a message.
    expect(screen.getByTestId('composer.recording_time')).toHaveTextContent('Recording… 0:00');
    fireEvent.press(screen.getByTestId('composer.send'));
    await settle();
    expect(screen.queryByTestId('composer.recording')).toBeNull();
    expect(screen.queryByTestId('draft_list')).toBeNull();
    expect(t.uploads.calls).toEqual([]);
    expect(t.send).not.toHaveBeenCalled();
  });

  test('two seconds are uploaded as a voice draft and sent by themselves, with the quote', async () => {
    const t = setup(message(4));
    await record(2000);
    expect(screen.getByTestId('composer.recording_time')).toHaveTextContent('Recording… 0:02');
    fireEvent.press(screen.getByTestId('composer.send'));
    await settle();
    // The recording has a numbered file in the cache, while the upload always bears the plain name
    // voice.m4a.
    expect(recorderControl.started[0].path).toMatch(/^\/cache\/voice_\d+\.m4a$/);
    expect(t.uploads.calls).toEqual([
      { name: 'voice.m4a', mime: 'audio/mp4', voice: true, durationMs: 2000 },
    ]);
    expect(screen.getByTestId('draft_chip.0')).toHaveTextContent('Voice message', { exact: false });
    // Send was pressed, but the message waits for the upload: without it there is no attachment id
    // to send.
    expect(t.send).not.toHaveBeenCalled();
    await t.uploads.settle('voice.m4a', 'ok');
    await settle();
    expect(t.send).toHaveBeenCalledWith(7, '', [uploadedAs('voice.m4a').id], 4);
    expect(shownReplyBar()).toBe(false);
  });

  test('a voice upload that ends while another file still uploads waits for the next press', async () => {
    const t = setup();
    await record(1000);
    fireEvent.press(screen.getByTestId('composer.send'));
    await settle();
    // Added after the voice message was asked to go. It is still uploading when the voice file is
    // done, so the automatic send cannot take place and the test presses Send once both are up.
    await t.attach('late.pdf');
    await t.uploads.settle('voice.m4a', 'ok');
    await settle();
    expect(t.send).not.toHaveBeenCalled();
    await t.uploads.settle('late.pdf', 'ok');
    t.press();
    await settle();
    expect(t.send).toHaveBeenCalledWith(
      7,
      '',
      [uploadedAs('voice.m4a').id, uploadedAs('late.pdf').id],
      undefined,
    );
  });

  test('Cancel discards the recording', async () => {
    const t = setup();
    await record(3000);
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await settle();
    expect(recorderControl.cancelled).toBe(1);
    expect(action()).toBe('microphone');
    expect(t.uploads.calls).toEqual([]);
  });

  test('leaving while the microphone starts cancels the recording; a failing cancel is only logged', async () => {
    const t = setup();
    recorderControl.failCancel = true;
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    fireEvent.press(screen.getByRole('button', { name: 'Record a voice message' }));
    // The composer goes before settle() has let the recorder finish starting, so the cancel has to
    // follow although the screen is no longer there.
    t.view.unmount();
    await settle();
    expect(warn).toHaveBeenCalledWith('recorder: cancel failed: Error: recorder released');
  });

  test.each([
    ['refused access', 'permission', 'No microphone access — allow it in the phone settings'],
    ['a failing recorder', 'failStart', 'Could not start the microphone'],
  ] as const)('%s shows its message and stays in the normal row', async (_what, knob, text) => {
    setup();
    // The two knobs work in opposite directions: access is refused by false, a failing start is
    // asked for by true.
    if (knob === 'permission') recorderControl.permission = false;
    else recorderControl.failStart = true;
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    await record(0);
    expect(screen.getByTestId('notice')).toHaveTextContent(text);
    expect(screen.queryByTestId('composer.recording')).toBeNull();
    expect(recorderControl.recording).toBe(false);
  });
});

// The limit of 200 characters includes the ellipsis: 201 become 199 and "…", while exactly 200
// stay whole. In the fourth row 202 characters are cut to 199, whose last one is a space; it is
// dropped, which leaves 198. Single asterisks and underscores are kept as they are.
test.each([
  [
    '## Title\n> quote with **bold**, [a link](https://x.test) and ![alt text](/img.png)',
    'Title quote with bold, a link and alt text',
  ],
  ['x'.repeat(201), `${'x'.repeat(199)}…`],
  ['x'.repeat(200), 'x'.repeat(200)],
  [`${'y'.repeat(198)} zzz`, `${'y'.repeat(198)}…`],
  ['- [x] done\n1. first  `code`\n   + ~~gone~~ __u__ *one* _two_', 'done first code gone u *one* _two_'],
])('quoteExcerpt(%j)', (body, excerpt) => {
  expect(quoteExcerpt(body)).toBe(excerpt);
});

describe('a growing field at the system font size', () => {
  afterEach(() => jest.restoreAllMocks());

  // Six lines stay six lines: the field's text grows with the font size, to 1.5 times at most.
  test.each([
    [1, 3 * 20 + 16],
    [1.3, 3 * 20 * 1.3 + 16],
    [2, 3 * 20 * 1.5 + 16],
  ])('font scale %s: three lines are %s points high at most', (scale, height) => {
    // The three heights are 76, 94 and 106: at scale 2 the factor is held at 1.5. The comparison
    // is approximate because 1.3 has no exact binary form.
    jest.spyOn(PixelRatio, 'getFontScale').mockReturnValue(scale);
    expect(_growingLines('', 1, 3).contentStyle.maxHeight).toBeCloseTo(height);
  });
});
