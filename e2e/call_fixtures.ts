// Fixtures of the tests whose calls reach the SIP server: the call screen, the support desk registered as the
// support line, and the check that no call token or SIP password reaches a captured log.
import { readFileSync } from 'node:fs';

import type { Page } from '@playwright/test';

import { expect, test as base } from './fixtures';
import { CallPage } from './pages/call_page';
import { DeskPage } from './pages/desk_page';

/** The run's Kamailio (e2e/run.ts); an empty `wsUrl` means it is not installed. */
export const sip = {
  wsUrl: process.env.E2E_SIP_WS_URL ?? '',
  rpcUrl: process.env.E2E_SIP_RPC_URL ?? '',
  domain: process.env.E2E_SIP_DOMAIN ?? '127.0.0.1',
  log: process.env.E2E_SIP_LOG ?? '',
};

export const noSipServer = 'no SIP server in this run (Kamailio is not installed)';

/** What a test's logs must never show, and every log line the suite captures of it. */
export class Secrets {
  readonly values = new Set<string>();
  readonly lines: string[] = [];

  watch(page: Page, name: string) {
    page.on('console', (m) => this.lines.push(`${name} console: ${m.text()}`));
    page.on('pageerror', (e) => this.lines.push(`${name} error: ${e.message}`));
    page.on('response', async (r) => {
      if (
        r.request().method() !== 'POST' ||
        !/\/api\/v1\/calls\/(token|incoming\/\d+\/accept)$/.test(r.url())
      )
        return;
      const body = await r.json().catch(() => undefined);
      if (body?.token) this.values.add(body.token);
      if (body?.sip_password) this.values.add(body.sip_password);
    });
  }
}

/** Speech flows both ways between the app's call and the desk, and keeps flowing. */
export async function expectAudioBothWays(call: CallPage, staff: DeskPage): Promise<void> {
  const first = await call.audio();
  const staffFirst = await staff.bytesReceived();
  await expect
    .poll(async () => (await call.audio()).received, { timeout: 5000 })
    .toBeGreaterThan(first.received);
  await expect.poll(() => staff.bytesReceived(), { timeout: 5000 }).toBeGreaterThan(staffFirst);
  expect(first.received).toBeGreaterThan(0);
}

export const test = base.extend<{ call: CallPage; secrets: Secrets; desk: DeskPage; staff: DeskPage }>({
  secrets: async ({}, use) => {
    const secrets = new Secrets();
    await use(secrets);
    const logs = [...secrets.lines, sip.log ? readFileSync(sip.log, 'utf8') : ''].join('\n');
    for (const secret of secrets.values) expect(logs.includes(secret), 'a secret reached a log').toBe(false);
  },
  // Every test page records its peer connections and what its logs must not show.
  page: async ({ page, secrets }, use) => {
    await CallPage.watchPeerConnections(page);
    secrets.watch(page, 'app');
    await use(page);
  },
  call: async ({ page }, use) => {
    await use(new CallPage(page));
  },
  // The support desk, opened after the data's reset (dev): on the support line when the run has a SIP server.
  desk: async ({ browser, secrets, dev }, use) => {
    const desk = await DeskPage.open(browser, dev, { sip: !!sip.wsUrl });
    if (desk.password) secrets.values.add(desk.password);
    secrets.watch(desk.page, 'desk');
    await use(desk);
    await desk.stop();
  },
  // A test that needs the desk on the support line is skipped in a run without a SIP server.
  staff: async ({ desk }, use, testInfo) => {
    testInfo.skip(!sip.wsUrl, noSipServer);
    expect(desk.password).not.toBe('');
    await use(desk);
  },
});
