import { readFileSync } from 'node:fs';
import net from 'node:net';

import type { Page } from '@playwright/test';

import { demo, expect, test as base } from '../fixtures';
import { CallPage } from '../pages/call_page';
import { StaffAgent } from '../pages/staff_agent';

const sip = {
  wsUrl: process.env.E2E_SIP_WS_URL ?? '',
  rpcUrl: process.env.E2E_SIP_RPC_URL ?? '',
  domain: process.env.E2E_SIP_DOMAIN ?? '127.0.0.1',
  log: process.env.E2E_SIP_LOG ?? '',
};

interface LoggedRequest {
  path: string;
  body?: { ticket_number?: number | null };
}

/** What a test's logs must never show, and every log line the suite captures of it. */
class Secrets {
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

const test = base.extend<{ call: CallPage; secrets: Secrets; staff: StaffAgent }>({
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
  staff: async ({ browser, secrets }, use) => {
    const staff = await StaffAgent.start(browser, sip);
    secrets.values.add(staff.password);
    secrets.watch(staff.page, 'staff');
    await use(staff);
    await staff.stop();
  },
});

test.skip(!sip.wsUrl, 'no SIP server in this run (Kamailio is not installed)');

/** A port on 127.0.0.1 that nothing listens on. */
function closedPort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

async function tokenRequests(dev: { get<T>(p: string): Promise<T> }) {
  const { items } = await dev.get<{ items: LoggedRequest[] }>('requests?path_prefix=/api/v1/calls/token');
  return items.map((r) => r.body?.ticket_number);
}

test('calling support from the tickets screen: answered, audio both ways, mute, hang up', async ({
  signedIn,
  secrets,
  staff,
  call,
  page,
  dev,
}) => {
  void signedIn;
  await page.getByTestId('tickets_screen.call_button').click();
  await expect(call.root()).toBeVisible();
  await expect(call.ticketLine()).toHaveCount(0);
  await expect(call.status()).toHaveAttribute('aria-live', 'polite');
  await expect(call.status()).toHaveText('0:00');
  await expect(call.status()).toHaveText('0:02', { timeout: 5000 });
  expect(await tokenRequests(dev)).toEqual([null]);
  // The log check at the end has the call token, the SIP password and the staff phone's password to look for.
  expect(secrets.values.size).toBe(3);

  const seen = await staff.waitForCall(1, 'confirmed');
  expect(seen).toMatchObject({ userAgent: 'TEVRA Support app', callTokenHeaders: 1 });
  expect(seen.from).toMatch(/^app\d+$/);

  // Speech flows both ways and keeps flowing.
  const first = await call.audio();
  const staffFirst = await staff.bytesReceived();
  await expect
    .poll(async () => (await call.audio()).received, { timeout: 5000 })
    .toBeGreaterThan(first.received);
  await expect.poll(() => staff.bytesReceived(), { timeout: 5000 }).toBeGreaterThan(staffFirst);
  expect(first.received).toBeGreaterThan(0);

  await call.mute().click();
  await expect(page.getByRole('button', { name: 'Unmute' })).toBeVisible();
  await expect.poll(async () => (await call.audio()).microphoneOn).toBe(false);
  await call.mute().click();
  await expect(page.getByRole('button', { name: 'Mute' })).toBeVisible();
  await expect.poll(async () => (await call.audio()).microphoneOn).toBe(true);

  await call.speaker().click();
  await expect(call.speaker()).toHaveAttribute('aria-checked', 'true');

  await call.hangup().click();
  await expect(call.status()).toHaveText('Call ended');
  expect(await staff.waitForCall(1, 'ended')).toMatchObject({ cause: 'Terminated' });
  await call.close().click();
  await expect(call.root()).toHaveCount(0);
  await expect(page.getByTestId('tickets_screen')).toBeVisible();
});

test('calling about a ticket: support hangs up, then "Call again" calls about the same ticket', async ({
  signedIn: tickets,
  ticket,
  staff,
  call,
  page,
  dev,
}) => {
  await tickets.card(4101).click();
  await ticket.expectTicket(4101);
  await ticket.root().getByTestId('call_button').click();
  await expect(call.ticketLine()).toHaveText('About ticket #4101');
  await expect(call.status()).toHaveText('0:00');
  await staff.waitForCall(1, 'confirmed');
  await staff.hangup();
  await expect(call.status()).toHaveText('Call ended');

  await call.callAgain().click();
  await expect(call.hangup()).toBeVisible();
  await expect(call.status()).toHaveText(/^(Preparing…|Connecting…|Calling…|0:00)$/);
  await staff.waitForCall(2, 'confirmed');
  await expect(call.status()).toHaveText('0:00');
  await expect(call.ticketLine()).toHaveText('About ticket #4101');
  expect(await tokenRequests(dev)).toEqual([4101, 4101]);
  await call.hangup().click();
  await expect(call.status()).toHaveText('Call ended');
  await call.close().click();
  await expect(page.getByTestId('call_screen')).toHaveCount(0);
  await ticket.expectTicket(4101);
});

test('support is busy: 486 reads "The line is busy, try later"', async ({ signedIn, staff, call, page }) => {
  void signedIn;
  await staff.setMode(486);
  await page.getByTestId('tickets_screen.call_button').click();
  await expect(call.status()).toHaveText('The line is busy, try later');
  await expect(call.callAgain()).toBeVisible();
});

test('nobody on the support line: the call was rejected', async ({ signedIn, call, page }) => {
  void signedIn;
  await page.getByTestId('tickets_screen.call_button').click();
  await expect(call.status()).toHaveText('The call was rejected. Try again or write in a ticket');
});

test('the SIP server is down: "Could not connect to the phone system…"', async ({
  signedIn,
  call,
  page,
  dev,
}) => {
  void signedIn;
  await dev.call('calls', { ws_url: `ws://127.0.0.1:${await closedPort()}` });
  await page.getByTestId('tickets_screen.call_button').click();
  await expect(call.status()).toHaveText(
    'Could not connect to the phone system. Check your connection and try again',
  );
});

test('the server refuses with calls_disabled: "Calls are unavailable right now"', async ({
  signedIn,
  call,
  page,
  dev,
}) => {
  void signedIn;
  await dev.call('calls', { code: demo.code, enabled: false });
  await page.getByTestId('tickets_screen.call_button').click();
  await expect(call.status()).toHaveText('Calls are unavailable right now');
  await call.close().click();
  await expect(page.getByTestId('tickets_screen')).toBeVisible();
});
