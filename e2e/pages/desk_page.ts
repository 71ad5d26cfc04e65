// The support desk (/desk of the stand-in server): the staff side of the browser suite and the call benchmark.
// It registers as the support line and answers, rejects or lets calls ring; it replies, sets statuses and rings
// the customer through its own controls.
import type { Browser, Page, Response } from '@playwright/test';
import { build } from 'esbuild';

import type { CallMode, SeenCall } from '../../dev_server/desk/client';
import { deskUrl, type DevLink } from '../../dev_server/dev_link';
import { expect } from '../fixtures';

export type { SeenCall };
/** What the desk does with a customer's call: answer at once, let it ring, or reject with a SIP status. */
export type StaffMode = CallMode;

let jssipBundle: Promise<string> | undefined;

/** JsSIP from node_modules as one browser script (window.JsSIP), for a bare agent in the app's page. */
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

export class DeskPage {
  private constructor(
    readonly page: Page,
    /** The line's one-time SIP password, only for tests that check no log ever shows it. */
    readonly password: string,
  ) {}

  /**
   * Opens the desk of the server `server` (its link with the key) in a browser context of its own. With `sip`, waits until it
   * is registered as the support line (its password is fresh for each desk).
   */
  static async open(
    browser: Browser,
    server: DevLink,
    options: { mode?: StaffMode; sip?: boolean; staffName?: string } = {},
  ): Promise<DeskPage> {
    const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
    const page = await context.newPage();
    const line =
      options.sip === false
        ? Promise.resolve(undefined)
        : page.waitForResponse((r) => r.url().endsWith('/__dev/sip-line'), { timeout: 15_000 });
    await page.goto(deskUrl(server));
    const answer: Response | undefined = await line;
    const password = answer ? (((await answer.json()) as { sip_password?: string }).sip_password ?? '') : '';
    const desk = new DeskPage(page, password);
    if (options.sip !== false) {
      await page.waitForFunction(() => window.desk?.registered, undefined, { timeout: 10_000 });
      await expect(desk.line()).toHaveText(/registered as sip:support@/);
    }
    if (options.staffName) await page.getByTestId('desk.staff_name').fill(options.staffName);
    await desk.setMode(options.mode ?? 'answer');
    return desk;
  }

  line() {
    return this.page.getByTestId('desk.line');
  }

  setMode(mode: StaffMode): Promise<void> {
    return this.page
      .getByTestId('desk.call_mode')
      .selectOption(String(mode))
      .then(() => undefined);
  }

  setStaffName(name: string): Promise<void> {
    return this.page.getByTestId('desk.staff_name').fill(name);
  }

  // --- tickets ---

  async openTicket(number: number): Promise<void> {
    await this.page.getByTestId('desk.open_ticket').fill(String(number));
    await this.page.getByTestId('desk.open_ticket_go').click();
    await expect(this.page.getByTestId('desk.ticket_title')).toHaveText(new RegExp(`^#${number} `));
  }

  feed() {
    return this.page.getByTestId('desk.feed');
  }

  /** The feed entry that shows `text`. */
  item(text: string) {
    return this.feed().locator('li').filter({ hasText: text });
  }

  /** Sends a reply (or an internal note) as it would be typed at the desk. */
  async reply(
    body: string,
    o: { quote?: string; samples?: string[]; files?: string[]; internal?: boolean; staffName?: string } = {},
  ): Promise<void> {
    if (o.staffName) await this.page.getByTestId('desk.staff_name').fill(o.staffName);
    if (o.quote) {
      await this.item(o.quote).first().getByRole('button', { name: 'Quote' }).click();
      await expect(this.page.getByTestId('desk.quote')).toBeVisible();
    }
    await this.page.getByTestId('desk.body').fill(body);
    for (const s of o.samples ?? []) await this.page.getByTestId(`desk.fixture.${s}`).check();
    if (o.files) await this.page.getByTestId('desk.files').setInputFiles(o.files);
    if (o.internal) await this.page.getByTestId('desk.internal').check();
    await this.page.getByTestId('desk.send').click();
    await expect(this.page.getByTestId('desk.body')).toHaveValue('');
  }

  async setStatus(label: string): Promise<void> {
    // A choice applies at once.
    await this.page.getByTestId('desk.status').selectOption({ label });
    await expect(this.page.getByTestId('desk.ticket_flags')).toContainText(label);
  }

  async askActual(): Promise<void> {
    await this.page.getByTestId('desk.ask_actual').click();
    await expect(this.page.getByTestId('desk.ticket_flags')).toContainText('asked if still relevant');
  }

  // --- ringing the customer ---

  /** Rings the open ticket's customer about it (or, `aboutTicket: false`, about nothing); answers the call id. */
  async ring(aboutTicket = true): Promise<number> {
    await this.page.getByTestId(aboutTicket ? 'desk.ring_ticket' : 'desk.ring_customer').click();
    const text = this.page.getByTestId('desk.ring_text');
    await expect(text).toHaveText(/\(call \d+\)/);
    return Number(/\(call (\d+)\)/.exec((await text.textContent()) ?? '')![1]);
  }

  ringText() {
    return this.page.getByTestId('desk.ring_text');
  }

  cancelRing(missed: boolean): Promise<void> {
    return this.page.getByTestId(missed ? 'desk.ring_missed' : 'desk.ring_cancel').click();
  }

  // --- the support line ---

  callPanel() {
    return this.page.getByTestId('desk.call_text');
  }

  calls(): Promise<SeenCall[]> {
    return this.page.evaluate(() => window.desk.calls.map((c) => ({ ...c })));
  }

  /** Waits for the `n`-th call (from 1) to reach `state`. */
  async waitForCall(n: number, state: SeenCall['state'] | SeenCall['state'][]): Promise<SeenCall> {
    const states = Array.isArray(state) ? state : [state];
    await this.page.waitForFunction(
      ({ n, states }) => states.includes(window.desk.calls[n - 1]?.state),
      { n, states },
      { timeout: 15_000 },
    );
    return (await this.calls())[n - 1];
  }

  answer(): Promise<void> {
    return this.page.getByTestId('desk.call_answer').click();
  }

  mute(): Promise<void> {
    return this.page.getByTestId('desk.call_mute').click();
  }

  /** Hangs up the call on the line; resolves with the moment it did (ms of this machine's clock). */
  async hangup(): Promise<number> {
    await this.page.getByTestId('desk.call_hangup').click();
    return this.page.evaluate(() => window.desk.hungUpAt!);
  }

  /** Audio bytes the desk received in the latest call. */
  bytesReceived(): Promise<number> {
    return this.page.evaluate(async () => {
      const pc = window.desk.sessions[window.desk.sessions.length - 1]?.connection;
      if (!pc) return 0;
      let bytes = 0;
      (await pc.getStats()).forEach((r: { type: string; kind?: string; bytesReceived?: number }) => {
        if (r.type === 'inbound-rtp' && r.kind === 'audio') bytes += r.bytesReceived ?? 0;
      });
      return bytes;
    });
  }

  /** Whether the desk's own microphone track is sending (false while muted). */
  microphoneOn(): Promise<boolean> {
    return this.page.evaluate(() => {
      const pc = window.desk.sessions[window.desk.sessions.length - 1]?.connection;
      return !!pc?.getSenders().some((s) => s.track?.kind === 'audio' && s.track.enabled);
    });
  }

  /** Unregisters (so the line has nobody on it again) and closes the desk. */
  async stop(): Promise<void> {
    await this.page
      .evaluate(
        () =>
          new Promise<void>((resolve) => {
            const ua = window.desk?.ua;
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
