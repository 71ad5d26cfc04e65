import { expectAccessible } from '../a11y';
import { expect, test } from '../fixtures';
import { lastRequestId, pushReady, requestsSince } from '../pages/dev_push';

interface LoggedRequest {
  method: string;
  path: string;
  authorization: 'present' | 'absent';
}

test('a quote far up the long conversation scrolls to its message and highlights it', async ({
  signedIn: tickets,
  ticket,
}) => {
  await tickets.card(4102).click();
  await ticket.expectTicket(4102);
  // The newest message quotes the first question of the conversation.
  await ticket.quote(69).click();
  await expect(ticket.highlighted(2)).toBeVisible();
  await expect(ticket.bubble(2)).toBeInViewport();
  await expect(ticket.highlighted(2)).toHaveCount(0, { timeout: 5000 });
});

test('the own reply sent from far up comes into view; a staff message pushed meanwhile leaves the view', async ({
  signedIn: tickets,
  ticket,
  composer,
  dev,
  page,
}) => {
  await tickets.card(4102).click();
  await ticket.expectTicket(4102);
  await pushReady(dev);
  await ticket.scrollToStart(69, 2);
  const since = await lastRequestId(dev);
  await dev.call('staff-message', { ticket_number: 4102, body: 'Checked the backups once more' });
  await expect
    .poll(async () => (await requestsSince(dev, since)).some((r) => r.path === '/api/v1/tickets/4102'))
    .toBe(true);
  // Time for the reloaded feed to be drawn.
  await page.waitForTimeout(500);
  await expect(ticket.bubble(2)).toBeInViewport();

  await composer.input().fill('Sent while reading the start');
  await composer.send().click();
  await expect(ticket.root().getByText('Sent while reading the start')).toBeInViewport();
});

test('a tap on an inline image opens the gallery at that image', async ({
  signedIn: tickets,
  ticket,
  page,
}) => {
  await tickets.card(4102).click();
  await ticket.expectTicket(4102);
  const bubble = ticket.bubblesWith('Итоговая загрузка');
  const image = bubble.getByTestId(/^markdown\.image\./);
  await image.scrollIntoViewIfNeeded();
  const id = (await image.getAttribute('data-testid'))!.split('.').pop();
  await image.click();
  await expect(page.getByTestId('image_gallery.page.0').getByTestId(`auth_image.${id}.loaded`)).toBeVisible();
});

test('a ticket link in a message opens that ticket inside the app', async ({ signedIn: tickets, ticket }) => {
  await tickets.card(4102).click();
  await ticket.expectTicket(4102);
  const link = ticket.bubble(59).getByText('#4104');
  await link.scrollIntoViewIfNeeded();
  await link.click();
  await ticket.expectTicket(4104);
});

for (const locale of ['en-US', 'ru-RU']) {
  test.describe(locale, () => {
    test.use({ locale });

    test('a wide table stays inside its bubble and scrolls sideways', async ({
      signedIn: tickets,
      ticket,
    }) => {
      await tickets.card(4102).click();
      await ticket.expectTicket(4102);
      await ticket.scrollToStart(69, 2);
      const table = ticket.bubble(6).getByTestId('markdown.table');
      await table.scrollIntoViewIfNeeded();
      await expect(table).toBeVisible();
      const edges = await ticket.edgesInBubble(table);
      expect(edges.view).toBeLessThanOrEqual(edges.bubble);
      expect(edges.scrolls).toBe(true);
    });
  });
}

test('the video screen: a tap pauses and resumes, the bar seeks', async ({
  signedIn: tickets,
  ticket,
  page,
}) => {
  await tickets.card(4102).click();
  await ticket.expectTicket(4102);
  const row = ticket.root().locator('[data-testid^="attachment.file."]').filter({ hasText: '.mp4' }).first();
  await row.scrollIntoViewIfNeeded();
  await row.click();
  await expect(page.getByTestId('video_screen.progress')).toBeVisible();
  const video = () =>
    page.evaluate(() => {
      const v = document.querySelector('video');
      return v ? { paused: v.paused, at: v.currentTime, duration: v.duration } : undefined;
    });
  await expect.poll(async () => (await video())?.paused).toBe(false);
  // The clip is short: a tap after its end starts it again, so each tap is checked against the state before.
  for (let i = 0; i < 3; i++) {
    const before = (await video())!.paused;
    await page.getByTestId('video_screen.video').click();
    await expect.poll(async () => (await video())!.paused).toBe(!before);
  }
  const bar = (await page.getByTestId('video_screen.progress').boundingBox())!;
  await page.mouse.click(bar.x + bar.width * 0.8, bar.y + bar.height / 2);
  const { duration } = (await video())!;
  await expect.poll(async () => (await video())!.at).toBeGreaterThan(duration * 0.7);
  await expect(page.getByTestId('video_screen.open_in_app')).toBeVisible();
  await expectAccessible(page, 'the video screen');
});

test('an inline attachment image loads with the authorization header', async ({
  signedIn: tickets,
  ticket,
  dev,
}) => {
  await tickets.card(4102).click();
  await ticket.expectTicket(4102);
  const bubble = ticket.bubble(54);
  await bubble.scrollIntoViewIfNeeded();
  await expect(bubble.locator('[data-testid^="auth_image."][data-testid$=".loaded"]').first()).toBeVisible();
  const { items: requests } = await dev.get<{ items: LoggedRequest[] }>(
    'requests?path_prefix=/api/v1/attachments/',
  );
  expect(requests.length).toBeGreaterThan(0);
  expect(requests.every((r) => r.authorization === 'present')).toBe(true);
});

test('confirming a resolution and rating it', async ({ signedIn: tickets, ticket, page }) => {
  await tickets.card(4106).click();
  await ticket.expectTicket(4106);
  await expect(page.getByTestId('resolved_panel')).toBeVisible();
  await page.getByTestId('rating_form.star.4').click();
  await page.getByTestId('rating_form.comment').fill('  Quick and clear  ');
  await page.getByTestId('rating_form.submit').click();
  await expect(page.getByTestId('rating_form.rated')).toBeVisible();
  await page.getByTestId('resolved_panel.resolved').click();
  await expect(page.getByTestId('closed_panel')).toBeVisible();
  await expect(page.getByTestId('composer')).toHaveCount(0);
});

test('answering "Yes, relevant" removes the question and keeps the composer', async ({
  signedIn: tickets,
  ticket,
  page,
}) => {
  await tickets.card(4104).click();
  await ticket.expectTicket(4104);
  await expect(page.getByTestId('actual_panel')).toBeVisible();
  await page.getByTestId('actual_panel.yes').click();
  await expect(page.getByTestId('actual_panel')).toHaveCount(0);
  await expect(page.getByTestId('composer')).toBeVisible();
});

test('a failed action shows its message and keeps the screen', async ({
  signedIn: tickets,
  ticket,
  page,
  dev,
}) => {
  await tickets.card(4106).click();
  await ticket.expectTicket(4106);
  await dev.call('fail', { count: 1, mode: '500', path_prefix: '/api/v1/tickets/4106/close' });
  await page.getByTestId('resolved_panel.resolved').click();
  await expect(ticket.notice()).toContainText('The server is temporarily unavailable, try again later');
  await expect(page.getByTestId('resolved_panel')).toBeVisible();
});
