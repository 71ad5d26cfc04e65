// A support staff member's phone for the browser suite and the call benchmark: a JsSIP agent in a page of its
// own that registers as the support line with Kamailio and answers, rejects or lets calls ring.
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Browser, BrowserContext, Page } from '@playwright/test';
import { build } from 'esbuild';

import { setSipUser } from '../../dev_server/sip';

/** What the staff phone does with a new call: answer at once, let it ring, or reject with a SIP status. */
export type StaffMode = 'answer' | 'ring' | number;

/** What the staff phone saw of a call's INVITE; header values are never kept, only whether they came. */
export interface SeenCall {
  from: string;
  userAgent: string;
  /** How many X-Call-Token headers the INVITE carried. */
  callTokenHeaders: number;
  state: 'ringing' | 'answered' | 'confirmed' | 'ended' | 'failed';
  cause?: string;
  endedAt?: number;
}

let jssipBundle: Promise<string> | undefined;

/** JsSIP from node_modules as one browser script (window.JsSIP); no network. */
export function jssipScript(): Promise<string> {
  jssipBundle ??= build({
    entryPoints: [require.resolve('jssip')],
    bundle: true,
    format: 'iife',
    globalName: 'JsSIP',
    platform: 'browser',
    minify: true,
    write: false,
    logLevel: 'silent',
  }).then((r) => r.outputFiles[0].text);
  return jssipBundle;
}

let agentOrigin: Promise<string> | undefined;

/**
 * A tiny page server on 127.0.0.1 for SIP agent pages. The page must come from a loopback address: Chromium
 * lets only such pages open connections to loopback (the SIP server), and only secure contexts get a microphone.
 */
function agentServer(): Promise<string> {
  agentOrigin ??= new Promise((resolve, reject) => {
    const server = http.createServer((req, res) => {
      if (req.url === '/jssip.js') {
        void jssipScript().then((js) => {
          res.setHeader('Content-Type', 'text/javascript; charset=utf-8');
          res.end(js);
        });
        return;
      }
      res.setHeader('Content-Type', 'text/html; charset=utf-8');
      res.end('<!doctype html><title>SIP agent</title><script src="/jssip.js"></script>');
    });
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      server.unref();
      resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
    });
  });
  return agentOrigin;
}

