/*
 * Renders a single message bubble and checks its gestures, its quote, its inline images and what a
 * screen reader is told. The bubble helper builds message 1, so elements are found under ids that
 * start with bubble.1. Swipes are played by calling the responder handlers by hand with a made-up
 * touch history, while presses go through fireEvent. Results are read from the fake clipboard, the
 * haptic log and the props caught by a replaced AttachmentList; the log and those props are
 * emptied before each test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { clipboardState } from '@test/fakes/clipboard';
import { hapticLog } from '@test/fakes/haptics';
import * as navigation from '@/ui/navigation';
import { renderWithApp } from '@test/render';

import { _Bubble } from './bubble';
import { message, settle, type Json } from './test_support';

/**
 * Collects the props of each AttachmentList render; the latest one is at the end.
 */
const listed: { hiddenIds?: ReadonlySet<string> }[] = [];
// Only AttachmentList is replaced; the other exports stay real, so opening a gallery still runs
// the module's own code.
jest.mock('@/ui/attachments/viewers', () => ({
  ...jest.requireActual('@/ui/attachments/viewers'),
  AttachmentList: (props: { hiddenIds: ReadonlySet<string> }) => {
    listed.push(props);
    return null;
  },
}));

beforeEach(() => {
  hapticLog.length = 0;
  listed.length = 0;
});

/**
 * Without onReply the bubble has no Reply at all, which several tests rely on; leaving it out is
 * not the same as passing an empty function.
 */
function bubble(
  over: Json = {},
  props: { onReply?: () => void; onQuoteTap?: () => void } = {},
  lang?: 'en' | 'ru',
) {
  return renderWithApp(<_Bubble message={message(1, over)} highlighted={false} {...props} />, { lang });
}

describe('swipe to reply', () => {
  // Moves on with each touch and is never set back. React Native's PanResponder skips a move whose
  // time stamp it has already counted, so two touches at the same time would lose one.
  let now = 0;
  // One finger moving along x, as the responder system reports it.
  function touch(x: number, previousX: number) {
    now += 10;
    const track = {
      touchActive: true,
      startPageX: 0,
      startPageY: 0,
      startTimeStamp: 0,
      currentPageX: x,
      currentPageY: 0,
      currentTimeStamp: now,
      previousPageX: previousX,
      previousPageY: 0,
      previousTimeStamp: now - 10,
    };
    return {
      nativeEvent: { pageX: x, pageY: 0, timestamp: now, touches: [], changedTouches: [] },
      touchHistory: {
        numberActiveTouches: 1,
        indexOfSingleActiveTouch: 0,
        mostRecentTimeStamp: now,
        touchBank: [track],
      },
    };
  }

  /** Drags right by `distance` after the slop and lets go; false when the bubble did not take the drag. */
  function swipe(distance: number): boolean {
    const row = screen.getByTestId('bubble.1').props;
    const down = touch(0, 0);
    // One entry in touches marks the first finger going down, which starts a fresh gesture and
    // forgets the distance of an earlier swipe.
    row.onStartShouldSetResponderCapture({ ...down, nativeEvent: { ...down.nativeEvent, touches: [{}] } });
    // The responder system asks the capture phase first; that is where the gesture is tracked.
    const start = touch(12, 0);
    row.onMoveShouldSetResponderCapture(start);
    // A refusal ends the swipe before anything is granted, as it would on a device.
    if (!row.onMoveShouldSetResponder(start)) return false;
    // The first 12 px are used up in winning the gesture, and counting starts again at the grant.
    // For swipe(56) the finger goes from 12 to 68, which is 56; the release adds no distance. The
    // handlers are called directly, so act is needed to apply the state they set.
    act(() => {
      row.onResponderGrant(start);
      row.onResponderMove(touch(12 + distance, 12));
      row.onResponderRelease(touch(12 + distance, 12 + distance));
    });
    return true;
  }

  // The limit lies between 55 and 56 px. The 200 px case shows that going far beyond it still
  // gives one reply and one tick.
  test.each([
    [55, 0],
    [56, 1],
    [200, 1],
  ])('released at %i px replies %i time(s)', (distance, replies) => {
    const onReply = jest.fn();
    bubble({}, { onReply });
    expect(swipe(distance)).toBe(true);
    expect(onReply).toHaveBeenCalledTimes(replies);
    expect(hapticLog).toEqual(replies ? ['light'] : []);
  });

  // Refusing the drag leaves it to whatever else wants horizontal movement, and there must be no
  // tick either.
  test('a bubble without Reply does not take horizontal drags', () => {
    bubble();
    expect(swipe(100)).toBe(false);
    expect(hapticLog).toEqual([]);
  });
});

