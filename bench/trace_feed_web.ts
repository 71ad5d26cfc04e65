// Where the time before the feed's first message goes: builds the feed benchmark's bundle with source maps,
// loads one list (BENCH_LIST, feed by default; BENCH_COUNT messages, 2,000) with Chromium's sampling profiler
// running from the navigation to the frame that paints the newest message, and prints the self time by
// package or app folder and by function (source-mapped), averaged over BENCH_ROUNDS loads (3).
// BENCH_REUSE_BUILD=1 skips the build.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { originalPositionFor, TraceMap } from '@jridgewell/trace-mapping';
import { chromium } from '@playwright/test';

import { chromiumPath } from '../e2e/chromium';
import { placeholderOrigin, serveWebExport } from '../e2e/web_export';

const root = path.resolve(__dirname, '..');
const outDir = path.join(root, 'bench/.out/feed_web_maps');
const list = process.env.BENCH_LIST ?? 'feed';
const count = Number(process.env.BENCH_COUNT) || 2000;
const rounds = Number(process.env.BENCH_ROUNDS) || 3;

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}

function build() {
  const run = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--clear', '--source-maps', '--output-dir', outDir],
    {
      cwd: root,
      stdio: 'inherit',
      env: {
        ...process.env,
        EXPO_PUBLIC_SERVER_URL: placeholderOrigin,
        CI: '1',
        BENCH_ENTRY: 'bench/feed_web/entry.tsx',
      },
    },
  );
  if (run.status !== 0) throw new Error(`expo export exited ${run.status}`);
}

/** "react-dom", "@react-navigation/core", "src/ui/ticket_screen". */
function groupOf(source: string): string {
  const parts = source.replace(/^\/+/, '').split('/');
  const nm = parts.lastIndexOf('node_modules');
  if (nm >= 0) return parts[nm + 1]?.startsWith('@') ? `${parts[nm + 1]}/${parts[nm + 2]}` : parts[nm + 1];
  return parts.slice(0, Math.min(3, parts.length - 1)).join('/');
}

async function main() {
  if (!(process.env.BENCH_REUSE_BUILD && existsSync(path.join(outDir, 'index.html')))) build();
  const jsDir = path.join(outDir, '_expo/static/js/web');
  const maps = new Map<string, TraceMap>();
  for (const f of readdirSync(jsDir).filter((f) => f.endsWith('.js.map'))) {
    maps.set(f.replace(/\.map$/, ''), new TraceMap(readFileSync(path.join(jsDir, f), 'utf8')));
  }
  const web = await serveWebExport(outDir, placeholderOrigin);
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const byGroup = new Map<string, number>();
  const byFunction = new Map<string, number>();
  const add = (m: Map<string, number>, k: string, v: number) => m.set(k, (m.get(k) ?? 0) + v);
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
      const { profile } = (await cdp.send('Profiler.stop')) as {
        profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[]; startTime: number };
      };
      const [started, shown] = await page.evaluate(() => [
        window.__benchStartedAt ?? 0,
        window.__benchShownAt ?? 0,
      ]);
      shownMs += (shown - started) / rounds;
      const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
      // The profile starts just before the navigation (page time 0, near enough): only the samples from the
      // benchmark's start (records not yet parsed) to the first message's frame count.
      let at = 0;
      profile.samples.forEach((id, i) => {
        at += profile.timeDeltas[i] / 1000;
        if (at < started || at > shown) return;
        const frame = nodes.get(id)!.callFrame;
        const ms = profile.timeDeltas[i + 1] ? profile.timeDeltas[i + 1] / 1000 / rounds : 0;
        const map = maps.get(frame.url.split('/').pop() ?? '');
        if (!map || !frame.url) {
          add(byGroup, `(${frame.functionName || 'program'})`, ms);
          return;
        }
        const o = originalPositionFor(map, { line: frame.lineNumber + 1, column: frame.columnNumber });
        const source = o.source ?? '?';
        add(byGroup, groupOf(source), ms);
        add(
          byFunction,
          `${source.replace(/^.*node_modules\//, '')}:${o.line} ${o.name ?? frame.functionName}`,
          ms,
        );
      });
      await page.close();
    }
  } finally {
    await browser.close();
    await web.close();
  }
  const top = (m: Map<string, number>, n: number) =>
    [...m]
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .map(([k, v]) => `${v.toFixed(1).padStart(8)} ms  ${k}`)
      .join('\n');
  process.stdout.write(
    `\n${list}, ${count} messages: first message shown ${shownMs.toFixed(0)} ms after the start\n`,
  );
  process.stdout.write(`\nSelf time by package or folder\n${top(byGroup, 20)}\n`);
  process.stdout.write(`\nSelf time by function\n${top(byFunction, 30)}\n`);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
