// Cold start of the production web build in Chromium against the stand-in server: a fresh browser context
// (empty cache, nothing loaded) each round, median of 5 (BENCH_ROUNDS). From the navigation's start to the
// frame in which the sign-in form (signed out) or the first ticket row (signed in, 120 tickets) is painted,
// and how many of the bundle's modules have run by then. The signed-in start runs without the stored copy of
// the last answers (also with every answer BENCH_FAR_MS, 200, late), and once more with it while the server
// takes BENCH_SLOW_MS (3000) to answer anything.
// BENCH_TIMELINE=1 adds one signed-in start's requests (began, answered) and the first row, in ms.
// BENCH_REUSE_BUILD=1 skips the build. BENCH_BASELINE=<folder of another web export, built against the same
// placeholder origin> measures that build too, in the same run and the same rounds, and prints the ratios;
// further folders after commas are measured alongside.
import { existsSync } from 'node:fs';
import path from 'node:path';

import { chromium, type Browser } from '@playwright/test';

import { createDevServer } from '../dev_server/server';
import { DEMO_CODES } from '../dev_server/seed';
import { chromiumPath } from '../e2e/chromium';
import { buildWebExport, serveWebExport } from '../e2e/web_export';

const root = path.resolve(__dirname, '..');
const outDir = path.join(root, 'bench/.out/start_web');
const rounds = Number(process.env.BENCH_ROUNDS) || 5;
const viewport = { width: 412, height: 860 };
const slowMs = Number(process.env.BENCH_SLOW_MS) || 3000;
// A phone's round trip to the server, for the start without the copy that waits for its answers.
const farMs = Number(process.env.BENCH_FAR_MS) || 200;
const copyKey = 'server_copy';

interface Mark {
  ms: number;
  modules: number;
  defined: number;
}

declare global {
  interface Window {
    __start?: Record<string, Mark>;
    __startWatch?: Record<string, string>;
  }
}

/**
 * Runs before the bundle: counts the module factories that run (the bundle's `__d` defines them, each runs on
 * its first require) and, once per animation frame, looks for the awaited screen's element: a frame in whose
 * callback it is found paints it. A string, so that the runner's compiler adds nothing to it.
 */
const probe = (name: string, selector: string) => `(() => {
  const counts = { run: 0, defined: 0 };
  let define;
  Object.defineProperty(window, '__d', {
    configurable: true,
    get: () => define && ((factory, ...rest) => {
      counts.defined++;
      return define(function (...args) { counts.run++; return factory.apply(this, args); }, ...rest);
    }),
    set: (fn) => { define = fn; },
  });
  window.__start = {};
  const look = () => {
    const el = document.querySelector(${JSON.stringify(selector)});
    // A field is there once laid out; a row once its text is too.
    if (el && (el.tagName === 'INPUT' || el.textContent) && el.getBoundingClientRect().height > 0) {
      window.__start[${JSON.stringify(name)}] = { ms: performance.now(), modules: counts.run, defined: counts.defined };
      return;
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();`;

const screens = {
  signIn: '[data-testid="login_screen.code_input"]',
  ticketList: '[data-testid^="ticket_card."]',
};

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

type StorageState = Awaited<ReturnType<import('@playwright/test').BrowserContext['storageState']>>;

/** Signs in once through the form; the context's storage is what a signed-in cold start begins with. */
async function signedInState(browser: Browser, url: string): Promise<StorageState> {
  const context = await browser.newContext({ viewport, locale: 'en-US' });
  const page = await context.newPage();
  await page.goto(url);
  await page.getByTestId('login_screen.code_input').fill(DEMO_CODES.many);
  await page.getByTestId('login_screen.name_input').fill('Bench');
  await page.getByTestId('login_screen.submit').click();
  await page.locator(screens.ticketList).first().waitFor({ timeout: 60_000 });
  // The copy is written at most once a second; a build that keeps none has none to wait for.
  await page.waitForFunction((key) => localStorage.getItem(key), copyKey, { timeout: 5_000 }).catch(() => {});
  const state = await context.storageState();
  await context.close();
  return state;
}

function withoutCopy(state: StorageState): StorageState {
  return {
    ...state,
    origins: state.origins.map((o) => ({
      ...o,
      localStorage: o.localStorage.filter((e) => e.name !== copyKey),
    })),
  };
}

const copyChars = (state: StorageState) =>
  state.origins.flatMap((o) => o.localStorage).find((e) => e.name === copyKey)?.value.length ?? 0;