describe('quote block', () => {
  // Styles may arrive as nested arrays, so they are flattened before the font style is read.
  const italic = (text: string) =>
    StyleSheet.flatten(screen.getByText(text).props.style).fontStyle === 'italic';

  // The columns are the reply, the language, the author label, the text and whether a tap works. A
  // null author means no label at all: the deleted message must read 'Message deleted' and not
  // show its excerpt 'secret'. An internal one looks just the same, although its own flag is
  // different. Without an excerpt, a call or a voice message is named by its kind.
  test.each<[string, Json, 'en' | 'ru', string | null, string, boolean]>([
    ['deleted', { deleted: true, excerpt: 'secret' }, 'en', null, 'Message deleted', false],
    ['internal', { is_internal: true, author_kind: 'staff' }, 'ru', null, 'Сообщение удалено', false],
    ['excerpt', { excerpt: 'See the logs', author_kind: 'staff' }, 'en', 'Support', 'See the logs', true],
    [
      'named author',
      { excerpt: 'Hi', author_kind: 'customer', author_name: 'Anna' },
      'en',
      'Anna',
      'Hi',
      true,
    ],
    ['call', { is_call: true, author_kind: 'customer' }, 'en', 'You', 'Call', true],
    ['voice', { attachment_kind: 'voice', author_kind: 'staff' }, 'ru', 'Поддержка', 'Голосовое', true],
    ['voice', { attachment_kind: 'voice', author_kind: 'staff' }, 'en', 'Support', 'Voice message', true],
  ])('%s (%j, %s)', (_name, reply, lang, author, text, tappable) => {
    const onQuoteTap = jest.fn();
    bubble({ reply_to: { id: 9, ...reply } }, { onQuoteTap }, lang);
    const quote = screen.getByTestId('bubble.1.quote');
    expect(quote).toHaveTextContent((author ?? '') + text);
    // Italics and tapping exclude each other: the slanted text is the sign that there is no
    // message to jump to.
    expect(italic(text)).toBe(!tappable);
    fireEvent.press(quote);
    expect(onQuoteTap).toHaveBeenCalledTimes(tappable ? 1 : 0);
  });
});

test('the author label names support and the customer; a given name wins', () => {
  bubble({ author_kind: 'staff' });
  expect(screen.getByTestId('bubble.1')).toHaveTextContent('Support', { exact: false });
  // Both bubbles have the id bubble.1, so the first is removed before the second is drawn.
  screen.unmount();
  bubble({ author_kind: 'customer', author_name: 'Anna' });
  expect(screen.getByTestId('bubble.1')).toHaveTextContent('Anna', { exact: false });
  expect(screen.getByTestId('bubble.1')).not.toHaveTextContent('You', { exact: false });
});

// Three cases in one set: a is attached and shown in the body, so it is hidden; b is attached but
// not shown, so it stays listed; the foreign id is in the body but not attached, so it does not
// appear in the set.
test('images the body already shows inline are hidden among the attachments', () => {
  const a = 'aaaaaaaa-aaaa-aaaa-aaaa-aaaaaaaaaaaa';
  const b = 'bbbbbbbb-bbbb-bbbb-bbbb-bbbbbbbbbbbb';
  const foreign = 'cccccccc-cccc-cccc-cccc-cccccccccccc';
  const file = (id: string) => ({ id, kind: 'image', name: `${id}.png`, mime: 'image/png', size: 10 });
  bubble({
    body: `![a](/api/v1/attachments/${a}) and ![other](/api/v1/attachments/${foreign})`,
    attachments: [file(a), file(b)],
  });
  expect([...(listed.at(-1)?.hiddenIds ?? [])]).toEqual([a]);
});

test('a tap on an inline image opens the gallery of all the images at that one; one inside a link opens none', () => {
  // Replaced by a function that does nothing, so no navigator is needed and the arguments can be
  // checked.
  const push = jest.spyOn(navigation, 'push').mockImplementation(() => undefined);
  // Builds an id in the 8-4-4-4-12 form from one letter, so 'b' gives the same id in the body and
  // in the attachments.
  const id = (x: string) => `${x.repeat(8)}-${x.repeat(4)}-${x.repeat(4)}-${x.repeat(4)}-${x.repeat(12)}`;
  const file = (x: string, kind = 'image') => ({
    id: id(x),
    kind,
    name: `${x}.png`,
    mime: 'image/png',
    size: 10,
  });
  bubble({
    body: `![chart](/api/v1/attachments/${id('b')})\n\n[![](/api/v1/attachments/${id('a')})](https://x.test)`,
    attachments: [file('a'), file('d', 'file'), file('b'), file('c')],
  });
  // The image inside the link has no alt text. It must not become a button of its own, since a tap
  // there belongs to the link.
  expect(screen.queryByRole('button', { name: 'Image' })).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'chart' }));
  expect(push).toHaveBeenCalledTimes(1);
  const [route, params] = push.mock.calls[0] as [string, { attachments: { name: string }[]; index: number }];
  // The gallery holds images only, in attachment order. The attachments are a, d, b, c; d is a
  // plain file and drops out, so b moves from index 2 to index 1.
  expect([route, params.attachments.map((a) => a.name), params.index]).toEqual([
    'gallery',
    ['a.png', 'b.png', 'c.png'],
    1,
  ]);
  push.mockRestore();
});

