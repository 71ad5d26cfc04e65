import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { ScrollView } from 'react-native';

import type { FeedMessage } from '@/api/models';
import { clipboardState } from '@test/fakes/clipboard';
import { makeServices, renderWithApp } from '@test/render';

import { _EventLine, _FeedView, _rowsThatFit, type FeedEntry } from './feed_view';
import { dictionaries, event, message, settle, type TestNode } from './test_support';

// Counts bodies drawn: every bubble of these fixtures has one, so this counts bubble renders.
const drawn = { bodies: 0 };
jest.mock('./message_markdown', () => {
  const actual = jest.requireActual('./message_markdown');
  const { createElement } = jest.requireActual('react');
  return {
    ...actual,
    MessageMarkdown: (props: { text: string }) => {
      drawn.bodies++;
      // A renderer that throws, for the messages that say so.
      if (props.text.startsWith('THROW')) throw new Error(`cannot draw ${props.text}`);
      return createElement(actual.MessageMarkdown, props);
    },
  };
});

let setItems: (items: readonly FeedEntry[]) => void = () => {};

function mount(
  initial: readonly FeedEntry[],
  options: { lang?: 'en' | 'ru'; onReply?: (m: FeedMessage) => void } = {},
) {
  function Host() {
    const [items, set] = useState(initial);
    setItems = set;
    return <_FeedView items={items} onReply={options.onReply} />;
  }
  return renderWithApp(<Host />, { lang: options.lang });
}

/** The dividers, bubbles and event lines in the order the list holds them (newest first). */
function order(): string[] {
  return screen.UNSAFE_root.findAll(
    (n: TestNode) =>
      typeof n.type === 'string' && /^(day_divider|bubble\.\d+|event_line\.\d+)$/.test(n.props.testID ?? ''),
  ).map((n: TestNode) => n.props.testID as string);
}

describe('day dividers', () => {
  test('items at 23:59 and 00:01 get a divider each, each above the first item of its day', () => {
    mount([
      message(1, { created_at: '2025-03-05T23:59:00' }),
      message(2, { created_at: '2025-03-06T00:01:00' }),
    ]);
    expect(order()).toEqual(['day_divider', 'bubble.2', 'day_divider', 'bubble.1']);
    const days = screen.getAllByTestId('day_divider');
    expect(days[0]).toHaveTextContent('March 6, 2025');
    expect(days[1]).toHaveTextContent('March 5, 2025');
  });

  test('a feed of one day has exactly one divider, above its oldest item', () => {
    mount([
      message(1, { created_at: '2025-03-05T00:00:00' }),
      event(2, 'created', {}, { created_at: '2025-03-05T12:00:00' }),
      message(3, { created_at: '2025-03-05T23:59:59' }),
    ]);
    expect(order()).toEqual(['bubble.3', 'event_line.2', 'day_divider', 'bubble.1']);
  });
});

describe('event lines', () => {
  test.each<[string, Record<string, unknown>, 'en' | 'ru', boolean, string]>([
    ['created', {}, 'en', true, 'Ticket created · 09:07'],
    ['created', {}, 'ru', true, 'Заявка создана · 09:07'],
    ['status', { to: 'in_progress' }, 'en', true, 'Status: In progress · 09:07'],
    ['status', { to: 'in_progress' }, 'ru', true, 'Статус: В работе · 09:07'],
    ['status', { to: 'in_progress' }, 'en', false, 'Status: in_progress · 09:07'],
    ['status', { to: 'frozen' }, 'en', true, 'Status: frozen · 09:07'],
    ['rating', { rating: 4 }, 'en', true, 'Rated 4 · 09:07'],
    ['rating', { rating: 4 }, 'ru', true, 'Поставлена оценка 4 · 09:07'],
    ['category', { to: 'incident' }, 'ru', true, 'Тип: Инцидент · 09:07'],
    ['category', { to: 'question' }, 'en', true, 'Type: question · 09:07'],
    ['merged', { to: 'x' }, 'ru', true, 'merged · 09:07'],
  ])('%s %j in %s (dictionaries %s)', (type, payload, lang, dicts, text) => {
    const services = makeServices();
    if (dicts) services.session.dictionaries = dictionaries();
    renderWithApp(<_EventLine event={event(5, type, payload)} />, { lang, services });
    expect(screen.getByTestId('event_line.5')).toHaveTextContent(text);
  });
});

