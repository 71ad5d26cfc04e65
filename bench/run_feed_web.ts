// The feed benchmark in Chromium: builds a production web bundle of bench/feed_web, then loads the same
// 2,000-message conversation in the feed view and in a plain inverted FlatList, alternating, several rounds,
// and prints the medians. Set BENCH_REUSE_BUILD=1 to skip the build, BENCH_ROUNDS to change the rounds.
import { existsSync } from 'node:fs';
import path from 'node:path';

import { chromium } from '@playwright/test';

import { chromiumPath } from '../e2e/chromium';
import { buildWebExport, placeholderOrigin, serveWebExport } from '../e2e/web_export';
import type { BenchFigures } from './feed_web/bench_app';

const root = path.resolve(__dirname, '..');
const outDir = path.join(root, 'bench/.out/feed_web');
const rounds = Number(process.env.BENCH_ROUNDS) || 3;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

async function main() {
  if (!(process.env.BENCH_REUSE_BUILD && existsSync(path.join(outDir, 'index.html')))) {
    await buildWebExport(outDir, { BENCH_ENTRY: 'bench/feed_web/entry.tsx' });
  }
  const web = await serveWebExport(outDir, placeholderOrigin);
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const results: Record<string, BenchFigures[]> = { feed: [], plain: [] };
  try {
    for (let r = 0; r < rounds; r++) {
      for (const list of r % 2 ? ['plain', 'feed'] : ['feed', 'plain']) {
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

  const rows: [string, keyof BenchFigures][] = [
    ['first paint', 'firstPaintMs'],
    ['first screen settled', 'settledMs'],
    ['first screen, React render', 'firstRenderMs'],
    ['scroll to the oldest', 'scrollMs'],
    ['scroll, React render', 'scrollRenderMs'],
    ['longest frame while scrolling', 'longestFrameMs'],
    ['quiet reload to next frame', 'reloadMs'],
    ['quiet reload, React render', 'reloadRenderMs'],
  ];
  const col = (s: string, w = 14) => s.padStart(w);
  let text = `\n2,000 messages in Chromium (${chromiumPath()}), 412×860, median of ${rounds} rounds\n`;
  text += `${''.padEnd(32)}${col('feed view')}${col('plain list')}${col('plain/feed', 12)}\n`;
  for (const [label, key] of rows) {
    const a = median(results.feed.map((f) => f[key] as number));
    const b = median(results.plain.map((f) => f[key] as number));
    text += `${label.padEnd(32)}${col(`${a.toFixed(1)} ms`)}${col(`${b.toFixed(1)} ms`)}${col((b / Math.max(a, 1e-9)).toFixed(2), 12)}\n`;
  }
  const built = (list: string) => median(results[list].map((f) => f.rowsBuilt));
  text += `${'bubbles in the DOM at the end'.padEnd(32)}${col(String(built('feed')))}${col(String(built('plain')))}\n`;
  process.stdout.write(text);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
