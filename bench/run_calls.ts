// The call benchmark in Chromium, against Kamailio, inside a network namespace with only loopback (as root):
// 20 calls one after the other from the app's web preview ("Call" → "0:00" running, the staff agent answering
// at once), each next to the same call placed by a bare JsSIP agent in the same page, and the time from the
// staff agent hanging up to "Call ended" on screen. BENCH_CALLS changes the count; BENCH_REUSE_BUILD=1 skips
// the build when bench/.out/calls_web exists.
import { existsSync } from 'node:fs';
import path from 'node:path';

import { chromium, type Page } from '@playwright/test';

import { createDevServer } from '../dev_server/server';
import { chromiumPath, mediaFlags } from '../e2e/chromium';
import { reexecInLoopbackNamespace } from '../e2e/netns';
import { LoginPage } from '../e2e/pages/login_page';
import { DeskPage, jssipScript } from '../e2e/pages/desk_page';
import { kamailioInstalled, startKamailio } from '../e2e/sip/kamailio';
import { buildWebExport, serveWebExport } from '../e2e/web_export';

const root = path.resolve(__dirname, '..');
const outDir = path.join(root, 'bench/.out/calls_web');
const calls = Number(process.env.BENCH_CALLS) || 20;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** Clicks "Call" and resolves with the milliseconds until the status line reads "0:00". */
function appCall(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const observer = new MutationObserver(() => {
          if (document.querySelector('[data-testid="call_screen.status"]')?.textContent === '0:00') {
            observer.disconnect();
            resolve(performance.now() - t0);
          }
        });
        observer.observe(document.body, { subtree: true, childList: true, characterData: true });
        const button = document.querySelector<HTMLElement>('[data-testid="tickets_screen.call_button"]')!;
        const t0 = performance.now();
        button.click();
      }),
  );
}

/** Resolves with the absolute time (ms, this machine's clock) at which `text` shows in the status line. */
function whenStatus(page: Page, text: string): Promise<number> {
  return page.evaluate(
    (text) =>
      new Promise<number>((resolve) => {
        const observer = new MutationObserver(() => {
          if (document.querySelector('[data-testid="call_screen.status"]')?.textContent === text) {
            observer.disconnect();
            resolve(performance.timeOrigin + performance.now());
          }
        });
        observer.observe(document.body, { subtree: true, childList: true, characterData: true });
      }),
    text,
  );
}

/**
 * The same call with JsSIP alone, in the app's page: microphone, credentials from the server with the app's
 * stored device token, a fresh user agent with the app's settings, INVITE, confirmed. Resolves with the
 * milliseconds to confirmed; the call stays up until the staff agent hangs up (then `__bareEnded` is set).
 */