describe('scrolling to a quoted message', () => {
  const count = 300;
  const cell = 100;
  const viewport = 800;
  const pad = 12;
  const content = 2 * pad + count * cell;
  const laidOut = new Set<unknown>();
  let scrolls: number[] = [];
  const realFrame = global.requestAnimationFrame;

  // The list as a device lays it out: every cell 100 high, a viewport of 800, scroll events after scrollTo.
  function layoutCells() {
    const list = screen.getByTestId('feed_view');
    for (const node of screen.UNSAFE_root.findAll(
      (n: TestNode) =>
        typeof n.type === 'string' &&
        typeof n.props.onLayout === 'function' &&
        n.props.testID !== 'feed_view',
    )) {
      if (laidOut.has(node.props.onLayout)) continue;
      const bubble = node.findAll((n: TestNode) => /^bubble\.\d+$/.test(n.props.testID ?? ''))[0];
      if (!bubble) continue;
      const index = count - Number(bubble.props.testID.split('.')[1]);
      laidOut.add(node.props.onLayout);
      fireEvent(node, 'layout', {
        nativeEvent: { layout: { x: 0, y: pad + index * cell, width: 376, height: cell } },
      });
    }
    void list;
  }

  /** Time passing in slices (frames of 16 ms by default), each followed by the layout of the cells it built. */
  async function frames(ms: number, slice = 16) {
    for (let t = 0; t < ms; t += slice) {
      await act(async () => {
        jest.advanceTimersByTime(slice);
      });
      layoutCells();
    }
  }

  function mountLong() {
    // The newest message quotes the oldest; message 3 does too, from near the top; 299 quotes a deleted one.
    const items = Array.from({ length: count }, (_, i) => {
      const id = i + 1;
      const replyTo = id === count || id === 3 ? { id: 1 } : id === count - 1 ? { id: 5000 } : undefined;
      return message(id, replyTo ? { reply_to: replyTo } : {});
    });
    mount(items);
    const list = screen.getByTestId('feed_view');
    jest.spyOn(ScrollView.prototype, 'scrollTo').mockImplementation((options) => {
      const y = typeof options === 'object' ? (options?.y ?? 0) : 0;
      scrolls.push(y);
      fireEvent.scroll(list, {
        nativeEvent: {
          contentOffset: { x: 0, y },
          contentSize: { width: 400, height: content },
          layoutMeasurement: { width: 400, height: viewport },
        },
      });
    });
    fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: viewport } } });
    fireEvent(list, 'contentSizeChange', 400, content);
    layoutCells();
  }

  beforeEach(() => {
    jest.useFakeTimers();
    global.requestAnimationFrame = (cb) => setTimeout(() => cb(Date.now()), 16) as unknown as number;
    laidOut.clear();
    scrolls = [];
  });
  afterEach(() => {
    global.requestAnimationFrame = realFrame;
    jest.restoreAllMocks();
    jest.useRealTimers();
  });

  test('jumps up to a far message, centres it and tints it for 1.5 s; a second tap restarts the 1.5 s', async () => {
    mountLong();
    expect(screen.queryByTestId('bubble.1')).toBeNull();

    fireEvent.press(screen.getByTestId(`bubble.${count}.quote`));
    // About 40 jumps of one frame each, then the 300 ms scroll to the target.
    await frames(1200);
    expect(screen.getByTestId('bubble.1.highlighted')).toBeTruthy();
    // Steps of at most 90 % of the viewport upwards, then the target's centre at the viewport's centre
    // (asked twice: the animated scroll, then a correction once the animation is over).
    const steps = scrolls.slice(0, -2);
    expect(scrolls.at(-2)).toBe(scrolls.at(-1));
    expect(steps.length).toBeGreaterThan(10);
    steps.forEach((y, i) => expect(y - (i === 0 ? 0 : steps[i - 1])).toBeGreaterThan(0));
    steps.forEach((y, i) => expect(y - (i === 0 ? 0 : steps[i - 1])).toBeLessThanOrEqual(viewport * 0.9));
    expect(scrolls.at(-1)).toBe(pad + (count - 1) * cell - (viewport - cell) / 2);

    // Tapping again while tinted (from message 3, now on screen): the tint lasts 1.5 s from then.
    fireEvent.press(screen.getByTestId('bubble.3.quote'));
    await frames(1500, 100);
    expect(screen.getByTestId('bubble.1.highlighted')).toBeTruthy();
    await frames(400, 100);
    expect(screen.queryByTestId('bubble.1.highlighted')).toBeNull();
  }, 20_000);

  test('a quote of a message no longer in the feed only says so', async () => {
    mountLong();
    fireEvent.press(screen.getByTestId(`bubble.${count - 1}.quote`));
    await frames(100);
    expect(screen.getByTestId('notice')).toHaveTextContent('Message not found in the feed');
    expect(scrolls).toEqual([]);
    expect(
      screen.UNSAFE_root.findAll((n: TestNode) => /\.highlighted$/.test(n.props.testID ?? '')),
    ).toHaveLength(0);
  });
});

