// Nothing typed is lost and nothing is sent twice: lost answers, a revoked sign-in, a reload.
import { screenshotPng } from '../../dev_server/fixtures';
import { demo, expect, faultTest, test } from '../fixtures';
import { ComposerPage } from '../pages/composer_page';
import { TicketPage } from '../pages/ticket_page';
import { TicketsPage } from '../pages/tickets_page';

const png = (name: string) => ({ name, mimeType: 'image/png', buffer: screenshotPng([59, 130, 246]) });

interface LoggedRequest {
  method: string;
  path: string;
  status?: number;
}

async function posts(dev: { get<T>(path: string): Promise<T> }, path: string) {
  const { items } = await dev.get<{ items: LoggedRequest[] }>(`requests?path_prefix=${path}`);
  return items.filter((r) => r.method === 'POST' && r.path === path);
}

faultTest(
  'an answer lost after the server stored the message with a file: shown once, the composer cleared',
  async ({ faults, login, tickets, ticket, composer }) => {
    await login.open();
    await login.signIn(demo.code, 'Anna Petrova', '');
    await tickets.card(4105).click();
    await ticket.expectTicket(4105);
    await composer.attach('gallery', png('meter.png'));
    await expect(composer.chipIn(0, 'uploaded')).toBeVisible();
    await composer.input().fill('The meter reads 42');
    // The browser may send the request once more on its own: that one is refused, the file being taken.
    const cut = faults.add({
      method: 'POST',
      path: '/api/v1/tickets/4105/messages',
      fault: { type: 'reset-after-request' },
      times: 1,
    });
    await composer.send().click();
    await cut.hit;

    const bubbles = ticket.bubblesWith('The meter reads 42');
    await expect(bubbles).toHaveCount(1);
    await expect(composer.input()).toHaveValue('');
    await expect(composer.chips()).toHaveCount(0);
    await expect(ticket.notice()).toHaveCount(0);
  },
);

faultTest(
  'an answer held past the time limit: the request is given up, the message found and shown once',
  async ({ page, faults, login, tickets, ticket, composer, dev }) => {
    await page.clock.install();
    await login.open();
    await login.signIn(demo.code, 'Anna Petrova', '');
    await tickets.card(4105).click();
    await ticket.expectTicket(4105);
    await composer.input().fill('Only once, please');
    const held = faults.add({
      method: 'POST',
      path: '/api/v1/tickets/4105/messages',
      fault: { type: 'hold-answer' },
      times: 1,
    });
    await composer.send().click();
    await held.hit;
    // The server has stored it; only its answer is held back.
    await expect
      .poll(async () => (await posts(dev, '/api/v1/tickets/4105/messages')).at(0)?.status)
      .toBe(201);
    await page.clock.fastForward(31_000);
    const bubbles = ticket.bubblesWith('Only once, please');
    await expect(bubbles).toHaveCount(1);
    await expect(composer.input()).toHaveValue('');
    await expect(ticket.notice()).toHaveCount(0);
    expect(await posts(dev, '/api/v1/tickets/4105/messages')).toHaveLength(1);
    held.release();
  },
);

faultTest(
  'a reload while the send waits for its answer: the stored message is found, the reply not shown again',
  async ({ page, faults, login, tickets, ticket, composer, dev }) => {
    await login.open();
    await login.signIn(demo.code, 'Anna Petrova', '');
    await tickets.card(4105).click();
    await ticket.expectTicket(4105);
    await composer.input().fill('Sent before the reload');
    const held = faults.add({
      method: 'POST',
      path: '/api/v1/tickets/4105/messages',
      fault: { type: 'hold-answer' },
      times: 1,
    });
    await composer.send().click();
    await held.hit;
    await expect
      .poll(async () => (await posts(dev, '/api/v1/tickets/4105/messages')).at(0)?.status)
      .toBe(201);
    await page.reload();
    await tickets.card(4105).click();
    await ticket.expectTicket(4105);
    await expect(ticket.bubblesWith('Sent before the reload')).toHaveCount(1);
    await expect(composer.input()).toHaveValue('');
    held.release();
  },
);

