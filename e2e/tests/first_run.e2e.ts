import { expect, test } from '../fixtures';

test('signing in and opening a ticket logs no warning', async ({ page, login, tickets, ticket }) => {
  const logged: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'warning' || m.type() === 'error') logged.push(m.text());
  });
  await login.open();
  await login.signIn('123456789012', 'Anna Petrova', '');
  await tickets.expectShown();
  await tickets.card(4101).click();
  await ticket.expectTicket(4101);
  await page.getByTestId('composer').locator('textarea').first().click();
  expect(logged).toEqual([]);
});

test("the app's fields show their own focus, not the browser's ring", async ({ page, login, tickets }) => {
  // An outline of style "auto" is the browser's ring, whatever its width.
  const outlineStyle = (testId: string) =>
    page.getByTestId(testId).evaluate((e) => getComputedStyle(e).outlineStyle);
  await login.open();
  await page.getByTestId('login_screen.code_input').click();
  expect(await outlineStyle('login_screen.code_input')).toBe('none');
  await login.signIn('123456789012', 'Anna Petrova', '');
  await tickets.expectShown();
  await page.getByTestId('tickets_screen.search_button').click();
  await page.getByTestId('tickets_screen.search_input').click();
  expect(await outlineStyle('tickets_screen.search_input')).toBe('none');
});

test('a fast double tap on "Scan QR code" opens one scanner', async ({ page, login }) => {
  await login.open();
  // Both taps land before the scanner is drawn, as on a phone while the screen slides in.
  await page.getByTestId('login_screen.scan_button').evaluate((button: HTMLElement) => {
    button.click();
    button.click();
  });
  await expect(page.getByTestId('scan_screen').first()).toBeVisible();
  await page.waitForTimeout(700);
  await expect(page.getByTestId('scan_screen')).toHaveCount(1);
  await page.getByTestId('scan_screen.back').click();
  await expect(login.root()).toBeVisible();
});
