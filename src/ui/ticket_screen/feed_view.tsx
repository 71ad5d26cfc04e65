import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  StyleSheet,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { Text } from 'react-native-paper';

import { FeedMessage, type Dictionaries, type FeedEvent } from '@/api/models';
import { lang } from '@/l10n/l10n';
import { useSession } from '@/services';
import { showMessage } from '@/ui/errors';
import { formatDay, formatTime } from '@/ui/format';
import { _Bubble, _sameMessage } from '@/ui/ticket_screen/bubble';
import { _BubbleBoundary } from '@/ui/ticket_screen/bubble_boundary';
import { useUi, type Ui } from '@/ui/ui_context';

export type FeedEntry = FeedMessage | FeedEvent;

/** How long a message reached through a quote stays tinted. */
export const highlightMs = 1500;
const maxSteps = 100;
// At an end of the list the content may still be growing: cells render in batches and are measured a
// frame or two later (on the web through resize observers). Wait that many frames for it, at most.
const idleFrames = 30;
// Within this many points of the newest entry the user is reading the newest: new entries come into view.
const atNewest = 8;
// A held position is kept only for growth that follows the new entries soon.
const holdMs = 1000;

export const _DayDivider = function DayDivider({ date }: { date: Date }) {
  const ui = useUi();
  const { palette } = ui;
  return (
    <View style={styles.divider} testID="day_divider">
      <View style={[styles.dividerLine, { backgroundColor: palette.border }]} />
      <Text style={[styles.dividerText, { color: palette.mutedForeground }]}>{formatDay(ui, date)}</Text>
      <View style={[styles.dividerLine, { backgroundColor: palette.border }]} />
    </View>
  );
};

function payloadText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** The text of an event line before its time. */
export function _eventText(
  ui: Pick<Ui, 'l'>,
  dictionaries: Dictionaries | undefined,
  event: FeedEvent,
): string {
  const { l } = ui;
  const to = payloadText(event.payload.to);
  switch (event.type) {
    case 'created':
      return l.t('Ticket created', 'Заявка создана');
    case 'status': {
      const title = dictionaries ? dictionaries.status(to, lang(ui)) : to;
      return l.t('Status: ', 'Статус: ') + title;
    }
    case 'rating':
      return l.t('Rated ', 'Поставлена оценка ') + payloadText(event.payload.rating);
    case 'category': {
      const title = dictionaries ? dictionaries.category(to, lang(ui)) : to;
      return l.t('Type: ', 'Тип: ') + title;
    }
    default:
      return event.type;
  }
}

export const _EventLine = function EventLine({ event }: { event: FeedEvent }) {
  const ui = useUi();
  const { dictionaries } = useSession();
  return (
    <Text testID={`event_line.${event.id}`} style={[styles.event, { color: ui.palette.mutedForeground }]}>
      {`${_eventText(ui, dictionaries, event)} · ${formatTime(ui, event.createdAt)}`}
    </Text>
  );
};

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

function sameEvent(a: FeedEvent, b: FeedEvent): boolean {
  return (
    a === b ||
    (a.id === b.id &&
      a.type === b.type &&
      a.createdAt.getTime() === b.createdAt.getTime() &&
      JSON.stringify(a.payload) === JSON.stringify(b.payload))
  );
}

function sameEntry(a: FeedEntry, b: FeedEntry): boolean {
  if (a instanceof FeedMessage) return b instanceof FeedMessage && _sameMessage(a, b);
  return !(b instanceof FeedMessage) && sameEvent(a, b);
}

/** The item key of a message: whether its element is built right now. */
interface ItemKey {
  mounted: boolean;
}

/** What the rows call back into; one object for the life of the view, reading its latest state. */
interface RowHandlers {
  key(id: number): ItemKey;
  reply(message: FeedMessage): void;
  quoteTap(message: FeedMessage): void;
}

