// Mounts one list (?list=feed, plain or gifted) with the seeded conversation inside the app's providers, drives
// it as a user would (first screen, a scroll to the oldest message, quiet reloads with unchanged data) and
// leaves the figures in window.__bench for the runner.
import { Profiler, useEffect, useMemo, useState, type ComponentType } from 'react';
import { Text, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { Api } from '@/api/api';
import { FeedItem } from '@/api/models';
import { lFor } from '@/l10n/l10n';
import { Push } from '@/push';
import { AppServicesContext, type AppServices } from '@/services';
import { Prefs } from '@/state/prefs';
import { Session } from '@/state/session';
import { buildTheme } from '@/theme';
import { paperSettings, UiScope } from '@/ui/hosts';
import { _FeedView, type FeedEntry } from '@/ui/ticket_screen/feed_view';

import { feedItemsJson } from '../feed_view.bench.fixture';
import { PlainFeed } from '../plain_feed';
import { FlashFeed } from './flash_feed';
import { GiftedFeed } from './gifted_feed';
import { layoutCounter } from './probe';

export interface BenchFigures {
  list: string;
  /** From the bundle's start (records parsed, list mounted) to the first painted frame. */
  firstPaintMs: number;
  /** From the same start to the frame in which the newest message's text is painted. */
  firstMessageMs: number;
  /** From the bundle's start until the list stops building rows on its own. */
  settledMs: number;
  /** React render time (Profiler) until then. */
  firstRenderMs: number;
  /** Scrolling from the newest message until the oldest one is on screen. */
  scrollMs: number;
  scrollRenderMs: number;
  /** Gaps between two frames while scrolling: the median, the 90th percentile and the longest. */
  medianFrameMs: number;
  p90FrameMs: number;
  longestFrameMs: number;
  /** Views measured for their onLayout from the start of the scroll until the list has settled. */
  layoutsMeasured: number;
  /** Mean share of the viewport, in %, that shows no row (the list's empty spacers) in the frames drawn. */
  blankPercent: number;
  /** One quiet reload with the same data: render time and time to the next frame. */
  reloadRenderMs: number;
  reloadMs: number;
  /** Rows in the DOM at the end: what the list keeps built. */
  rowsBuilt: number;
}

declare global {
  interface Window {
    __bench?: BenchFigures | { error: string };
    __benchSettled?: boolean;
    /** Page time of the frame that paints the newest message. */
    __benchShownAt?: number;
    __benchStartedAt?: number;
    __benchGo?: boolean;
  }
}

const params = new URLSearchParams(window.location.search);
/** The conversation's length (?count=, 2,000 by default). */
export const messageCount = Number(params.get('count')) || 2000;
const json = feedItemsJson({ count: messageCount });
// Every list's code has run before the clock starts (the bundle requires modules on first use): the figures
// are the lists' work, not the loading of their modules.
const feeds: Record<string, ComponentType<{ items: readonly FeedEntry[] }>> = {
  feed: _FeedView,
  plain: PlainFeed,
  gifted: GiftedFeed,
  flash: FlashFeed,
};
// Figures of the first screen count from here: the answer is there, its records are not yet parsed.
const startedAt = performance.now();
window.__benchStartedAt = startedAt;
const parse = (): FeedEntry[] => json.map((j) => FeedItem.parse(j));
const frame = () => new Promise<number>((resolve) => requestAnimationFrame((t) => resolve(t)));
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function services(): AppServices {
  const api = new Api({
    baseUrl: 'http://127.0.0.1:9',
    client: () => Promise.reject(new TypeError('offline')),
  });
  const session = new Session(api);
  return {
    api,
    session,
    prefs: new Prefs(),
    push: new Push(api),
    outbox: session.outbox,
    queries: session.queries,
  };
}

const stats = { renderMs: 0, lastCommit: 0 };

/** Waits until React has committed nothing for `quietMs`. */
async function settle(quietMs = 300) {
  for (;;) {
    await sleep(50);
    if (performance.now() - stats.lastCommit >= quietMs) return;
  }
}

const scrollerIds: Record<string, string> = {
  feed: 'feed_view',
  plain: 'plain_feed',
  gifted: 'gifted_feed',
  flash: 'flash_feed',
};

/**
 * flash-list places its rows absolutely in one box and leaves no spacers: the share of the viewport (inside
 * the content's padding) that no row covers.
 */
function uncoveredShare(scroller: HTMLElement, content: Element): number {
  const view = scroller.getBoundingClientRect();
  const box = content.getBoundingClientRect();
  const top = Math.max(view.top, box.top + 12);
  const bottom = Math.min(view.bottom, box.bottom - 12);
  if (bottom <= top) return 0;
  let cells: Element[] = [...content.children];
  while (cells.length === 1 && cells[0].children.length > 0) cells = [...cells[0].children];
  const spans = cells
    .filter((c) => c.childElementCount > 0)
    .map((c) => c.getBoundingClientRect())
    .map((r) => [Math.max(top, r.top), Math.min(bottom, r.bottom)] as const)
    .filter(([a, b]) => b > a)
    .sort((a, b) => a[0] - b[0]);
  let covered = 0;
  let reached = top;
  for (const [a, b] of spans) {
    if (b <= reached) continue;
    covered += b - Math.max(a, reached);
    reached = b;
  }
  return Math.min(1, (bottom - top - covered) / Math.max(1, view.height));
}

/**
 * The share of the viewport covered by the list's spacers: the empty boxes a virtualized list puts where rows
 * are not built (yet). Rows and spacers are the children of the scroller's content box.
 */
function blankShare(scroller: HTMLElement, content: Element): number {
  const view = scroller.getBoundingClientRect();
  let covered = 0;
  for (const child of content.children) {
    if (child.childElementCount > 0) continue;
    const r = child.getBoundingClientRect();
    covered += Math.max(0, Math.min(r.bottom, view.bottom) - Math.max(r.top, view.top));
  }
  return Math.min(1, covered / Math.max(1, view.height));
}

/** A run of words from the oldest message's body, as gifted-chat shows it (plain text). */
const oldestWords = /[\p{L}]+(?: [\p{L}]+){2}/u.exec(
  String(json.find((j) => j.id === 1 && j.body)?.body),
)?.[0];

/** A run of words from the newest message's body, and its id. */
const newest = [...json]
  .reverse()
  .find((j) => j.body !== undefined && /[\p{L}]+(?: [\p{L}]+){2}/u.test(String(j.body)));
const newestWords = /[\p{L}]+(?: [\p{L}]+){2}/u.exec(String(newest?.body))?.[0] ?? '';

/** Whether the newest message's text is in the page (a frame callback that finds it precedes its paint). */
function newestShown(list: string): boolean {
  if (list !== 'gifted') {
    return !!document
      .querySelector(`[data-testid="bubble.${String(newest?.id)}"]`)
      ?.textContent?.includes(newestWords);
  }
  const content = document.querySelector(`[data-testid="${scrollerIds[list]}"]`)?.firstElementChild;
  return !!content && [...content.children].slice(0, 3).some((c) => !!c.textContent?.includes(newestWords));
}

/** Resolves with the time, from the start, of the frame that paints the newest message. */
function watchNewest(list: string): Promise<number> {
  return new Promise((resolve) => {
    const look = () => {
      if (!newestShown(list)) return void requestAnimationFrame(look);
      window.__benchShownAt = performance.now();
      resolve(performance.now() - startedAt);
    };
    requestAnimationFrame(look);
  });
}

/** Whether the oldest message's row is built (the feed and the plain list tag bubbles; gifted-chat does not). */
function oldestBuilt(list: string, content: Element): boolean {
  if (list !== 'gifted') return document.querySelector('[data-testid="bubble.1"]') !== null;
  return [...content.children].slice(-3).some((c) => !!oldestWords && !!c.textContent?.includes(oldestWords));
}

async function run(
  list: string,
  setItems: (items: FeedEntry[]) => void,
  mountedAt: number,
  shown: Promise<number>,
) {
  await frame();
  const firstPaintMs = performance.now() - mountedAt;
  const firstMessageMs = await shown;
  await settle();
  const settledMs = stats.lastCommit - mountedAt;
  const firstRenderMs = stats.renderMs;
  // The runner reads the heap here, after a forced collection, then lets the run go on.
  window.__benchSettled = true;
  while (!window.__benchGo) await sleep(20);

  const scroller = document.querySelector<HTMLElement>(`[data-testid="${scrollerIds[list]}"]`);
  const content = scroller?.firstElementChild;
  if (!scroller || !content) throw new Error('list not found');
  stats.renderMs = 0;
  const frames: number[] = [];
  let blank = 0;
  const measuredBefore = layoutCounter.measured;
  const scrollStart = performance.now();
  let last = await frame();
  // Inverted: the oldest message lies at the far end of the scroll range (flash-list, rendering from the
  // bottom, has it at the top). Each frame moves 90 % of a viewport; the share left blank is read after the
  // move, so it is what this frame paints.
  const upwards = list === 'flash';
  for (let step = 0; step < 5000; step++) {
    scroller.scrollTop += scroller.clientHeight * (upwards ? -0.9 : 0.9);
    const shown = upwards ? uncoveredShare(scroller, content) : blankShare(scroller, content);
    blank += shown;
    const now = await frame();
    frames.push(now - last);
    last = now;
    const atEnd = upwards
      ? scroller.scrollTop <= 0
      : scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
    if (atEnd && shown === 0 && oldestBuilt(list, content)) break;
  }
  const scrollMs = performance.now() - scrollStart;
  await settle();
  const scrollRenderMs = stats.renderMs;
  const layoutsMeasured = layoutCounter.measured - measuredBefore;
  const sorted = [...frames].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];

  const reloads = 10;
  stats.renderMs = 0;
  let reloadMs = 0;
  for (let r = 0; r < reloads; r++) {
    const t = performance.now();
    setItems(parse());
    await frame();
    reloadMs += performance.now() - t;
    await sleep(30);
  }
  const reloadRenderMs = stats.renderMs / reloads;
  return {
    list,
    firstPaintMs,
    firstMessageMs,
    settledMs,
    firstRenderMs,
    scrollMs,
    scrollRenderMs,
    medianFrameMs: at(0.5),
    p90FrameMs: at(0.9),
    longestFrameMs: sorted[sorted.length - 1],
    layoutsMeasured,
    blankPercent: (100 * blank) / frames.length,
    reloadRenderMs,
    reloadMs: reloadMs / reloads,
    rowsBuilt: [...content.children].filter((c) => c.childElementCount > 0).length,
  };
}