faultTest(
  'a create whose answer was held past the time limit opens the ticket it made; no second one',
  async ({ page, faults, login, tickets, newTicket, ticket, dev }) => {
    await page.clock.install();
    await login.open();
    await login.signIn(demo.code, 'Anna Petrova', '');
    await tickets.expectShown();
    await tickets.root().getByTestId('tickets_screen.new_ticket_button').click();
    await newTicket.expectShown();
    await newTicket.subject().fill('Till drawer stuck');
    await newTicket.description().fill('It will not open since noon.');
    const held = faults.add({
      method: 'POST',
      path: '/api/v1/tickets',
      fault: { type: 'hold-answer' },
      times: 1,
    });
    await newTicket.submit().click();
    await held.hit;
    await expect.poll(async () => (await posts(dev, '/api/v1/tickets')).at(0)?.status).toBe(201);
    await page.clock.fastForward(31_000);
    await expect(ticket.title()).toHaveText('Till drawer stuck');
    expect(await posts(dev, '/api/v1/tickets')).toHaveLength(1);
    held.release();
  },
);

faultTest(
  'a create with a file whose answer was lost after the server made the ticket: that ticket opens, no second',
  async ({ faults, login, tickets, newTicket, ticket, dev }) => {
    await login.open();
    await login.signIn(demo.code, 'Anna Petrova', '');
    await tickets.root().getByTestId('tickets_screen.new_ticket_button').click();
    await newTicket.expectShown();
    await newTicket.subject().fill('Scale shows minus');
    await newTicket.description().fill('See the photo.');
    await newTicket.attach('gallery', png('scale.png'));
    await expect(newTicket.chipIn(0, 'uploaded')).toBeVisible();
    // A resend of the browser's own is refused: the file is taken by the ticket made.
    const cut = faults.add({
      method: 'POST',
      path: '/api/v1/tickets',
      fault: { type: 'reset-after-request' },
      times: 1,
    });
    await newTicket.submit().click();
    await cut.hit;
    await expect(ticket.title()).toHaveText('Scale shows minus');
    expect((await posts(dev, '/api/v1/tickets')).filter((r) => r.status === 201)).toHaveLength(1);
    await expect(ticket.notice()).toHaveCount(0);
  },
);

test('a revoked sign-in with a reply typed: the login screen in front, the reply back for the same customer', async ({
  signedIn: tickets,
  login,
  ticket,
  composer,
  dev,
  page,
}) => {
  await tickets.card(4101).click();
  await ticket.expectTicket(4101);
  await ticket.replyTo('Проверьте, пожалуйста, по порядку');
  await composer.attach('gallery', png('panel.png'));
  await expect(composer.chipIn(0, 'uploaded')).toBeVisible();
  await composer.input().fill('Checked all of it');
  await dev.call('invalidate-token', { all_for_code: demo.code });
  await composer.send().click();

  await expect(login.root()).toBeVisible();
  await expect(ticket.root()).toHaveCount(0);
  // Nothing more is asked without a sign-in.
  const before = (await dev.get<{ items: unknown[] }>('requests?path_prefix=/api/')).items.length;
  await page.waitForTimeout(16_000);
  expect((await dev.get<{ items: unknown[] }>('requests?path_prefix=/api/')).items.length).toBe(before);

  await login.signIn(demo.code, 'Anna Petrova', '');
  await tickets.card(4101).click();
  await expect(composer.input()).toHaveValue('Checked all of it');
  await expect(composer.replyBar()).toContainText('Проверьте, пожалуйста, по порядку');
  await expect(composer.chipIn(0, 'uploaded')).toBeVisible();

  // Another customer on this phone, in the same run of the app: the reply is gone, from storage too.
  await dev.call('invalidate-token', { all_for_code: demo.code });
  await composer.send().click();
  await expect(login.root()).toBeVisible();
  await login.signIn('2222-2222-2222', 'Anna Petrova', '');
  await tickets.expectShown();
  expect(await page.evaluate(() => JSON.stringify(localStorage))).not.toContain('Checked all of it');
});