interface RowProps {
  item: FeedEntry;
  divider: boolean;
  highlighted: boolean;
  canReply: boolean;
  handlers: RowHandlers;
}

function FeedRow({ item, divider, highlighted, canReply, handlers }: RowProps) {
  const message = item instanceof FeedMessage ? item : undefined;
  const id = item.id;
  useEffect(() => {
    if (!message) return;
    const key = handlers.key(id);
    key.mounted = true;
    return () => {
      key.mounted = false;
    };
  }, [handlers, id, message]);
  // The closures may outlive this record (equal reloads skip the row); they go by id through the handlers.
  const onReply = useCallback(() => message && handlers.reply(message), [handlers, message]);
  const onQuoteTap = useCallback(() => message && handlers.quoteTap(message), [handlers, message]);
  return (
    <View style={styles.cell}>
      {divider && <_DayDivider date={item.createdAt} />}
      {message ? (
        <_BubbleBoundary message={message} onReply={canReply ? onReply : undefined}>
          <_Bubble
            message={message}
            highlighted={highlighted}
            onReply={canReply ? onReply : undefined}
            onQuoteTap={message.replyTo ? onQuoteTap : undefined}
          />
        </_BubbleBoundary>
      ) : (
        <_EventLine event={item as FeedEvent} />
      )}
    </View>
  );
}

const _FeedRow = memo(
  FeedRow,
  (a, b) =>
    a.divider === b.divider &&
    a.highlighted === b.highlighted &&
    a.canReply === b.canReply &&
    a.handlers === b.handlers &&
    sameEntry(a.item, b.item),
);

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const keyOf = (item: FeedEntry) => (item instanceof FeedMessage ? `m${item.id}` : `e${item.id}`);

// The first frame builds only the newest rows that fill the screen, by a low estimate of their heights (a
// line of text is 20 points and holds about one character per 8 points of a bubble's width); the list
// builds the rest in its batches after that frame.
const maxFirstRows = 12;
const rowChrome = 56;
const lineHeight = 20;

export function _rowsThatFit(newestFirst: readonly FeedEntry[], width: number, height: number): number {
  const perLine = Math.max(16, Math.floor((width * 0.85 - 24) / 8));
  let filled = 0;
  let rows = 0;
  while (rows < newestFirst.length && rows < maxFirstRows && filled < height) {
    const item = newestFirst[rows++];
    if (!(item instanceof FeedMessage)) {
      filled += lineHeight + 8;
      continue;
    }
    let lines = 0;
    for (const line of item.body.split('\n')) lines += Math.max(1, Math.ceil(line.length / perLine));
    filled += rowChrome + Math.min(lines, 40) * lineHeight + (item.attachments.length > 0 ? 48 : 0);
  }
  return Math.max(1, rows);
}

