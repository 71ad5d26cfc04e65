import { test } from '../call_fixtures';
import { demo, expect, type DevControl } from '../fixtures';
import { lastRequestId, pushReady, requestsSince } from '../pages/dev_push';

/** A second phone of the demo customer, signed in through the REST interface. */
async function otherPhone(dev: DevControl): Promise<string> {
  const res = await fetch(`${dev.url}/api/v1/mobile-app/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      code: demo.code,
      name: 'Second phone',
      phone: null,
      platform: 'android',
      model: 'Test',
      app_version: '1.0.0+1',
    }),
  });
  return ((await res.json()) as { token: string }).token;
}

test('after sign-in the device registers its push token and takes calls', async ({ signedIn, dev }) => {
  void signedIn;
  const device = await pushReady(dev);
  expect(device).toMatchObject({ incoming_calls: true, name: 'Anna Petrova' });
});

test('a desk reply pushed while the tickets screen is open reloads the lists', async ({
  signedIn: tickets,
  dev,
  desk,
}) => {
  await expect(tickets.card(4105)).toBeVisible();
  await expect(tickets.page.getByTestId('ticket_card.4105.unread')).toHaveCount(0);
  await pushReady(dev);
  await desk.openTicket(4105);
  const since = await lastRequestId(dev);
  await desk.reply('Посмотрели, всё в порядке');
  // Far sooner than the lists' own 30-second reload.
  await expect(tickets.page.getByTestId('ticket_card.4105.unread')).toBeVisible({ timeout: 5000 });
  const reloads = (await requestsSince(dev, since)).filter((r) => r.path === '/api/v1/tickets');
  expect(reloads.length).toBeGreaterThan(0);
});

test('desk and app in one ticket: Markdown, quote and a voice sample, a note, the answer, status and relevance', async ({
  signedIn: tickets,
  ticket,
  composer,
  dev,
  desk,
}) => {
  await tickets.card(4101).click();
  await ticket.expectTicket(4101);
  await pushReady(dev);
  await desk.openTicket(4101);
  await desk.reply('Только для своих', { internal: true });
  await expect(desk.item('Только для своих')).toContainText('internal note');
  await desk.reply('Чек **напечатан**, ждём ответа', {
    quote: 'Касса №2',
    samples: ['voice'],
    staffName: 'Глеб Архипов',
  });
  const sent = desk.item('Чек напечатан');
  await expect(sent.locator('strong')).toHaveText('напечатан');
  await expect(sent.locator('audio')).toHaveCount(1);

  // Pushed to the open ticket: rendered, quoted, with its voice message; the note stays with support.
  const bubble = ticket
    .root()
    .getByTestId(/^bubble\.\d+$/)
    .filter({ hasText: 'ждём ответа' });
  await expect(bubble).toContainText('Чек напечатан, ждём ответа', { timeout: 5000 });
  await expect(bubble).toContainText('Глеб Архипов');
  await expect(bubble.getByTestId(/\.quote$/)).toBeVisible();
  await expect(ticket.root().getByText('**напечатан**')).toHaveCount(0);
  await expect(ticket.root().getByText('Только для своих')).toHaveCount(0);

  // The customer's answer reaches the desk without a reload.
  await composer.input().fill('Спасибо, работает');
  await composer.send().click();
  await expect(desk.item('Спасибо, работает')).toBeVisible({ timeout: 5000 });

  await desk.setStatus('Resolved');
  await expect(ticket.root().getByTestId('status_badge')).toContainText('Resolved', { timeout: 5000 });
  await desk.setStatus('In progress');
  await desk.askActual();
  await expect(desk.page.getByTestId('desk.ticket.4101')).toContainText('asked if relevant');
  await expect(
    ticket
      .root()
      .getByText(/still relevant/i)
      .first(),
  ).toBeVisible({ timeout: 5000 });
});

test('a push for another ticket reloads the open ticket', async ({ signedIn: tickets, ticket, dev }) => {
  await tickets.card(4101).click();
  await ticket.expectTicket(4101);
  await pushReady(dev);
  // A message that arrives without a push of its own: only a reload shows it.
  const other = await otherPhone(dev);
  await fetch(`${dev.url}/api/v1/tickets/4101/messages`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${other}` },
    body: JSON.stringify({ body: 'Written on the second phone', attachment_ids: [], reply_to_id: null }),
  });
  const since = await lastRequestId(dev);
  await dev.call('push', { code: demo.code, data: { ticket_number: '4105' } });
  // Far sooner than the ticket's own 15-second reload.
  await expect(ticket.root().getByText('Written on the second phone')).toBeVisible({ timeout: 5000 });
  const reloads = (await requestsSince(dev, since)).filter((r) => r.path === '/api/v1/tickets/4101');
  expect(reloads.length).toBeGreaterThan(0);
});
