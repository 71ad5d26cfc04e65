// The app against a network that breaks: a fault proxy stands between it and the stand-in server.
import { demo, expect, faultTest, test } from '../fixtures';
import { SettingsPage } from '../pages/settings_page';

async function posts(dev: { get<T>(path: string): Promise<T> }, path: string) {
  const { items } = await dev.get<{ items: { method: string; path: string; status?: number }[] }>(
    `requests?path_prefix=${path}`,
  );
  return items.filter((r) => r.method === 'POST' && r.path === path);
}

const bigFile = (name: string, bytes: number) => ({
  name,
  mimeType: 'application/octet-stream',
  buffer: Buffer.alloc(bytes, 7),
});

faultTest(
  'an upload whose body stops moving fails after a minute as a lost connection; Retry sends it',
  async ({ page, faults, login, tickets, ticket, composer }) => {
    // The app's own clock, so that its minute can pass at once.
    await page.clock.install();
    await login.open();
    await login.signIn(demo.code, 'Anna Petrova', '');
    await tickets.expectShown();
    await tickets.card(4105).click();
    await ticket.expectTicket(4105);

    // More than the sockets on both sides can buffer: the browser sees its sending stop part way.
    const stall = faults.add({
      method: 'POST',
      path: '/api/v1/uploads',
      fault: { type: 'stall-request-body', afterBytes: 256 * 1024 },
      times: 1,
    });
    await composer.attach('file', bigFile('logs.bin', 24 << 20));
    await stall.hit;
    await composer.input().fill('The logs of the night');
    await expect(composer.chipIn(0, 'uploading')).toBeVisible();
    await expect(composer.send()).toBeDisabled();

    // Let the buffers fill, so that the last progress report has come.
    await page.waitForTimeout(1500);
    await page.clock.fastForward(55_000);
    await expect(composer.chipIn(0, 'uploading')).toBeVisible();
    await page.clock.fastForward(6_000);
    await expect(composer.chipIn(0, 'failed')).toContainText(
      'No connection to the server. Check your internet.',
    );
    // The typed text can go without the file.
    await expect(composer.send()).toBeEnabled();

    await composer.chip(0).getByRole('button', { name: 'Retry' }).click();
    await expect(composer.chipIn(0, 'uploaded')).toBeVisible({ timeout: 30_000 });
    await composer.send().click();
    const bubble = ticket.bubblesWith('The logs of the night');
    await expect(bubble.getByRole('button', { name: 'logs.bin' })).toBeVisible();
    expect(stall.hits).toBe(1);
  },
);

faultTest(
  'a file handed over whole and still draining is not cut at a minute; its answer is awaited',
  async ({ page, faults, login, tickets, ticket, composer }) => {
    await page.clock.install();
    await login.open();
    await login.signIn(demo.code, 'Anna Petrova', '');
    await tickets.expectShown();
    await tickets.card(4105).click();
    await ticket.expectTicket(4105);

    // Small enough for the sockets to take all of it: the browser reports every byte as sent at once.
    const drain = faults.add({
      method: 'POST',
      path: '/api/v1/uploads',
      fault: { type: 'stall-request-body', afterBytes: 64 * 1024 },
      times: 1,
    });
    await composer.attach('file', bigFile('trace.bin', 512 * 1024));
    await drain.hit;
    const track = composer.chip(0).getByTestId('draft_chip.0.progress');
    const fill = track.locator(':scope > div');
    await expect
      .poll(async () => {
        const [f, t] = await Promise.all([fill.boundingBox(), track.boundingBox()]);
        return f && t ? Math.round(f.width) >= Math.round(t.width) : false;
      })
      .toBe(true);
    await page.clock.fastForward(61_000);
    await expect(composer.chipIn(0, 'uploading')).toBeVisible();
    drain.release();
    await expect(composer.chipIn(0, 'uploaded')).toBeVisible({ timeout: 30_000 });
    await composer.send().click();
    await expect(ticket.root().getByRole('button', { name: 'trace.bin' })).toBeVisible();
  },
);