/** A blank page on a loopback origin with JsSIP loaded as `window.JsSIP`. */
export async function sipPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${await agentServer()}/`);
  await page.waitForFunction(() => typeof window.JsSIP?.UA === 'function');
  return page;
}

declare global {
  interface Window {
    JsSIP: typeof import('jssip');
    staff: {
      mode: StaffMode;
      calls: SeenCall[];
      registered: boolean;
      sessions: import('jssip/lib/RTCSession').RTCSession[];
      ua?: import('jssip').UA;
    };
  }
}

export class StaffAgent {
  private constructor(
    readonly page: Page,
    readonly user: string,
    /** Only for tests that check no log ever shows it. */
    readonly password: string,
  ) {}

  /**
   * Opens the staff phone in a browser context of its own and registers it as `user` at the SIP server;
   * its password is fresh for each agent and goes to the SIP server only.
   */
  static async start(
    browser: Browser,
    sip: { wsUrl: string; rpcUrl: string; domain: string },
    options: { user?: string; mode?: StaffMode } = {},
  ): Promise<StaffAgent> {
    const user = options.user ?? 'support';
    const password = randomBytes(12).toString('hex');
    await setSipUser(sip.rpcUrl, user, password);
    const context = await browser.newContext();
    const page = await sipPage(context);
    await page.evaluate(
      ({ wsUrl, uri, password, mode }) => {
        const staff: Window['staff'] = { mode, calls: [], registered: false, sessions: [] };
        window.staff = staff;
        const ua = new window.JsSIP.UA({
          sockets: [new window.JsSIP.WebSocketInterface(wsUrl)],
          uri,
          password,
          register: true,
          session_timers: false,
          user_agent: 'staff test agent',
        });
        staff.ua = ua;
        ua.on('registered', () => (staff.registered = true));
        ua.on('newRTCSession', (e: import('jssip/lib/UA').RTCSessionEvent) => {
          if (e.originator !== 'remote') return;
          const { session, request } = e;
          const seen: SeenCall = {
            from: request.from.uri.user ?? '',
            userAgent: request.getHeader('User-Agent') ?? '',
            callTokenHeaders: request.getHeaders('X-Call-Token').length,
            state: 'ringing',
          };
          staff.calls.push(seen);
          staff.sessions.push(session);
          session.on('accepted', () => (seen.state = 'answered'));
          session.on('confirmed', () => (seen.state = 'confirmed'));
          // No named helpers in here: the bench runs this file through a compiler that would wrap them.
          for (const state of ['ended', 'failed'] as const) {
            session.on(state, (ev: { cause?: string }) => {
              seen.state = state;
              seen.cause = ev.cause;
              seen.endedAt = performance.timeOrigin + performance.now();
            });
          }
          if (staff.mode === 'answer') {
            session.answer({ mediaConstraints: { audio: true, video: false }, pcConfig: { iceServers: [] } });
          } else if (typeof staff.mode === 'number') {
            session.terminate({ status_code: staff.mode });
          }
        });
        ua.start();
      },
      { wsUrl: sip.wsUrl, uri: `sip:${user}@${sip.domain}`, password, mode: options.mode ?? 'answer' },
    );
    await page.waitForFunction(() => window.staff.registered, undefined, { timeout: 10_000 });
    return new StaffAgent(page, user, password);
  }

  setMode(mode: StaffMode): Promise<void> {
    return this.page.evaluate((m) => void (window.staff.mode = m), mode);
  }

  calls(): Promise<SeenCall[]> {
    return this.page.evaluate(() => window.staff.calls.map((c) => ({ ...c })));
  }

  /** Waits for the `n`-th call (from 1) to reach `state`. */
  async waitForCall(n: number, state: SeenCall['state'] | SeenCall['state'][]): Promise<SeenCall> {
    const states = Array.isArray(state) ? state : [state];
    await this.page.waitForFunction(
      ({ n, states }) => states.includes(window.staff.calls[n - 1]?.state),
      { n, states },
      { timeout: 15_000 },
    );
    return (await this.calls())[n - 1];
  }

  answer(): Promise<void> {
    return this.page.evaluate(() => {
      window.staff.sessions[window.staff.sessions.length - 1].answer({
        mediaConstraints: { audio: true, video: false },
        pcConfig: { iceServers: [] },
      });
    });
  }

  /** Hangs up the latest call; resolves with the moment it did (ms of this machine's clock). */
  hangup(): Promise<number> {
    return this.page.evaluate(() => {
      const at = performance.timeOrigin + performance.now();
      window.staff.sessions[window.staff.sessions.length - 1].terminate();
      return at;
    });
  }

  /** Audio bytes the staff phone received in the latest call. */
  bytesReceived(): Promise<number> {
    return this.page.evaluate(async () => {
      const pc = window.staff.sessions[window.staff.sessions.length - 1]?.connection;
      if (!pc) return 0;
      let bytes = 0;
      (await pc.getStats()).forEach((r: { type: string; kind?: string; bytesReceived?: number }) => {
        if (r.type === 'inbound-rtp' && r.kind === 'audio') bytes += r.bytesReceived ?? 0;
      });
      return bytes;
    });
  }

  /** Unregisters (so the line has nobody on it again) and closes the phone's page. */
  async stop(): Promise<void> {
    await this.page
      .evaluate(
        () =>
          new Promise<void>((resolve) => {
            const ua = window.staff.ua;
            if (!ua?.isRegistered()) return resolve();
            ua.on('unregistered', () => resolve());
            setTimeout(resolve, 2000);
            ua.stop();
          }),
      )
      .catch(() => {});
    await this.page.context().close();
  }
}