describe('long press', () => {
  // Reply depends on the handler and Copy on a body that is more than white space. When neither
  // applies, the long press opens nothing and gives no tick.
  test.each<[string, string, boolean, string[]]>([
    ['text with Reply', 'Hello there ', true, ['reply', 'copy']],
    ['blank body with Reply', '   ', true, ['reply']],
    ['text without Reply', 'Hello', false, ['copy']],
    ['blank body without Reply', ' \n ', false, []],
  ])('%s', async (_name, body, canReply, rows) => {
    bubble({ body }, { onReply: canReply ? () => {} : undefined });
    // Aimed at the author label, because a blank body has no text to find; the event climbs to the
    // nearest handler above it.
    fireEvent(screen.getByText(/You/), 'longPress');
    await settle();
    // Rows are looked up in a fixed order, so this checks which are offered, not how they are
    // arranged.
    const offered = ['reply', 'copy'].filter((r) => screen.queryByTestId(`bubble_sheet.${r}`) !== null);
    expect(offered).toEqual(rows);
    expect(hapticLog).toEqual(rows.length ? ['selection'] : []);
  });

  test('Copy text puts the trimmed body on the clipboard and says so', async () => {
    bubble({ body: '  two words \n' });
    fireEvent(screen.getByText(/You/), 'longPress');
    await settle();
    fireEvent.press(screen.getByTestId('bubble_sheet.copy'));
    await settle();
    expect(clipboardState.text).toBe('two words');
    expect(screen.getByTestId('notice')).toHaveTextContent('Copied');
    // The sheet has to close after the copy, not stay open under the notice.
    expect(screen.queryByTestId('bubble_sheet.copy')).toBeNull();
  });
});

describe('for screen readers', () => {
  // A function, so each use reads the element as it is now rather than one from an earlier render.
  const content = () => screen.getByTestId('bubble.1.content');

  // The label is author, content and time, joined by full stops. Markup is left out: 'See **the**
  // [logs](…)' is read as 'See the logs', and the quote sign before 'Привет' is dropped. A blank
  // body gives way to the file name, and with no handler and no text the list of actions is empty.
  test.each<[string, Json, boolean, 'en' | 'ru', string, string[]]>([
    [
      'staff text with Reply',
      { author_kind: 'staff', body: 'See **the** [logs](https://x.test/l)' },
      true,
      'en',
      'Support. See the logs. 09:07',
      ['Reply', 'Copy text'],
    ],
    [
      'a file and no text, without Reply',
      {
        body: ' ',
        attachments: [{ id: 'f1', kind: 'file', name: 'act.pdf', mime: 'application/pdf', size: 3 }],
      },
      false,
      'ru',
      'Вы. act.pdf. 09:07',
      [],
    ],
    [
      'text in Russian',
      { body: '> Привет' },
      true,
      'ru',
      'Вы. Привет. 09:07',
      ['Ответить', 'Копировать текст'],
    ],
  ])(
    '%s: one article named by its content, with its actions',
    (_name, over, canReply, lang, label, actions) => {
      bubble(over, { onReply: canReply ? () => {} : undefined }, lang);
      expect(content().props.role).toBe('article');
      expect(content().props.accessibilityLabel).toBe(label);
      expect(content().props.accessibilityActions.map((a: { label: string }) => a.label)).toEqual(actions);
    },
  );

  // A screen reader user cannot swipe or easily long-press, so these actions must reach the same
  // results. Reply is called within the event itself, while the clipboard needs a settle first.
  test('the Reply and Copy actions do what the gestures do', async () => {
    const onReply = jest.fn();
    bubble({ body: ' copy me ' }, { onReply });
    fireEvent(content(), 'accessibilityAction', { nativeEvent: { actionName: 'reply' } });
    expect(onReply).toHaveBeenCalledTimes(1);
    fireEvent(content(), 'accessibilityAction', { nativeEvent: { actionName: 'copy' } });
    await settle();
    expect(clipboardState.text).toBe('copy me');
    expect(screen.getByTestId('notice')).toHaveTextContent('Copied');
  });
});
