// Renders one seeded 2,000-message conversation in the feed view and in the list one would write without
// it (a plain inverted FlatList of the same bubbles, default settings, nothing memoized), and prints what
// each costs: the first screen, a scroll through the whole feed, and quiet reloads with unchanged data.
// Runs under jest (react-test-renderer): layout and scrolling are emulated, React's own render time is
// measured with a Profiler. It prints figures and asserts nothing about them.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Profiler, useEffect, useState, type ComponentType } from 'react';

import { FeedItem, FeedMessage } from '@/api/models';
import { _FeedView, type FeedEntry } from '@/ui/ticket_screen/feed_view';
import { renderWithApp } from '@test/render';

import { feedItemsJson } from './feed_view.bench.fixture';
import { PlainFeed, sameDay } from './plain_feed';

// Every fixture message has a body, so drawn bodies count drawn bubbles.
const drawn = { bodies: 0 };
jest.mock('@/ui/ticket_screen/message_markdown', () => {
  const actual = jest.requireActual('@/ui/ticket_screen/message_markdown');
  const { createElement } = jest.requireActual('react');
  return {
    ...actual,
    MessageMarkdown: (props: object) => {
      drawn.bodies++;
      return createElement(actual.MessageMarkdown, props);
    },
  };
});

/** What the harness reads of a rendered node (the renderer's own types are not installed). */
interface TestNode {
  type: unknown;
  props: Record<string, any>;
  findAll(predicate: (n: TestNode) => boolean, options?: { deep?: boolean }): TestNode[];
}

const count = 2000;
const viewport = 800;
const json = feedItemsJson({ count });
/** A quiet reload: the same answer parsed again, so every record is a new object. */
const parse = (): FeedEntry[] => json.map((j) => FeedItem.parse(j));

function FeedViewUnderTest({ items }: { items: readonly FeedEntry[] }) {
  return <_FeedView items={items} onReply={() => {}} />;
}

/** A plausible laid-out height of each row, newest first, as a phone would measure it. */
function heights(list: readonly FeedEntry[]): number[] {
  return list.map((item, i) => {
    const divider = i === list.length - 1 || !sameDay(list[i + 1].createdAt, item.createdAt) ? 36 : 0;
    if (!(item instanceof FeedMessage)) return divider + 24;
    return divider + 48 + 18 * item.body.split('\n').length + (item.replyTo ? 44 : 0);
  });
}

interface Figures {
  firstScreenMs: number;
  scrollMs: number;
  reloadMs: number;
  firstScreenWallMs: number;
  scrollWallMs: number;
  reloadWallMs: number;
  bubblesPerReload: number;
  bodiesDrawnInScroll: number;
}

const wall = () => Number(process.hrtime.bigint()) / 1e6;