faultTest(
  'an answer that stops after its headers ends at the limit: the message is found, the composer free again',
  async ({ page, faults, login, tickets, ticket, composer, dev }) => {
    await page.clock.install();
    await login.open();
    await login.signIn(demo.code, 'Anna Petrova', '');
    await tickets.card(4105).click();
    await ticket.expectTicket(4105);
    const stalled = faults.add({
      method: 'POST',
      path: '/api/v1/tickets/4105/messages',
      fault: { type: 'stall-response-body', afterBytes: 16 },
      times: 1,
    });
    await composer.input().fill('Half an answer');
    await composer.send().click();
    await stalled.hit;
    await expect(composer.sending()).toBeVisible();
    // The server has stored it and its answer has begun.
    await expect
      .poll(async () => (await posts(dev, '/api/v1/tickets/4105/messages')).at(0)?.status)
      .toBe(201);
    await page.waitForTimeout(500);
    await page.clock.fastForward(31_000);
    await expect(composer.sending()).toHaveCount(0);
    await expect(composer.input()).toHaveValue('');
    await expect(ticket.bubblesWith('Half an answer')).toHaveCount(1);
    await expect(ticket.notice()).toHaveCount(0);
    await composer.input().fill('And the rest');
    await composer.send().click();
    await expect(ticket.bubblesWith('And the rest')).toHaveCount(1);
    stalled.release();
  },
);

test('after a failed send the notice floats above the composer: Send takes the retry at once', async ({
  signedIn: tickets,
  ticket,
  composer,
  dev,
}) => {
  await tickets.card(4101).click();
  await ticket.expectTicket(4101);
  await composer.input().fill('Once more, please');
  await dev.call('fail', { count: 1, mode: '500', path_prefix: '/api/v1/tickets/4101/messages' });
  await composer.send().click();
  await expect(ticket.notice()).toHaveText('The server is temporarily unavailable, try again later');
  const notice = (await ticket.notice().boundingBox())!;
  const bar = (await composer.root().boundingBox())!;
  expect(notice.y + notice.height).toBeLessThanOrEqual(bar.y + 1);
  // A covered button would not take the click within the notice's seven seconds.
  await composer.send().click({ timeout: 2000 });
  await expect(composer.input()).toHaveValue('');
  await expect(ticket.root().getByText('Once more, please')).toBeVisible();
});

test('a tap or a swipe dismisses a notice', async ({ signedIn: tickets, ticket, composer, dev }) => {
  await tickets.card(4101).click();
  await ticket.expectTicket(4101);
  await composer.input().fill('Not yet');
  await dev.call('fail', { count: 2, mode: '500', path_prefix: '/api/v1/tickets/4101/messages' });
  await composer.send().click();
  await ticket.notice().click();
  await expect(ticket.notice()).toHaveCount(0, { timeout: 2000 });

  await composer.send().click();
  const box = (await ticket.notice().boundingBox())!;
  const { mouse } = ticket.page;
  await mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await mouse.down();
  await mouse.move(box.x + box.width / 2 + 40, box.y + box.height / 2, { steps: 4 });
  await mouse.move(box.x + box.width / 2 + 120, box.y + box.height / 2, { steps: 4 });
  await mouse.up();
  await expect(ticket.notice()).toHaveCount(0, { timeout: 2000 });
  await expect(composer.input()).toHaveValue('Not yet');
});

faultTest(
  'a sign-out whose answer is held shows that it runs, takes no second tap, and ends once',
  async ({ page, faults, login, tickets, dev }) => {
    await login.open();
    await login.signIn(demo.code, 'Anna Petrova', '');
    await tickets.expectShown();
    const settings = new SettingsPage(page);
    await settings.open();
    const held = faults.add({
      method: 'DELETE',
      path: '/api/v1/mobile-app/device',
      fault: { type: 'hold-answer' },
    });
    await settings.signOutRow().click();
    await page.getByTestId('confirm_dialog.confirm').click();
    await held.hit;
    await expect(page.getByTestId('settings_screen.sign_out.busy')).toBeVisible();
    await expect(settings.signOutRow()).toContainText('Signing out…');
    await settings.signOutRow().click({ force: true });
    await expect(page.getByText('Sign out?')).toHaveCount(0);
    held.release();
    await expect(login.root()).toBeVisible();
    expect(held.hits).toBe(1);
    const deletes = await dev.get<{ items: { method: string }[] }>(
      'requests?path_prefix=/api/v1/mobile-app/device',
    );
    expect(deletes.items.filter((r) => r.method === 'DELETE')).toHaveLength(1);
  },
);