function Harness({ list }: { list: string }) {
  const [items, setItems] = useState<FeedEntry[]>(parse);
  const [shown] = useState(() => watchNewest(list));
  useEffect(() => {
    run(list, setItems, startedAt, shown).then(
      (figures) => (window.__bench = figures),
      (e: unknown) => (window.__bench = { error: String(e) }),
    );
  }, [list, shown]);
  const Feed = feeds[list] ?? _FeedView;
  return (
    <Profiler
      id={list}
      onRender={(_id, _phase, actual, _base, _start, commitTime) => {
        stats.renderMs += actual;
        stats.lastCommit = commitTime;
      }}
    >
      <Feed items={items} />
    </Profiler>
  );
}

export function BenchApp() {
  const list = new URLSearchParams(window.location.search).get('list') ?? 'feed';
  const theme = useMemo(() => buildTheme('light'), []);
  const [shared] = useState(services);
  return (
    <AppServicesContext.Provider value={shared}>
      <PaperProvider theme={theme} settings={paperSettings}>
        <UiScope l={lFor('en')} theme={theme} reduceMotion={false}>
          <View style={{ flex: 1, backgroundColor: theme.app.palette.background }}>
            {list in scrollerIds ? <Harness list={list} /> : <Text>?list=feed, plain, gifted or flash</Text>}
          </View>
        </UiScope>
      </PaperProvider>
    </AppServicesContext.Provider>
  );
}