test('a reload keeps the typed reply with its quote and the new-ticket form', async ({
  signedIn: tickets,
  ticket,
  composer,
  newTicket,
  page,
}) => {
  await tickets.card(4101).click();
  await ticket.expectTicket(4101);
  await ticket.replyTo('Проверьте, пожалуйста, по порядку');
  await composer.input().fill('Half a reply');
  await page.reload();
  await tickets.card(4101).click();
  await expect(composer.input()).toHaveValue('Half a reply');
  await expect(composer.replyBar()).toContainText('Проверьте, пожалуйста, по порядку');

  await page.reload();
  await tickets.root().getByTestId('tickets_screen.new_ticket_button').click();
  await newTicket.category('incident').click();
  await newTicket.subject().fill('Scales');
  await newTicket.description().fill('Labels are blank');
  await page.reload();
  await tickets.root().getByTestId('tickets_screen.new_ticket_button').click();
  await expect(newTicket.category('incident')).toHaveAttribute('aria-checked', 'true');
  await expect(newTicket.subject()).toHaveValue('Scales');
  await expect(newTicket.description()).toHaveValue('Labels are blank');
});

faultTest(
  'a create with a photo whose answer is held, then a reload: form and photo come back, the press opens that ticket',
  async ({ page, faults, login, tickets, newTicket, ticket, dev }) => {
    await login.open();
    await login.signIn(demo.code, 'Anna Petrova', '');
    await tickets.root().getByTestId('tickets_screen.new_ticket_button').click();
    await newTicket.expectShown();
    await newTicket.subject().fill('Receipt printer jams');
    await newTicket.description().fill('Every third receipt.');
    await newTicket.attach('gallery', png('jam.png'));
    await expect(newTicket.chipIn(0, 'uploaded')).toBeVisible();
    const held = faults.add({
      method: 'POST',
      path: '/api/v1/tickets',
      fault: { type: 'hold-answer' },
      times: 1,
    });
    await newTicket.submit().click();
    await held.hit;
    await expect.poll(async () => (await posts(dev, '/api/v1/tickets')).at(0)?.status).toBe(201);

    await page.reload();
    await tickets.root().getByTestId('tickets_screen.new_ticket_button').click();
    await expect(newTicket.subject()).toHaveValue('Receipt printer jams');
    await expect(newTicket.description()).toHaveValue('Every third receipt.');
    await expect(newTicket.chipIn(0, 'uploaded')).toContainText('jam.png');
    await newTicket.submit().click();
    await expect(ticket.title()).toHaveText('Receipt printer jams');
    expect(await posts(dev, '/api/v1/tickets')).toHaveLength(1);
    held.release();
  },
);

