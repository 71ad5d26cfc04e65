// Cold start of the web preview (Chromium, production bundle) to the first ticket card of the list, with the
// stored copy of the last answers and without it, signed in both times, alternating over BENCH_ROUNDS rounds
// (5 by default). Prints the medians and the stored copy's size. BENCH_REUSE_BUILD=1 skips the web build.
import { existsSync } from 'node:fs';
import path from 'node:path';

import { chromium, type Page } from '@playwright/test';

import { createDevServer } from '../dev_server/server';
import { chromiumPath } from '../e2e/chromium';
import { buildWebExport, serveWebExport } from '../e2e/web_export';

const root = path.resolve(__dirname, '..');
const outDir = path.join(root, 'bench/.out/cold_start_web');
const rounds = Number(process.env.BENCH_ROUNDS) || 5;
const demoCode = '123456789012';
const firstCard = 'ticket_card.4101';

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** Opens the app anew and answers the milliseconds from the navigation to the first card on screen. */
async function coldStart(page: Page, url: string, withCopy: boolean): Promise<number> {
  await page.evaluate((keep) => {
    if (!keep) localStorage.removeItem('server_copy');
  }, withCopy);
  if (withCopy && !(await page.evaluate(() => localStorage.getItem('server_copy')))) {
    throw new Error('no stored copy to start from');
  }
  await page.goto(url);
  await page.waitForFunction((id) => document.querySelector(`[data-testid="${id}"]`) !== null, firstCard, {
    polling: 'raf',
  });
  const ms = await page.evaluate(() => performance.now());
  // Let the answers arrive and the copy be written (at most once a second) before the next start.
  await page.waitForTimeout(1500);
  return ms;
}

async function main() {
  if (!(process.env.BENCH_REUSE_BUILD && existsSync(path.join(outDir, 'index.html')))) {
    await buildWebExport(outDir);
  }
  const server = await createDevServer({ port: 0 });
  const web = await serveWebExport(outDir, server.url);
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const withCopy: number[] = [];
  const without: number[] = [];
  let copyBytes = 0;
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 860 }, locale: 'en-US' });
    await page.goto(web.url);
    await page.getByTestId('login_screen.code_input').fill(demoCode);
    await page.getByTestId('login_screen.name_input').fill('Bench');
    await page.getByTestId('login_screen.submit').click();
    await page.getByTestId(firstCard).waitFor();
    await page.waitForTimeout(1500);
    // One start of each kind first, so that the figures are not the browser's first compile of the bundle.
    await coldStart(page, web.url, true);
    await coldStart(page, web.url, false);
    for (let r = 0; r < rounds; r++) {
      const order = r % 2 === 0 ? [true, false] : [false, true];
      for (const copy of order) (copy ? withCopy : without).push(await coldStart(page, web.url, copy));
    }
    copyBytes = await page.evaluate(() => (localStorage.getItem('server_copy') ?? '').length);
  } finally {
    await browser.close();
    await web.close();
    await server.close();
  }
  const f = (ms: number) => `${ms.toFixed(0)} ms`.padStart(8);
  let text = `\ncold start to the first ticket card, web preview in Chromium, median of ${rounds} (stand-in server on 127.0.0.1)\n`;
  text += `${'with the stored copy'.padEnd(34)}${f(median(withCopy))}   (${withCopy.map((v) => v.toFixed(0)).join(', ')})\n`;
  text += `${'without it'.padEnd(34)}${f(median(without))}   (${without.map((v) => v.toFixed(0)).join(', ')})\n`;
  text += `${'stored copy (the open list, profile, dictionaries)'.padEnd(34)} ${copyBytes} characters\n`;
  process.stdout.write(text);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
