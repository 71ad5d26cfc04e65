// Where a signed-in cold start's time goes: builds the app's web export with source maps, signs in once,
// then starts it anew (a fresh context each time) with Chromium's sampling profiler running from the
// navigation to the frame that paints the first ticket row, and prints the self time by package or app
// folder and by function (source-mapped), averaged over BENCH_ROUNDS starts (3). BENCH_REUSE_BUILD=1 skips
// the build.
import { existsSync } from 'node:fs';
import path from 'node:path';

import { chromium } from '@playwright/test';

import { createDevServer } from '../dev_server/server';
import { DEMO_CODES } from '../dev_server/seed';
import { chromiumPath } from '../e2e/chromium';
import { placeholderOrigin, serveWebExport } from '../e2e/web_export';
import { exportWithMaps, SelfTime, type CpuProfile } from './profile_self_time';

const root = path.resolve(__dirname, '..');
const outDir = path.join(root, 'bench/.out/start_web_maps');
const rounds = Number(process.env.BENCH_ROUNDS) || 3;
const viewport = { width: 412, height: 860 };
const row = '[data-testid^="ticket_card."]';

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
    exportWithMaps(root, outDir, { EXPO_PUBLIC_SERVER_URL: placeholderOrigin });
  }
  const selfTime = new SelfTime(outDir);
  const server = await createDevServer({ port: 0 });
  const web = await serveWebExport(outDir, server.url);
  const browser = await chromium.launch({ executablePath: chromiumPath() });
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
      const { profile } = (await cdp.send('Profiler.stop')) as { profile: CpuProfile };
      const at = await page.evaluate(() => (window as { __rowAt?: number }).__rowAt ?? 0);
      rowMs += at / rounds;
      selfTime.add(profile, 0, at, rounds);
      await context.close();
    }
  } finally {
    await browser.close();
    await web.close();
    await server.close();
  }
  process.stdout.write(
    `\nsigned-in cold start: first ticket row painted ${rowMs.toFixed(0)} ms after the navigation\n`,
  );
  selfTime.print();
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