faultTest(
  'a send whose answer is lost while the feed cannot be read: it says so and posts nothing more until it can look',
  async ({ page, faults, login, tickets, ticket, composer, dev }) => {
    await page.clock.install();
    await login.open();
    await login.signIn(demo.code, 'Anna Petrova', '');
    await tickets.card(4105).click();
    await ticket.expectTicket(4105);
    await composer.input().fill('Is anyone there?');
    const held = faults.add({
      method: 'POST',
      path: '/api/v1/tickets/4105/messages',
      fault: { type: 'hold-answer' },
      times: 1,
    });
    await composer.send().click();
    await held.hit;
    await expect
      .poll(async () => (await posts(dev, '/api/v1/tickets/4105/messages')).at(0)?.status)
      .toBe(201);
    const feedDown = faults.add({
      method: 'GET',
      path: '/api/v1/tickets/4105',
      fault: { type: 'reset-before-request' },
    });
    await page.clock.fastForward(31_000);
    // The post's own failure first; the next press cannot look for it and posts nothing.
    await expect(ticket.notice()).toHaveText('No connection to the server. Check your internet.');
    await expect(composer.input()).toHaveValue('Is anyone there?');
    await ticket.notice().click();
    await composer.send().click();
    await expect(ticket.notice()).toHaveText(
      'Could not check whether the message arrived. Check your connection and press Send again.',
    );
    expect(await posts(dev, '/api/v1/tickets/4105/messages')).toHaveLength(1);

    feedDown.remove();
    await ticket.notice().click();
    await composer.send().click();
    await expect(composer.input()).toHaveValue('');
    await expect(ticket.bubblesWith('Is anyone there?')).toHaveCount(1);
    expect(await posts(dev, '/api/v1/tickets/4105/messages')).toHaveLength(1);
    held.release();
  },
);

faultTest(
  'a phone whose clock is 15 minutes ahead finds its lost ticket: no second one',
  async ({ page, faults, login, tickets, newTicket, ticket, dev }) => {
    await page.clock.install({ time: Date.now() + 15 * 60_000 });
    await login.open();
    await login.signIn(demo.code, 'Anna Petrova', '');
    await tickets.root().getByTestId('tickets_screen.new_ticket_button').click();
    await newTicket.expectShown();
    await newTicket.subject().fill('Scanner beeps twice');
    await newTicket.description().fill('And reads nothing.');
    const held = faults.add({
      method: 'POST',
      path: '/api/v1/tickets',
      fault: { type: 'hold-answer' },
      times: 1,
    });
    await newTicket.submit().click();
    await held.hit;
    await expect.poll(async () => (await posts(dev, '/api/v1/tickets')).at(0)?.status).toBe(201);
    await page.clock.fastForward(31_000);
    await expect(ticket.title()).toHaveText('Scanner beeps twice');
    expect(await posts(dev, '/api/v1/tickets')).toHaveLength(1);
    held.release();
  },
);

test('two tabs of the same customer: a reply typed in each is there after a reload of both', async ({
  signedIn: tickets,
  ticket,
  composer,
  page,
  context,
}) => {
  const other = await context.newPage();
  await other.goto(page.url());
  const otherTickets = new TicketsPage(other);
  await otherTickets.expectShown();

  await tickets.card(4101).click();
  await ticket.expectTicket(4101);
  await composer.input().fill('From the first tab');
  // The typing is stored a moment later; then the second tab, open since before, types in another ticket.
  const stored = (tab: typeof page) => tab.evaluate(() => JSON.stringify(localStorage));
  await expect.poll(() => stored(page)).toContain('From the first tab');
  await otherTickets.card(4105).click();
  await new TicketPage(other).expectTicket(4105);
  await new ComposerPage(other).input().fill('From the second tab');
  await expect.poll(() => stored(other)).toContain('From the second tab');
  await other.close();

  await page.reload();
  await tickets.card(4101).click();
  await expect(composer.input()).toHaveValue('From the first tab');
  await page.reload();
  await tickets.card(4105).click();
  await expect(composer.input()).toHaveValue('From the second tab');
});