async function coldStart(
  browser: Browser,
  url: string,
  screen: keyof typeof screens,
  storageState?: StorageState,
  opts: { slowServer?: string; delayMs?: number; timeline?: boolean } = {},
): Promise<Mark> {
  const context = await browser.newContext({ viewport, locale: 'en-US', storageState });
  await context.addInitScript({ content: probe(screen, screens[screen]) });
  const { slowServer } = opts;
  if (slowServer) {
    await context.route(`${slowServer}/**`, async (route) => {
      await new Promise((r) => setTimeout(r, opts.delayMs ?? slowMs));
      await route.continue().catch(() => {});
    });
  }
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction((name) => window.__start?.[name], screen, { timeout: 60_000, polling: 100 });
  const mark = await page.evaluate((name) => window.__start![name], screen);
  if (opts.timeline) {
    const entries = await page.evaluate(() =>
      performance.getEntriesByType('resource').map((e) => ({
        name: e.name,
        start: e.startTime,
        end: (e as PerformanceResourceTiming).responseEnd,
      })),
    );
    let text = `\none signed-in start (${url}): began → answered, ms\n`;
    for (const e of entries.filter((x) => x.start <= mark.ms)) {
      text += `${e.start.toFixed(0).padStart(6)} → ${e.end.toFixed(0).padStart(6)}  ${new URL(e.name).pathname}\n`;
    }
    text += `${mark.ms.toFixed(0).padStart(6)}            first ticket row painted\n`;
    process.stdout.write(text);
  }
  await context.close();
  return mark;
}

async function main() {
  if (!(process.env.BENCH_REUSE_BUILD && existsSync(path.join(outDir, 'index.html')))) {
    await buildWebExport(outDir);
  }
  const builds: [string, string][] = [['this build', outDir]];
  // More folders after a comma are measured in the same rounds too, under their folder's name.
  const [baseline, ...others] = (process.env.BENCH_BASELINE ?? '').split(',').filter(Boolean);
  if (baseline) builds.push(['baseline', path.resolve(baseline)]);
  for (const dir of others) builds.push([path.basename(dir), path.resolve(dir)]);

  const server = await createDevServer({ port: 0 });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const webs = await Promise.all(builds.map(([, dir]) => serveWebExport(dir, server.url)));
  const figures = builds.map(() => ({
    signIn: [] as Mark[],
    ticketList: [] as Mark[],
    stored: [] as Mark[],
    far: [] as Mark[],
  }));
  const states: StorageState[] = [];
  try {
    for (const web of webs) states.push(await signedInState(browser, web.url));
    if (process.env.BENCH_TIMELINE) {
      for (let b = 0; b < builds.length; b++) {
        await coldStart(browser, webs[b].url, 'ticketList', withoutCopy(states[b]), { timeline: true });
      }
    }
    for (let r = 0; r < rounds; r++) {
      // Each round in another order, so that no build always runs first.
      for (let i = 0; i < builds.length; i++) {
        const b = (i + r) % builds.length;
        figures[b].signIn.push(await coldStart(browser, webs[b].url, 'signIn'));
        figures[b].ticketList.push(
          await coldStart(browser, webs[b].url, 'ticketList', withoutCopy(states[b])),
        );
        figures[b].far.push(
          await coldStart(browser, webs[b].url, 'ticketList', withoutCopy(states[b]), {
            slowServer: server.url,
            delayMs: farMs,
          }),
        );
        figures[b].stored.push(
          await coldStart(browser, webs[b].url, 'ticketList', states[b], { slowServer: server.url }),
        );
      }
    }
  } finally {
    await browser.close();
    await Promise.all(webs.map((w) => w.close()));
    await server.close();
  }

  const col = (s: string, w = 14) => s.padStart(w);
  const ms = (marks: Mark[]) => median(marks.map((m) => m.ms));
  let text = `\nCold start of the web build in Chromium (${chromiumPath()}), ${viewport.width}×${viewport.height}, median of ${rounds} rounds\n`;
  // Every build but the baseline against the baseline.
  const against = <T>(values: T[]) => (values.length > 1 ? [values[0], ...values.slice(2)] : []);
  text += `${''.padEnd(46)}${builds.map(([name]) => col(name)).join('')}${against(builds)
    .map(([name]) => col(`${name === 'this build' ? 'this' : name}/baseline`, 15))
    .join('')}\n`;
  const row = (label: string, values: number[], unit: string) => {
    const shown = values.map((v) => col(unit === 'ms' ? `${v.toFixed(0)} ms` : String(Math.round(v))));
    const ratios = against(values).map((v) => col((v / values[1]).toFixed(2), 15));
    text += `${label.padEnd(46)}${shown.join('')}${ratios.join('')}\n`;
  };
  row(
    'cold start to sign-in',
    figures.map((f) => ms(f.signIn)),
    'ms',
  );
  row(
    'cold start to ticket list',
    figures.map((f) => ms(f.ticketList)),
    'ms',
  );
  row(
    `cold start to ticket list, server ${farMs} ms away`,
    figures.map((f) => ms(f.far)),
    'ms',
  );
  row(
    'cold start to ticket list, stored copy',
    figures.map((f) => ms(f.stored)),
    'ms',
  );
  row(
    'modules run before the first screen',
    figures.map((f) => median(f.ticketList.map((m) => m.modules))),
    '',
  );
  row(
    '  of the modules loaded by then',
    figures.map((f) => median(f.ticketList.map((m) => m.defined))),
    '',
  );
  row(
    'modules run before the sign-in form',
    figures.map((f) => median(f.signIn.map((m) => m.modules))),
    '',
  );
  text += `(stored copy: the server answers after ${slowMs} ms; ${builds
    .map(
      ([name], b) => `${name} ${copyChars(states[b]) ? `${copyChars(states[b])} characters` : 'keeps none'}`,
    )
    .join(', ')})\n`;
  process.stdout.write(text);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