/** The conversation, newest at the bottom; only the rows near the viewport are built. */
export const _FeedView = function FeedView({
  items,
  onReply,
  ownSends = 0,
}: {
  items: readonly FeedEntry[];
  onReply?: (message: FeedMessage) => void;
  /** Counts the user's own sends: each new count brings the newest item into view. */
  ownSends?: number;
}) {
  const ui = useUi();
  const list = useMemo(() => [...items].reverse(), [items]);
  const screen = useWindowDimensions();
  // Counted once: the list reads its first count at mount only.
  const [firstRows] = useState(() => _rowsThatFit(list, screen.width, screen.height));
  const [highlightId, setHighlightId] = useState<number | null>(null);

  const listRef = useRef<FlatList<FeedEntry>>(null);
  const metrics = useRef({ offset: 0, visible: 0, content: 0 });
  const keys = useRef(new Map<number, ItemKey>());
  const mounted = useRef(false);
  const highlightTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const scrollFailed = useRef(false);
  // Latest inputs for the handlers, which stay one object so that rows are not redrawn for them.
  const latest = useRef({ list, onReply, ui });
  useEffect(() => {
    latest.current = { list, onReply, ui };
  });

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      clearTimeout(highlightTimer.current);
    };
  }, []);

  // Newer entries that arrive while the user reads further up grow the content below the view by their
  // height: the view moves by as much, so that what is being read stays where it is. (The browser's own
  // scroll anchoring does this for an inverted list only now and then; a phone never does.)
  const newestKey = list.length > 0 ? keyOf(list[0]) : undefined;
  const seenNewest = useRef(newestKey);
  const held = useRef<{ offset: number; content: number; until: number } | undefined>(undefined);
  useLayoutEffect(() => {
    const before = seenNewest.current;
    seenNewest.current = newestKey;
    if (before === undefined || before === newestKey) return;
    if (!list.some((e) => keyOf(e) === before)) return;
    const m = metrics.current;
    if (m.offset <= atNewest) return;
    held.current = { offset: m.offset, content: m.content, until: Date.now() + holdMs };
  }, [list, newestKey]);

  // Reloads and pushes leave the position alone; only the user's own message is worth the jump.
  const seenSends = useRef(ownSends);
  useEffect(() => {
    if (ownSends === seenSends.current) return;
    seenSends.current = ownSends;
    held.current = undefined;
    listRef.current?.scrollToOffset({ offset: 0, animated: !latest.current.ui.reduceMotion });
  }, [ownSends]);

  const _key = useCallback((id: number): ItemKey => {
    let key = keys.current.get(id);
    if (!key) {
      key = { mounted: false };
      keys.current.set(id, key);
    }
    return key;
  }, []);

  /** Asks the list to centre `index`; false when the list has not measured that far yet. */
  const centre = useCallback((index: number): boolean => {
    const ref = listRef.current;
    if (!ref) return false;
    scrollFailed.current = false;
    ref.scrollToIndex({ index, viewPosition: 0.5, animated: !latest.current.ui.reduceMotion });
    return !scrollFailed.current;
  }, []);

  const _scrollTo = useCallback(
    async (id: number, fromIndex: number, entries: readonly FeedEntry[]) => {
      const index = entries.findIndex((e) => e instanceof FeedMessage && e.id === id);
      if (index < 0) {
        showMessage(
          latest.current.ui,
          latest.current.ui.l.t('Message not found in the feed', 'Сообщение не найдено в ленте'),
        );
        return;
      }
      // Entries that arrive on the way move the message to another index.
      const indexNow = () => latest.current.list.findIndex((e) => e instanceof FeedMessage && e.id === id);
      let reached = centre(index);
      let idle = 0;
      // At most 100 jumps of 90 % of the viewport. Near the end of the built content the list is still
      // growing and a jump falls short; only full jumps count, and the waiting there is bounded on its own.
      let travel = 0;
      for (let step = 0; !reached && step < maxSteps;) {
        const m = metrics.current;
        const largest = Math.max(0, m.content - m.visible);
        const jump = m.visible * 0.9;
        // Positions grow upwards (older); so do offsets of the inverted list, on native and on the web alike.
        const next = index > fromIndex ? Math.min(m.offset + jump, largest) : Math.max(m.offset - jump, 0);
        if (next === m.offset) {
          if (++idle > idleFrames || jump === 0) break;
        } else {
          idle = 0;
          travel += Math.abs(next - m.offset);
          step = Math.floor(travel / jump);
          listRef.current?.scrollToOffset({ offset: next, animated: false });
          m.offset = next;
        }
        await nextFrame();
        if (!mounted.current) return;
        if (keys.current.get(id)?.mounted) reached = centre(indexNow());
      }
      if (reached && !latest.current.ui.reduceMotion) {
        await delay(300);
        // Rows built on the way (images among them) may have changed height under the animation.
        if (mounted.current && keys.current.get(id)?.mounted) {
          const now = indexNow();
          if (now >= 0) listRef.current?.scrollToIndex({ index: now, viewPosition: 0.5, animated: false });
        }
      }
      if (!mounted.current) return;
      setHighlightId(id);
      clearTimeout(highlightTimer.current);
      highlightTimer.current = setTimeout(() => {
        if (mounted.current) setHighlightId(null);
      }, highlightMs);
    },
    [centre],
  );

  const handlers = useMemo<RowHandlers>(
    () => ({
      key: _key,
      reply: (message) => latest.current.onReply?.(message),
      quoteTap: (message) => {
        const entries = latest.current.list;
        const from = entries.findIndex((e) => e instanceof FeedMessage && e.id === message.id);
        if (message.replyTo) void _scrollTo(message.replyTo.id, Math.max(0, from), entries);
      },
    }),
    [_key, _scrollTo],
  );

  const canReply = !!onReply;
  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<FeedEntry>) => {
      const older = list[index + 1];
      return (
        <_FeedRow
          item={item}
          divider={!older || !sameDay(older.createdAt, item.createdAt)}
          highlighted={item instanceof FeedMessage && item.id === highlightId}
          canReply={canReply}
          handlers={handlers}
        />
      );
    },
    [list, highlightId, canReply, handlers],
  );

  const onLayout = useCallback((e: LayoutChangeEvent) => {
    metrics.current.visible = e.nativeEvent.layout.height;
  }, []);
  const onContentSizeChange = useCallback((_w: number, h: number) => {
    metrics.current.content = h;
    const hold = held.current;
    if (!hold || h <= hold.content) return;
    held.current = undefined;
    if (Date.now() > hold.until) return;
    const target = hold.offset + (h - hold.content);
    // Where the view is now: the browser may have moved it already.
    const node: unknown = listRef.current?.getScrollableNode();
    const now =
      node && typeof node === 'object' && 'scrollTop' in node
        ? Number(node.scrollTop)
        : metrics.current.offset;
    if (Math.abs(now - target) <= 2) return;
    listRef.current?.scrollToOffset({ offset: target, animated: false });
    metrics.current.offset = target;
  }, []);
  const onScroll = useCallback((e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
    metrics.current.offset = contentOffset.y;
    if (contentSize?.height) metrics.current.content = contentSize.height;
    if (layoutMeasurement?.height) metrics.current.visible = layoutMeasurement.height;
  }, []);
  const onScrollToIndexFailed = useCallback(() => {
    scrollFailed.current = true;
  }, []);

  return (
    <FlatList
      ref={listRef}
      testID="feed_view"
      style={styles.list}
      contentContainerStyle={styles.content}
      data={list}
      inverted
      keyExtractor={keyOf}
      renderItem={renderItem}
      extraData={highlightId}
      onLayout={onLayout}
      onContentSizeChange={onContentSizeChange}
      onScroll={onScroll}
      scrollEventThrottle={16}
      onScrollToIndexFailed={onScrollToIndexFailed}
      initialNumToRender={firstRows}
      // Small batches, so that no frame mounts many bubbles at once; a window of three screens each way
      // stays ahead of a fast fling without building rows far off screen.
      maxToRenderPerBatch={4}
      // A batch every frame rather than every 50 ms: the screens above fill in a few frames after the first.
      updateCellsBatchingPeriod={16}
      windowSize={7}
      keyboardShouldPersistTaps="handled"
    />
  );
};

const styles = StyleSheet.create({
  list: { flex: 1 },
  content: { padding: 12 },
  cell: { alignItems: 'stretch' },
  divider: { flexDirection: 'row', alignItems: 'center', marginVertical: 10 },
  dividerLine: { flex: 1, height: StyleSheet.hairlineWidth },
  dividerText: { fontSize: 12, lineHeight: 16, marginHorizontal: 8 },
  event: { fontSize: 12, lineHeight: 16, textAlign: 'center', marginVertical: 4, alignSelf: 'center' },
});
