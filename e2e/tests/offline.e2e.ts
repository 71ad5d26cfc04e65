// Reading without a connection: the last answers stay on the phone and are shown when the server is away.
import { demo, expect, faultTest } from '../fixtures';
import { SettingsPage } from '../pages/settings_page';
import { TicketPage } from '../pages/ticket_page';

// Goes through a full cycle: load online, restart offline, recover. The title read online is
// compared after the restart, so the copy must give back the same customer.
faultTest(
  'after a restart without a server, the list and the header come from the copy with the bar; an answer takes it away',
  async ({ page, faults, login, tickets }) => {
    // Installed before the app opens so that the app's timers run on the simulated clock, which
    // the test then moves by hand.
    await page.clock.install();
    await login.open();
    await login.signIn(demo.code, 'Anna Petrova', '');
    await tickets.expectShown();
    await expect(tickets.card(4101)).toBeVisible();
    const customer = await tickets.title().textContent();
    // The copy is written a moment after the answers.
    await page.clock.runFor(2_000);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('server_copy'))).toContain('4101');
    const copy = (await page.evaluate(() => localStorage.getItem('server_copy')))!;
    // The sign-in token has a storage key of its own. It is first checked to be present, since the
    // search for it in the copy would mean nothing without a value.
    const token = await page.evaluate(() => localStorage.getItem('secure.device_token'));
    expect(token).toBeTruthy();
    expect(copy).not.toContain(token!);

    // The server is gone: every request's connection is reset.
    const away = faults.add({ path: /^\/api\//, fault: { type: 'reset-before-request' } });
    // The fault covers paths under /api/ alone, so the page itself still loads. The reload drops
    // what was in memory, and what is shown next has to come from storage.
    await page.reload();
    await expect(tickets.card(4101)).toBeVisible();
    await expect(tickets.title()).toHaveText(customer!);
    const bar = page.getByTestId('ticket_list.open.offline');
    await expect(bar).toContainText(/^No connection to the server\. Showing what was loaded at \d\d:\d\d\./);
    await expect(bar).toHaveAttribute('role', 'status');
    await tickets.expectShown();

    // The quiet reloads keep trying; once the server answers the bar goes by itself.
    away.remove();
    // Runs the timers that fall due within 31 simulated seconds, enough for a quiet reload to
    // reach the server again.
    await page.clock.runFor(31_000);
    await expect(bar).toBeHidden();
    await expect(tickets.card(4101)).toBeVisible();
  },
);

faultTest(
  'a ticket read before a restart without a server reads from the copy under the bar, which goes once the server answers',
  async ({ page, faults, login, tickets }) => {
    await page.clock.install();
    await login.open();
    await login.signIn(demo.code, 'Anna Petrova', '');
    await tickets.expectShown();
    const ticket = new TicketPage(page);
    // The ticket has to be opened while the server still answers, or there would be no feed to
    // store.
    await tickets.card(4101).click();
    await expect(ticket.subtitle()).toHaveText('#4101');
    const subject = await ticket.title().textContent();
    await page.clock.runFor(2_000);
    // The feed is stored under a key of its own.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('server_copy:ticket:4101')))
      .toContain(subject!);

    const away = faults.add({ path: /^\/api\//, fault: { type: 'reset-before-request' } });
    await page.reload();
    // Waiting for the list's bar makes sure the app has met the failure before the ticket is
    // opened.
    await expect(page.getByTestId('ticket_list.open.offline')).toBeVisible();
    await tickets.card(4101).click();
    await expect(ticket.title()).toHaveText(subject!);
    const bar = ticket.root().getByTestId('ticket_screen.offline');
    await expect(bar).toContainText(/^No connection to the server\. Showing what was loaded at \d\d:\d\d\./);

    away.remove();
    await page.clock.runFor(16_000);
    await expect(bar).toBeHidden();
    await expect(ticket.title()).toHaveText(subject!);
  },
);

faultTest(
  'a sign-out leaves no copy; without one the list shows its error view as before',
  async ({ page, faults, login, tickets }) => {
    await login.open();
    await login.signIn(demo.code, 'Anna Petrova', '');
    await tickets.expectShown();
    // Waits until a copy exists, so that the null found later shows a removal and not a copy that
    // was never written.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('server_copy'))).toContain('4101');
    const settings = new SettingsPage(page);
    await settings.open();
    await settings.signOut();
    await expect(login.root()).toBeVisible();
    // The copy is written with a delay, so a write begun before the sign-out could still land
    // after it. No simulated clock is installed here; the pause is real time.
    await page.waitForTimeout(1_500);
    expect(await page.evaluate(() => localStorage.getItem('server_copy'))).toBeNull();

    await login.signIn(demo.code, 'Anna Petrova', '');
    await tickets.expectShown();
    // With the copy removed by hand, the reload has nothing to fall back on, so the retry view is
    // expected instead of the offline bar.
    await page.evaluate(() => localStorage.removeItem('server_copy'));
    faults.add({ path: /^\/api\//, fault: { type: 'reset-before-request' } });
    await page.reload();
    await expect(page.getByTestId('ticket_list.open.retry')).toBeVisible();
    await expect(page.getByTestId('ticket_list.open.offline')).toHaveCount(0);
  },
);