async function measure(
  name: string,
  Feed: ComponentType<{ items: readonly FeedEntry[] }>,
  testID: string,
  { scroll = true } = {},
) {
  let rendered = 0;
  let setItems: (items: FeedEntry[]) => void = () => {};
  const initial = parse();
  const rows = heights([...initial].reverse());
  const offsets: number[] = [];
  rows.reduce((y, h, i) => ((offsets[i] = y), y + h), 12);
  const content = offsets[rows.length - 1] + rows[rows.length - 1] + 12;
  const indexOf = new Map<string, number>();
  [...initial].reverse().forEach((item, i) => {
    indexOf.set(item instanceof FeedMessage ? `bubble.${item.id}` : `event_line.${item.id}`, i);
  });

  function Host() {
    const [items, set] = useState<FeedEntry[]>(initial);
    useEffect(() => {
      setItems = set;
    }, [set]);
    return (
      <Profiler id={name} onRender={(_id, _phase, actual) => (rendered += actual)}>
        <Feed items={items} />
      </Profiler>
    );
  }

  const laidOut = new Set<unknown>();
  const layoutCells = () => {
    for (const node of screen.UNSAFE_root.findAll(
      (n: TestNode) =>
        typeof n.type === 'string' && typeof n.props.onLayout === 'function' && n.props.testID !== testID,
    )) {
      if (laidOut.has(node.props.onLayout)) continue;
      // Cells are the views holding a row; views with their own layout inside a bubble hold none.
      const row = node.findAll((n: TestNode) => indexOf.has(n.props.testID ?? ''), { deep: false })[0];
      if (!row) continue;
      const i = indexOf.get(row.props.testID)!;
      laidOut.add(node.props.onLayout);
      fireEvent(node, 'layout', {
        nativeEvent: { layout: { x: 0, y: offsets[i], width: 376, height: rows[i] } },
      });
    }
  };
  const settle = async (rounds: number) => {
    for (let r = 0; r < rounds; r++) {
      await act(async () => {
        jest.advanceTimersByTime(50);
      });
      layoutCells();
    }
  };

  // The first screen: mount, the list's own layout, the cells it builds.
  let wall0 = wall();
  renderWithApp(<Host />);
  const list = screen.getByTestId(testID);
  fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: viewport } } });
  fireEvent(list, 'contentSizeChange', 400, content);
  layoutCells();
  await settle(4);
  const firstScreenMs = rendered;
  const firstScreenWallMs = wall() - wall0;

  // A scroll from the newest message to the oldest, one 90 % viewport per step.
  rendered = 0;
  drawn.bodies = 0;
  wall0 = wall();
  for (let y = 0; scroll && y <= content - viewport; y += viewport * 0.9) {
    fireEvent.scroll(list, {
      nativeEvent: {
        contentOffset: { x: 0, y },
        contentSize: { width: 400, height: content },
        layoutMeasurement: { width: 400, height: viewport },
      },
    });
    await settle(2);
  }
  const scrollMs = rendered;
  const scrollWallMs = wall() - wall0;
  const bodiesDrawnInScroll = drawn.bodies;

  // Ten quiet reloads with unchanged data, at the oldest end of the feed.
  const reloads = 10;
  rendered = 0;
  drawn.bodies = 0;
  wall0 = wall();
  for (let r = 0; r < reloads; r++) {
    act(() => setItems(parse()));
  }
  const reloadMs = rendered / reloads;
  const reloadWallMs = (wall() - wall0) / reloads;
  const bubblesPerReload = drawn.bodies / reloads;
  screen.unmount();

  const figures: Figures = {
    firstScreenMs,
    scrollMs,
    reloadMs,
    firstScreenWallMs,
    scrollWallMs,
    reloadWallMs,
    bubblesPerReload,
    bodiesDrawnInScroll,
  };
  return figures;
}

// The list's batches run on fake timers; the clock that measures stays real.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['hrtime', 'performance'] }));
afterEach(() => jest.useRealTimers());

test(`feed of ${count} markdown messages: feed view vs plain FlatList`, async () => {
  // A warm-up mount, so that module loading and JIT do not land on whichever list goes first.
  await measure('warm-up', FeedViewUnderTest, 'feed_view', { scroll: false });
  const feed = await measure('feed view', FeedViewUnderTest, 'feed_view');
  const plain = await measure('plain list', PlainFeed, 'plain_feed');

  const row = (label: string, a: number, b: number, unit = 'ms') =>
    `${label.padEnd(34)}${`${a.toFixed(1)} ${unit}`.padStart(14)}${`${b.toFixed(1)} ${unit}`.padStart(14)}${(
      b / Math.max(a, 1e-9)
    )
      .toFixed(2)
      .padStart(12)}\n`;
  process.stdout.write(
    `\n${count} messages (${json.length} feed items), viewport ${viewport} px; React render time (Profiler) and wall time\n` +
      `${''.padEnd(34)}${'feed view'.padStart(14)}${'plain list'.padStart(14)}${'plain/feed'.padStart(12)}\n` +
      row('first screen, render', feed.firstScreenMs, plain.firstScreenMs) +
      row('first screen, wall', feed.firstScreenWallMs, plain.firstScreenWallMs) +
      row('scroll to the oldest, render', feed.scrollMs, plain.scrollMs) +
      row('scroll to the oldest, wall', feed.scrollWallMs, plain.scrollWallMs) +
      row('quiet reload (each), render', feed.reloadMs, plain.reloadMs) +
      row('quiet reload (each), wall', feed.reloadWallMs, plain.reloadWallMs) +
      `${'bubbles drawn by a quiet reload'.padEnd(34)}${String(feed.bubblesPerReload).padStart(14)}${String(
        plain.bubblesPerReload,
      ).padStart(14)}\n` +
      `${'bodies drawn while scrolling'.padEnd(34)}${String(feed.bodiesDrawnInScroll).padStart(14)}${String(
        plain.bodiesDrawnInScroll,
      ).padStart(14)}\n`,
  );
});
