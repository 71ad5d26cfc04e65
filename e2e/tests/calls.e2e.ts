import net from 'node:net';

import { expectAccessible, looks } from '../a11y';
import { expectAudioBothWays, noSipServer, sip, test } from '../call_fixtures';
import { demo, expect } from '../fixtures';

interface LoggedRequest {
  path: string;
  body?: { ticket_number?: number | null };
}

test.skip(!sip.wsUrl, noSipServer);

/** A port on 127.0.0.1 that nothing listens on. */
function closedPort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

/** A TCP relay to the SIP server's WebSocket port that can drop every connection at once, as a dying server does. */
function relayTo(wsUrl: string): Promise<{ url: string; drop(): void }> {
  const target = new URL(wsUrl);
  const sockets = new Set<net.Socket>();
  const keep = (s: net.Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
    s.on('error', () => s.destroy());
  };
  const server = net.createServer((client) => {
    const upstream = net.connect(Number(target.port), target.hostname);
    keep(client);
    keep(upstream);
    client.pipe(upstream).pipe(client);
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      resolve({
        url: `ws://127.0.0.1:${port}${target.pathname === '/' ? '' : target.pathname}`,
        drop() {
          server.close();
          for (const s of sockets) s.resetAndDestroy();
        },
      });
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
  // The person at the desk answers it.
  await staff.setMode('ring');
  await page.getByTestId('tickets_screen.call_button').click();
  await expect(call.root()).toBeVisible();
  await expectAccessible(page, 'the call screen');
  await expect(call.ticketLine()).toHaveCount(0);
  await expect(call.status()).toHaveAttribute('aria-live', 'polite');
  await staff.waitForCall(1, 'ringing');
  await expect(call.status()).toHaveText('Calling…');
  await expect(staff.callPanel()).toHaveText(/^Anna Petrova, Береговая пекарня: is calling$/);
  await staff.answer();
  await expect(call.status()).toHaveText('0:00');
  await expect(call.status()).toHaveText('0:02', { timeout: 5000 });
  // The running time is not read out every second.
  await expect(call.status()).toHaveAttribute('aria-live', 'off');
  expect(await tokenRequests(dev)).toEqual([null]);
  // The log check at the end has the call token, the SIP password and the desk's line password to look for.
  expect(secrets.values.size).toBe(3);

  const seen = await staff.waitForCall(1, 'confirmed');
  expect(seen).toMatchObject({ userAgent: 'TEVRA Support app', callTokenHeaders: 1 });
  expect(seen.from).toMatch(/^app\d+$/);

  await expectAudioBothWays(call, staff);
  await expect(staff.callPanel()).toHaveText('Anna Petrova, Береговая пекарня: on the line');
  await staff.mute();
  await expect(staff.callPanel()).toHaveText('Anna Petrova, Береговая пекарня: on the line (muted)');
  expect(await staff.microphoneOn()).toBe(false);
  await staff.mute();
  expect(await staff.microphoneOn()).toBe(true);

  await call.mute().click();
  await expect(page.getByRole('switch', { name: 'Unmute' })).toBeVisible();
  await expect.poll(async () => (await call.audio()).microphoneOn).toBe(false);
  await call.mute().click();
  await expect(page.getByRole('switch', { name: 'Mute' })).toBeVisible();
  await expect.poll(async () => (await call.audio()).microphoneOn).toBe(true);

  await call.speaker().click();
  await expect(call.speaker()).toHaveAttribute('aria-checked', 'true');

  await call.hangup().click();
  await expect(call.status()).toHaveText('Call ended');
  await expectAccessible(page, 'the ended call');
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

test('the SIP server drops while support rings: "Could not connect…", not a normal end', async ({
  signedIn,
  staff,
  call,
  page,
  dev,
}) => {
  void signedIn;
  await staff.setMode('ring');
  const relay = await relayTo(sip.wsUrl);
  await dev.call('calls', { ws_url: relay.url });
  await page.getByTestId('tickets_screen.call_button').click();
  await staff.waitForCall(1, 'ringing');
  await expect(call.status()).toHaveText('Calling…');
  relay.drop();
  await expect(call.status()).toHaveText(
    'Could not connect to the phone system. Check your connection and try again',
  );
  await expect(call.callAgain()).toBeVisible();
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

for (const look of looks) {
  test.describe(`${look.locale}, ${look.colorScheme}`, () => {
    test.use(look);

    test('twice the text size: the call screen keeps its controls whole while calling and once ended', async ({
      login,
      tickets,
      staff,
      call,
      page,
    }) => {
      void staff;
      await login.open('?fontScale=2');
      await login.signIn(demo.code, 'Anna Petrova', '');
      await tickets.expectShown();
      await page.getByTestId('tickets_screen.call_button').click();
      await expect(call.root()).toBeVisible();
      await call.expectDuration();
      await expectAccessible(page, 'the call screen at twice the text size');
      await call.mute().click();
      await expectAccessible(page, 'the call screen muted, at twice the text size');
      await call.hangup().click();
      await expect(call.status()).toHaveText(/^(Call ended|Звонок завершён)$/);
      await expectAccessible(page, 'the ended call at twice the text size');
      await call.close().click();
    });
  });
}