test('a reload with equal records draws no bubble again; a changed record redraws only its own', async () => {
  const items = () => [message(1), message(2, { reply_to: { id: 1 } }), event(3, 'created'), message(4)];
  mount(items(), { onReply: () => {} });
  await settle();
  drawn.bodies = 0;

  act(() => setItems(items()));
  expect(drawn.bodies).toBe(0);

  act(() => setItems([...items().slice(0, 3), message(4, { body: 'Edited' })]));
  expect(drawn.bodies).toBe(1);
});

describe('a message that cannot be drawn', () => {
  let logged: jest.SpyInstance;
  beforeEach(() => {
    logged = jest.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => logged.mockRestore());

  test.each([
    ['en', 'This message cannot be shown'],
    ['ru', 'Не удалось показать сообщение'],
  ] as const)('%s: one line in its place, the rest of the feed stays', (lang, text) => {
    mount([message(1), message(2, { body: 'THROW secret words' }), message(3)], { lang });
    expect(order()).toEqual(['bubble.3', 'bubble.2', 'day_divider', 'bubble.1']);
    expect(screen.getByTestId('bubble.2')).toHaveTextContent(text);
    expect(screen.getByText('Message 1')).toBeTruthy();
    expect(screen.getByText('Message 3')).toBeTruthy();
    const ours = logged.mock.calls.map((c) => String(c[0])).filter((c) => c.startsWith('bubble 2:'));
    expect(ours).toHaveLength(1);
    expect(ours[0]).toMatch(/^bubble 2: render failed \(Error\)/);
    // Neither our line nor the renderer's own report of the failure.
    expect(logged.mock.calls.flat().map(String).join(' ')).not.toContain('secret');
  });

  test('its menu still copies its text and replies to it', async () => {
    const replied: number[] = [];
    mount([message(1, { body: 'THROW secret words' })], { onReply: (m) => replied.push(m.id) });
    fireEvent(screen.getByTestId('bubble.1.unshown'), 'longPress');
    await settle();
    fireEvent.press(screen.getByTestId('bubble_sheet.copy'));
    await settle();
    expect(clipboardState.text).toBe('THROW secret words');
    fireEvent(screen.getByTestId('bubble.1.unshown'), 'longPress');
    await settle();
    fireEvent.press(screen.getByTestId('bubble_sheet.reply'));
    await settle();
    expect(replied).toEqual([1]);
  });

  test('a changed record is drawn again', () => {
    mount([message(1, { body: 'THROW' })]);
    expect(screen.getByTestId('bubble.1.unshown')).toBeTruthy();
    act(() => setItems([message(1, { body: 'Fixed' })]));
    expect(screen.queryByTestId('bubble.1.unshown')).toBeNull();
    expect(screen.getByText('Fixed')).toBeTruthy();
  });
});

describe('the first frame builds the newest rows that fill the screen', () => {
  const many = (n: number, body: string) => Array.from({ length: n }, (_, i) => message(n - i, { body }));
  const long = Array.from({ length: 12 }, () => 'word '.repeat(30)).join('\n');
  test.each([
    ['one-line messages: as many as fill the screen', many(40, 'Hi'), 800, 11],
    ['a tall screen of one-line messages: twelve at most', many(40, 'Hi'), 2000, 12],
    ['five-line messages: fewer rows', many(40, 'word '.repeat(40)), 800, 6],
    ['one message taller than the screen: that one', many(40, long), 800, 1],
    ['a short conversation: all of it', many(3, 'Hi'), 800, 3],
    ['a low window: fewer rows', many(40, 'word '.repeat(40)), 300, 2],
  ])('%s', (_name, newestFirst, height, rows) => {
    expect(_rowsThatFit(newestFirst, 412, height)).toBe(rows);
  });

  test('the view builds no more than those at first', async () => {
    // Eight lines each on the test's 750 × 1334 window: seven fill it; the list alone would build twelve.
    mount(many(40, 'word '.repeat(120)).reverse());
    expect(screen.queryAllByTestId(/^bubble\.\d+$/)).toHaveLength(7);
  });
});
