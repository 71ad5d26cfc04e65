// Where a signed-in cold start's time goes: builds the app's web export with source maps, signs in once,
// then starts it anew (a fresh context each time) with Chromium's sampling profiler running from the
// navigation to the frame that paints the first ticket row, and prints the self time by package or app
// folder and by function (source-mapped), averaged over BENCH_ROUNDS starts (3). BENCH_REUSE_BUILD=1 skips
// the build.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { originalPositionFor, TraceMap } from '@jridgewell/trace-mapping';
import { chromium } from '@playwright/test';

import { createDevServer } from '../dev_server/server';
import { DEMO_CODES } from '../dev_server/seed';
import { chromiumPath } from '../e2e/chromium';
import { placeholderOrigin, serveWebExport } from '../e2e/web_export';

const root = path.resolve(__dirname, '..');
const outDir = path.join(root, 'bench/.out/start_web_maps');
const rounds = Number(process.env.BENCH_ROUNDS) || 3;
const viewport = { width: 412, height: 860 };
const row = '[data-testid^="ticket_card."]';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}

/** "react-dom", "@react-navigation/core", "src/ui/tickets_screen". */
function groupOf(source: string): string {
  const parts = source.replace(/^\/+/, '').split('/');
  const nm = parts.lastIndexOf('node_modules');
  if (nm >= 0) return parts[nm + 1]?.startsWith('@') ? `${parts[nm + 1]}/${parts[nm + 2]}` : parts[nm + 1];
  return parts.slice(0, Math.min(3, parts.length - 1)).join('/');
}

// Marks the frame whose callback first finds a ticket row with its text.
const probe = `(() => {
  const look = () => {
    const el = document.querySelector(${JSON.stringify(row)});
    if (el && el.textContent && el.getBoundingClientRect().height > 0) { window.__rowAt = performance.now(); return; }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();`;

async function main() {
  if (!(process.env.BENCH_REUSE_BUILD && existsSync(path.join(outDir, 'index.html')))) {
    const run = spawnSync(
      'npx',
      ['expo', 'export', '--platform', 'web', '--clear', '--source-maps', '--output-dir', outDir],
      {
        cwd: root,
        stdio: 'inherit',
        env: { ...process.env, EXPO_PUBLIC_SERVER_URL: placeholderOrigin, CI: '1' },
      },
    );
    if (run.status !== 0) throw new Error(`expo export exited ${run.status}`);
  }
  const jsDir = path.join(outDir, '_expo/static/js/web');
  const maps = new Map<string, TraceMap>();
  for (const f of readdirSync(jsDir).filter((f) => f.endsWith('.js.map'))) {
    maps.set(f.replace(/\.map$/, ''), new TraceMap(readFileSync(path.join(jsDir, f), 'utf8')));
  }
  const server = await createDevServer({ port: 0 });
  const web = await serveWebExport(outDir, server.url);
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const byGroup = new Map<string, number>();
  const byFunction = new Map<string, number>();
  const add = (m: Map<string, number>, k: string, v: number) => m.set(k, (m.get(k) ?? 0) + v);
  let rowMs = 0;
  try {
    const signIn = await browser.newContext({ viewport, locale: 'en-US' });
    const first = await signIn.newPage();
    await first.goto(web.url);
    await first.getByTestId('login_screen.code_input').fill(DEMO_CODES.many);
    await first.getByTestId('login_screen.name_input').fill('Bench');
    await first.getByTestId('login_screen.submit').click();
    await first.locator(row).first().waitFor({ timeout: 60_000 });
    const state = await signIn.storageState();
    await signIn.close();
    // Without the stored copy: the list waits for its answer.
    for (const o of state.origins) o.localStorage = o.localStorage.filter((e) => e.name !== 'server_copy');
    for (let r = 0; r < rounds; r++) {
      const context = await browser.newContext({ viewport, locale: 'en-US', storageState: state });
      await context.addInitScript({ content: probe });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      await cdp.send('Profiler.start');
      await page.goto(web.url);
      await page.waitForFunction(() => (window as { __rowAt?: number }).__rowAt, undefined, {
        timeout: 60_000,
        polling: 100,
      });
      const { profile } = (await cdp.send('Profiler.stop')) as {
        profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] };
      };
      const at = await page.evaluate(() => (window as { __rowAt?: number }).__rowAt ?? 0);
      rowMs += at / rounds;
      const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
      // The profile starts just before the navigation (page time 0, near enough).
      let t = 0;
      profile.samples.forEach((id, i) => {
        t += profile.timeDeltas[i] / 1000;
        if (t > at) return;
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
      await context.close();
    }
  } finally {
    await browser.close();
    await web.close();
    await server.close();
  }
  const top = (m: Map<string, number>, n: number) =>
    [...m]
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .map(([k, v]) => `${v.toFixed(1).padStart(8)} ms  ${k}`)
      .join('\n');
  process.stdout.write(
    `\nsigned-in cold start: first ticket row painted ${rowMs.toFixed(0)} ms after the navigation\n`,
  );
  process.stdout.write(`\nSelf time by package or folder\n${top(byGroup, 20)}\n`);
  process.stdout.write(`\nSelf time by function\n${top(byFunction, 30)}\n`);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
