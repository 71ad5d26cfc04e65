// The feed benchmark in Chromium: builds a production web bundle of bench/feed_web, then loads the same
// 2,000-message conversation in the feed view, in a plain inverted FlatList, in react-native-gifted-chat and in
// @shopify/flash-list 2 (rendering from the bottom), in one browser, the order rotated each round, several
// rounds, and prints the medians. gifted-chat, flash-list and gifted-chat's animation libraries live in
// bench/feed_web/contenders, installed there on the first run and bundled only here. Set BENCH_REUSE_BUILD=1 to skip the build, BENCH_ROUNDS to change the rounds (5). `-- --scale` runs
// 200, 2,000 and 10,000 messages (feed and gifted-chat) after the 2,000-message table, with the JS heap
// after the first screen has settled (after a forced collection).
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

import { chromium, type Browser } from '@playwright/test';

import { chromiumPath } from '../e2e/chromium';
import { buildWebExport, placeholderOrigin, serveWebExport } from '../e2e/web_export';
import type { BenchFigures } from './feed_web/bench_app';

const root = path.resolve(__dirname, '..');
const outDir = path.join(root, 'bench/.out/feed_web');
const contenders = path.join(root, 'bench/feed_web/contenders');
const rounds = Number(process.env.BENCH_ROUNDS) || 5;
const lists = ['feed', 'plain', 'gifted', 'flash'] as const;
type List = (typeof lists)[number];
const titles = { feed: 'feed view', plain: 'plain list', gifted: 'gifted-chat', flash: 'flash-list' };
const scale = process.argv.includes('--scale');
type Figures = BenchFigures & { heapMb: number };

/** The contenders' own install: peers (React, React Native) come from the app's node_modules. */
function installContenders() {
  const installed = ['react-native-gifted-chat', '@shopify/flash-list'].every((p) =>
    existsSync(path.join(contenders, 'node_modules', p, 'package.json')),
  );
  if (installed) return;
  const npm = spawnSync('npm', ['ci', '--legacy-peer-deps', '--ignore-scripts', '--no-audit', '--no-fund'], {
    cwd: contenders,
    stdio: 'inherit',
  });
  if (npm.status !== 0) throw new Error(`npm ci in ${contenders} exited ${npm.status}`);
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

async function main() {
  installContenders();
  if (!(process.env.BENCH_REUSE_BUILD && existsSync(path.join(outDir, 'index.html')))) {
    await buildWebExport(outDir, { BENCH_ENTRY: 'bench/feed_web/entry.tsx' });
  }
  const web = await serveWebExport(outDir, placeholderOrigin);
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    // BENCH_LISTS=feed,gifted measures only those.
    const chosen = process.env.BENCH_LISTS?.split(',') ?? lists;
    const shown = lists.filter((l) => chosen.includes(l));
    process.stdout.write(table(2000, shown, await measure(browser, web.url, shown, 2000)));
    if (scale) {
      const scaled: List[] = ['feed', 'gifted'];
      for (const count of [200, 2000, 10000]) {
        process.stdout.write(table(count, scaled, await measure(browser, web.url, scaled, count)));
      }
    }
  } finally {
    await browser.close();
    await web.close();
  }
}

/** Each list `rounds` times, in a fresh page each, the order rotated each round. */
async function measure(browser: Browser, url: string, shown: readonly List[], count: number) {
  const results = Object.fromEntries(shown.map((l) => [l, [] as Figures[]])) as Record<List, Figures[]>;
  for (let r = 0; r < rounds; r++) {
    for (let i = 0; i < shown.length; i++) {
      const list = shown[(r + i) % shown.length];
      const page = await browser.newPage({ viewport: { width: 412, height: 860 } });
      const cdp = await page.context().newCDPSession(page);
      await page.goto(`${url}/?list=${list}&count=${count}`);
      await page.waitForFunction(() => window.__benchSettled || window.__bench, undefined, {
        timeout: 600_000,
        polling: 100,
      });
      await cdp.send('HeapProfiler.collectGarbage');
      const { usedSize } = await cdp.send('Runtime.getHeapUsage');
      await page.evaluate(() => (window.__benchGo = true));
      await page.waitForFunction(() => window.__bench, undefined, { timeout: 600_000, polling: 250 });
      const figures = await page.evaluate(() => window.__bench);
      await page.close();
      if (!figures || 'error' in figures) throw new Error(`${list}: ${figures?.error ?? 'no figures'}`);
      results[list].push({ ...figures, heapMb: usedSize / 1024 / 1024 });
    }
  }
  return results;
}

function table(count: number, shown: readonly List[], results: Record<List, Figures[]>): string {
  const rows: [string, keyof Figures, string][] = [
    ['first paint', 'firstPaintMs', 'ms'],
    ['first message shown', 'firstMessageMs', 'ms'],
    ['first screen settled', 'settledMs', 'ms'],
    ['first screen, React render', 'firstRenderMs', 'ms'],
    ['scroll to the oldest', 'scrollMs', 'ms'],
    ['scroll, React render', 'scrollRenderMs', 'ms'],
    ['median frame while scrolling', 'medianFrameMs', 'ms'],
    ['p90 frame while scrolling', 'p90FrameMs', 'ms'],
    ['longest frame while scrolling', 'longestFrameMs', 'ms'],
    ['layout measurements in scroll', 'layoutsMeasured', ''],
    ['viewport left blank', 'blankPercent', '%'],
    ['quiet reload to next frame', 'reloadMs', 'ms'],
    ['quiet reload, React render', 'reloadRenderMs', 'ms'],
    ['rows in the DOM at the end', 'rowsBuilt', ''],
    ['JS heap after settle', 'heapMb', 'MB'],
  ];
  const col = (s: string, w = 14) => s.padStart(w);
  const figure = (value: number, unit: string) =>
    unit === 'ms'
      ? `${value.toFixed(1)} ms`
      : unit === '%'
        ? `${value.toFixed(2)} %`
        : unit === 'MB'
          ? `${value.toFixed(1)} MB`
          : String(Math.round(value));
  const others = shown.slice(1);
  let text = `\n${count.toLocaleString('en-US')} messages in Chromium (${chromiumPath()}), 412×860, median of ${rounds} rounds\n`;
  text += `${''.padEnd(32)}${shown.map((l) => col(titles[l])).join('')}`;
  text += `${others.map((l) => col(`${l}/feed`, 12)).join('')}\n`;
  for (const [label, key, unit] of rows) {
    const m = shown.map((l) => median(results[l].map((f) => f[key] as number)));
    const ratio = (x: number) =>
      unit === 'ms' || unit === 'MB' ? col((x / Math.max(m[0], 1e-9)).toFixed(2), 12) : '';
    text += `${label.padEnd(32)}${m.map((v) => col(figure(v, unit))).join('')}${m.slice(1).map(ratio).join('')}\n`;
  }
  return text;
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
