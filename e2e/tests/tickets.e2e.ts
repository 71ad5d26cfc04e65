import { expectAccessible } from '../a11y';
import { demo, expect, test } from '../fixtures';

test('the QR path: an injected detection of a link with "code=" fills the code and signs in', async ({
  login,
  tickets,
  page,
}) => {
  await login.open();
  await page.getByTestId('login_screen.scan_button').click();
  await expect(page.getByTestId('scan_screen')).toBeVisible();
  await page.evaluate(() => window.__scanner?.emit([{ rawValue: 'not a code' }]));
  await expect(page.getByTestId('scan_screen.error')).toHaveText('This is not a sign-in QR code');
  await expect(page.getByTestId('scan_screen.error')).toHaveAttribute('role', 'alert');
  await expectAccessible(page, 'the scanner with its error');
  await page.evaluate(() =>
    window.__scanner?.emit([{ rawValue: 'https://portal.example/app?code=1234-5678-9012&lang=ru' }]),
  );
  await expect(login.root()).toBeVisible();
  await expect(login.code()).toHaveValue(demo.grouped);
  await login.name().fill('Anna Petrova');
  await login.submit().click();
  await tickets.expectShown();
});

test('search by number and by a Cyrillic word; closing the search brings the list back', async ({
  signedIn: tickets,
}) => {
  await expect(tickets.card(4101)).toBeVisible();
  await tickets.search('4106');
  await expect(tickets.card(4106)).toBeVisible();
  await expect(tickets.cards('open')).toHaveCount(1);
  await tickets.page.getByTestId('tickets_screen.search_input').fill('МИГРАЦИЯ');
  await expect(tickets.card(4102)).toBeVisible();
  await expect(tickets.cards('open')).toHaveCount(1);
  await tickets.page.getByTestId('tickets_screen.search_input').fill('нет такой заявки');
  await expect(tickets.empty('open')).toContainText('Nothing found');
  await tickets.closeSearch();
  await expect(tickets.card(4101)).toBeVisible();
});

test('switching tabs shows the closed and all lists', async ({ signedIn: tickets }) => {
  await expect(tickets.card(4101)).toBeVisible();
  await tickets.tab('closed').click();
  await expect(tickets.list('closed').getByTestId('ticket_card.4107')).toBeVisible();
  await expect(tickets.list('closed').getByTestId('ticket_card.4101')).toHaveCount(0);
  await tickets.tab('all').click();
  await expect(tickets.list('all').getByTestId('ticket_card.4107')).toBeVisible();
  await expect(tickets.list('all').getByTestId('ticket_card.4101')).toBeVisible();
});

test('"Show more" on the 120-ticket customer until the footer disappears', async ({ login, tickets }) => {
  await login.open();
  await login.signIn('222222222222', 'Jane Doe', '');
  await tickets.tab('all').click();
  await expect(tickets.shown('all')).toHaveText('Shown 50 of 120');
  // Loads are not serialised: a reload that started before "Show more" may land after it and bring the
  // list back to its first page; press again then.
  const more = async (from: string, then: () => Promise<void>) =>
    expect(async () => {
      if (
        (await tickets
          .shown('all')
          .textContent({ timeout: 500 })
          .catch(() => null)) === from
      ) {
        await tickets.more('all').click();
      }
      await then();
    }).toPass();
  await more('Shown 50 of 120', () =>
    expect(tickets.shown('all')).toHaveText('Shown 100 of 120', { timeout: 2_000 }),
  );
  await more('Shown 100 of 120', () => expect(tickets.shown('all')).toHaveCount(0, { timeout: 2_000 }));
  await expect(tickets.more('all')).toHaveCount(0);
});

test('an unpaid customer sees the notice; a paid one does not', async ({ login, tickets, page }) => {
  await login.open();
  await login.signIn('333333333333', 'Иван', '');
  await expect(tickets.unpaidNotice()).toContainText('Support is not paid');
  await expect(tickets.unpaidNotice()).toContainText('The payment expired on');
  await page.evaluate(() => localStorage.clear());
  await login.open();
  await login.signIn(demo.code, 'Anna', '');
  await tickets.expectShown();
  await expect(tickets.unpaidNotice()).toHaveCount(0);
});

test('leaving a ticket reloads the lists', async ({ signedIn: tickets, ticket, dev }) => {
  type Logged = { id: number; path: string };
  const ticketPages = async (since = 0) => {
    const { items } = await dev.get<{ items: Logged[] }>(
      `requests?since=${since}&path_prefix=/api/v1/tickets`,
    );
    return items.filter((r) => r.path === '/api/v1/tickets');
  };
  await tickets.card(4101).click();
  await ticket.expectTicket(4101);
  const last = (await ticketPages()).at(-1)!.id;
  await ticket.root().getByLabel('Back').first().click();
  await tickets.expectShown();
  await expect.poll(async () => (await ticketPages(last)).length).toBeGreaterThan(0);
});