faultTest(
  'a quoted reply whose answer is held while the ticket is left and opened again: shown once, bar and quote gone',
  async ({ page, faults, login, tickets, ticket, composer, dev }) => {
    await page.clock.install();
    await login.open();
    await login.signIn(demo.code, 'Anna Petrova', '');
    await tickets.card(4101).click();
    await ticket.expectTicket(4101);
    await ticket.replyTo('Проверьте, пожалуйста, по порядку');
    await composer.input().fill('Checked, still no receipts');
    const held = faults.add({
      method: 'POST',
      path: '/api/v1/tickets/4101/messages',
      fault: { type: 'hold-answer' },
      times: 1,
    });
    await composer.send().click();
    await held.hit;
    await expect
      .poll(async () => (await posts(dev, '/api/v1/tickets/4101/messages')).at(0)?.status)
      .toBe(201);
    await ticket.root().getByRole('button', { name: 'Back' }).click();
    await tickets.card(4101).click();
    await ticket.expectTicket(4101);
    await expect(composer.sending()).toBeVisible();
    await page.clock.fastForward(31_000);

    await expect(ticket.bubblesWith('Checked, still no receipts')).toHaveCount(1);
    await expect(composer.input()).toHaveValue('');
    await expect(composer.replyBar()).toHaveCount(0);
    await expect(ticket.notice()).toHaveCount(0);
    expect(await posts(dev, '/api/v1/tickets/4101/messages')).toHaveLength(1);
    held.release();
  },
);

faultTest(
  'a create held while the form is left and opened again: once made, its ticket opens from the form shown',
  async ({ page, faults, login, tickets, newTicket, ticket, dev }) => {
    await page.clock.install();
    await login.open();
    await login.signIn(demo.code, 'Anna Petrova', '');
    await tickets.root().getByTestId('tickets_screen.new_ticket_button').click();
    await newTicket.expectShown();
    await newTicket.subject().fill('Label printer offline');
    await newTicket.description().fill('Since the update.');
    const held = faults.add({
      method: 'POST',
      path: '/api/v1/tickets',
      fault: { type: 'hold-answer' },
      times: 1,
    });
    await newTicket.submit().click();
    await held.hit;
    await expect.poll(async () => (await posts(dev, '/api/v1/tickets')).at(0)?.status).toBe(201);
    await page.getByTestId('new_ticket_screen.back').click();
    await tickets.root().getByTestId('tickets_screen.new_ticket_button').click();
    await newTicket.expectShown();
    await page.clock.fastForward(31_000);

    await expect(ticket.title()).toHaveText('Label printer offline');
    expect(await posts(dev, '/api/v1/tickets')).toHaveLength(1);
    held.release();
  },
);

faultTest.describe('a gateway answers 502 after the server did the work', () => {
  faultTest(
    'a reply: found and shown once, the composer cleared',
    async ({ faults, login, tickets, ticket, composer, dev }) => {
      await login.open();
      await login.signIn(demo.code, 'Anna Petrova', '');
      await tickets.card(4105).click();
      await ticket.expectTicket(4105);
      await composer.input().fill('Behind a tired gateway');
      const bad = faults.add({
        method: 'POST',
        path: '/api/v1/tickets/4105/messages',
        fault: { type: 'bad-gateway-after-request' },
        times: 1,
      });
      await composer.send().click();
      await bad.hit;
      await expect(ticket.bubblesWith('Behind a tired gateway')).toHaveCount(1);
      await expect(composer.input()).toHaveValue('');
      await expect(ticket.notice()).toHaveCount(0);
      expect(await posts(dev, '/api/v1/tickets/4105/messages')).toHaveLength(1);
    },
  );

  faultTest(
    'a create: the ticket made opens, no second',
    async ({ faults, login, tickets, newTicket, ticket, dev }) => {
      await login.open();
      await login.signIn(demo.code, 'Anna Petrova', '');
      await tickets.root().getByTestId('tickets_screen.new_ticket_button').click();
      await newTicket.expectShown();
      await newTicket.subject().fill('Gateway in the way');
      await newTicket.description().fill('It answered 502.');
      const bad = faults.add({
        method: 'POST',
        path: '/api/v1/tickets',
        fault: { type: 'bad-gateway-after-request' },
        times: 1,
      });
      await newTicket.submit().click();
      await bad.hit;
      await expect(ticket.title()).toHaveText('Gateway in the way');
      expect(await posts(dev, '/api/v1/tickets')).toHaveLength(1);
    },
  );
});
