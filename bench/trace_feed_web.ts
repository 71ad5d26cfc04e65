// Where the time before the feed's first message goes: builds the feed benchmark's bundle with source maps,
// loads one list (BENCH_LIST, feed by default; BENCH_COUNT messages, 2,000) with Chromium's sampling profiler
// running from the navigation to the frame that paints the newest message, and prints the self time by
// package or app folder and by function (source-mapped), averaged over BENCH_ROUNDS loads (3).
// BENCH_REUSE_BUILD=1 skips the build; BENCH_PROFILE_OUT=/tmp/p writes each load's profile to /tmp/p.N.json.
import { existsSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { chromium } from '@playwright/test';

import { chromiumPath } from '../e2e/chromium';
import { placeholderOrigin, serveWebExport } from '../e2e/web_export';
import { exportWithMaps, SelfTime, type CpuProfile } from './profile_self_time';

const root = path.resolve(__dirname, '..');
const outDir = path.join(root, 'bench/.out/feed_web_maps');
const list = process.env.BENCH_LIST ?? 'feed';
const count = Number(process.env.BENCH_COUNT) || 2000;
const rounds = Number(process.env.BENCH_ROUNDS) || 3;

async function main() {
  if (!(process.env.BENCH_REUSE_BUILD && existsSync(path.join(outDir, 'index.html')))) {
    exportWithMaps(root, outDir, {
      EXPO_PUBLIC_SERVER_URL: placeholderOrigin,
      BENCH_ENTRY: 'bench/feed_web/entry.tsx',
    });
  }
  const selfTime = new SelfTime(outDir);
  const web = await serveWebExport(outDir, placeholderOrigin);
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  let shownMs = 0;
  try {
    for (let r = 0; r < rounds; r++) {
      const page = await browser.newPage({ viewport: { width: 412, height: 860 } });
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      await cdp.send('Profiler.start');
      await page.goto(`${web.url}/?list=${list}&count=${count}`);
      await page.waitForFunction(() => window.__benchShownAt, undefined, {
        timeout: 600_000,
        polling: 'raf',
      });
      const { profile } = (await cdp.send('Profiler.stop')) as { profile: CpuProfile };
      const [started, shown] = await page.evaluate(() => [
        window.__benchStartedAt ?? 0,
        window.__benchShownAt ?? 0,
      ]);
      shownMs += (shown - started) / rounds;
      // Only the samples from the benchmark's start (records not yet parsed) to the first message's frame count.
      selfTime.add(profile, started, shown, rounds);
      if (process.env.BENCH_PROFILE_OUT) {
        writeFileSync(
          `${process.env.BENCH_PROFILE_OUT}.${r}.json`,
          JSON.stringify({ profile, started, shown }),
        );
      }
      await page.close();
    }
  } finally {
    await browser.close();
    await web.close();
  }
  process.stdout.write(
    `\n${list}, ${count} messages: first message shown ${shownMs.toFixed(0)} ms after the start\n`,
  );
  selfTime.print();
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
