import { demo, expect, test, type DevControl } from '../fixtures';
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

test('a staff reply pushed while the tickets screen is open reloads the lists', async ({
  signedIn: tickets,
  dev,
}) => {
  await expect(tickets.card(4105)).toBeVisible();
  await expect(tickets.page.getByTestId('ticket_card.4105.unread')).toHaveCount(0);
  await pushReady(dev);
  const since = await lastRequestId(dev);
  const answer = await dev.call<{ delivered: number }>('staff-message', {
    ticket_number: 4105,
    body: 'Посмотрели, всё в порядке',
  });
  expect(answer.delivered).toBe(1);
  // Far sooner than the lists' own 30-second reload.
  await expect(tickets.page.getByTestId('ticket_card.4105.unread')).toBeVisible({ timeout: 5000 });
  const reloads = (await requestsSince(dev, since)).filter((r) => r.path === '/api/v1/tickets');
  expect(reloads.length).toBeGreaterThan(0);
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
