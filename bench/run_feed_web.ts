// The feed benchmark in Chromium: builds a production web bundle of bench/feed_web, then loads the same
// 2,000-message conversation in the feed view, in a plain inverted FlatList and in react-native-gifted-chat,
// in one browser, the order rotated each round, several rounds, and prints the medians. gifted-chat and its
// animation libraries live in bench/feed_web/contenders, installed there on the first run and bundled only
// here. Set BENCH_REUSE_BUILD=1 to skip the build, BENCH_ROUNDS to change the rounds (5).
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

import { chromium } from '@playwright/test';

import { chromiumPath } from '../e2e/chromium';
import { buildWebExport, placeholderOrigin, serveWebExport } from '../e2e/web_export';
import type { BenchFigures } from './feed_web/bench_app';

const root = path.resolve(__dirname, '..');
const outDir = path.join(root, 'bench/.out/feed_web');
const contenders = path.join(root, 'bench/feed_web/contenders');
const rounds = Number(process.env.BENCH_ROUNDS) || 5;
const lists = ['feed', 'plain', 'gifted'] as const;
const titles = { feed: 'feed view', plain: 'plain list', gifted: 'gifted-chat' };

/** The contenders' own install: peers (React, React Native) come from the app's node_modules. */
function installContenders() {
  if (existsSync(path.join(contenders, 'node_modules/react-native-gifted-chat/package.json'))) return;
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
  const results: Record<string, BenchFigures[]> = { feed: [], plain: [], gifted: [] };
  try {
    for (let r = 0; r < rounds; r++) {
      for (let i = 0; i < lists.length; i++) {
        const list = lists[(r + i) % lists.length];
        const page = await browser.newPage({ viewport: { width: 412, height: 860 } });
        await page.goto(`${web.url}/?list=${list}`);
        await page.waitForFunction(() => window.__bench, undefined, { timeout: 600_000, polling: 250 });
        const figures = await page.evaluate(() => window.__bench);
        await page.close();
        if (!figures || 'error' in figures) throw new Error(`${list}: ${figures?.error ?? 'no figures'}`);
        results[list].push(figures);
      }
    }
  } finally {
    await browser.close();
    await web.close();
  }

  const rows: [string, keyof BenchFigures, string][] = [
    ['first paint', 'firstPaintMs', 'ms'],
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
  ];
  const col = (s: string, w = 14) => s.padStart(w);
  const figure = (value: number, unit: string) =>
    unit === 'ms'
      ? `${value.toFixed(1)} ms`
      : unit === '%'
        ? `${value.toFixed(2)} %`
        : String(Math.round(value));
  let text = `\n2,000 messages in Chromium (${chromiumPath()}), 412×860, median of ${rounds} rounds\n`;
  text += `${''.padEnd(32)}${lists.map((l) => col(titles[l])).join('')}${col('plain/feed', 12)}${col('gifted/feed', 12)}\n`;
  for (const [label, key, unit] of rows) {
    const m = lists.map((l) => median(results[l].map((f) => f[key] as number)));
    const ratio = (x: number) => (unit === 'ms' ? col((x / Math.max(m[0], 1e-9)).toFixed(2), 12) : '');
    text += `${label.padEnd(32)}${m.map((v) => col(figure(v, unit))).join('')}${ratio(m[1])}${ratio(m[2])}\n`;
  }
  process.stdout.write(text);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