function bareCall(page: Page, serverUrl: string): Promise<number> {
  return page.evaluate(async (serverUrl) => {
    const t0 = performance.now();
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true, video: false });
    const res = await fetch(`${serverUrl}/api/v1/calls/token`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${localStorage.getItem('secure.device_token')}`,
        'Content-Type': 'application/json',
      },
      body: JSON.stringify({ ticket_number: null }),
    });
    const c = await res.json();
    const host = /^sips?:(?:[^@]*@)?([^:;]+)/.exec(c.sip_uri)?.[1] ?? '';
    const J = (window as unknown as { JsSIP: typeof import('jssip') }).JsSIP;
    const ua = new J.UA({
      sockets: [new J.WebSocketInterface(c.ws_url)],
      uri: `sip:${c.sip_user}@${host}`,
      authorization_user: c.sip_user,
      password: c.sip_password,
      register: false,
      session_timers: false,
      user_agent: 'bare JsSIP',
    });
    const w = window as unknown as { __bareEnded?: number };
    w.__bareEnded = undefined;
    return new Promise<number>((resolve, reject) => {
      ua.on('connected', () => {
        const session = ua.call(c.sip_uri, {
          mediaStream: stream,
          pcConfig: { iceServers: [] },
          extraHeaders: [`X-Call-Token: ${c.token}`],
        });
        session.on('confirmed', () => resolve(performance.now() - t0));
        session.on('failed', (e: { cause?: string }) => reject(new Error(`bare call failed: ${e.cause}`)));
        session.on('ended', () => {
          w.__bareEnded = performance.timeOrigin + performance.now();
          for (const t of stream.getTracks()) t.stop();
          ua.stop();
        });
      });
      ua.start();
    });
  }, serverUrl);
}

async function main() {
  if (!kamailioInstalled())
    throw new Error('kamailio is not installed (apt-get install kamailio kamailio-websocket-modules)');
  if (!(process.env.BENCH_REUSE_BUILD && existsSync(path.join(outDir, 'index.html'))))
    await buildWebExport(outDir);
  const sip = await startKamailio(path.join(root, 'bench/.out/sip'));
  const server = await createDevServer({
    port: 0,
    sipWsUrl: sip.wsUrl,
    sipRpcUrl: sip.rpcUrl,
    sipDomain: sip.domain,
    callsPerMinute: 0,
  });
  const web = await serveWebExport(outDir, server.url);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      ...mediaFlags,
    ],
  });
  const app: number[] = [];
  const bare: number[] = [];
  const ended: number[] = [];
  const bareEnded: number[] = [];
  try {
    const staff = await DeskPage.open(browser, server);
    const page = await browser.newPage({ viewport: { width: 412, height: 860 }, baseURL: web.url });
    const login = new LoginPage(page);
    await login.open();
    await login.signIn('123456789012', 'Bench', '');
    await page.getByTestId('tickets_screen.call_button').waitFor();
    await page.addScriptTag({ content: await jssipScript() });

    let placed = 0;
    for (let i = 0; i < calls; i++) {
      // Alternate which goes first, so neither always runs on a warmer engine.
      for (const who of i % 2 ? ['bare', 'app'] : ['app', 'bare']) {
        if (who === 'app') {
          app.push(await appCall(page));
          await staff.waitForCall(++placed, 'confirmed');
          const shown = whenStatus(page, 'Call ended');
          const hungUp = await staff.hangup();
          ended.push((await shown) - hungUp);
          await page.getByTestId('call_screen.close').click();
          await page.getByTestId('call_screen').waitFor({ state: 'detached' });
        } else {
          bare.push(await bareCall(page, server.url));
          await staff.waitForCall(++placed, 'confirmed');
          const hungUp = await staff.hangup();
          await page.waitForFunction(() => (window as unknown as { __bareEnded?: number }).__bareEnded);
          bareEnded.push(
            (await page.evaluate(() => (window as unknown as { __bareEnded: number }).__bareEnded)) - hungUp,
          );
        }
      }
    }
    await staff.stop();
  } finally {
    await browser.close();
    await web.close();
    await server.close();
    await sip.stop();
  }

  const col = (s: string, w = 14) => s.padStart(w);
  const ms = (v: number) => `${v.toFixed(1)} ms`;
  const a = median(app);
  const b = median(bare);
  let text = `\n${calls} calls each in Chromium (${chromiumPath()}) against Kamailio on loopback, medians\n`;
  text += `${''.padEnd(40)}${col('app')}${col('bare JsSIP')}${col('app − bare')}${col('app/bare', 10)}\n`;
  text += `${'press Call → "0:00" (answered at once)'.padEnd(40)}${col(ms(a))}${col(ms(b))}${col(ms(a - b))}${col((a / b).toFixed(2), 10)}\n`;
  const e = median(ended);
  const be = median(bareEnded);
  text += `${'staff hangs up → "Call ended" shown'.padEnd(40)}${col(ms(e))}${col(ms(be))}${col(ms(e - be))}${col((e / Math.max(be, 1e-9)).toFixed(2), 10)}\n`;
  text += `goal: the app adds under 150 ms to a call's start (${a - b < 150 ? 'met' : 'NOT met'})\n`;
  process.stdout.write(text);
}

if (!reexecInLoopbackNamespace('BENCH_NETNS')) {
  main().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
