import { demo, expect, test } from '../fixtures';

test('signing in by typing a demo code lands on the tickets screen', async ({ login, tickets }) => {
  await login.open();
  await login.signIn(demo.code, 'Anna Petrova', '+7 900 000-00-00');
  await tickets.expectShown();
});

test('a wrong code shows "Invalid or expired code"', async ({ login, page }) => {
  await login.open();
  await login.signIn('999988887777', 'Anna Petrova', '');
  await expect(login.error()).toHaveText('Invalid or expired code');
  await expect(page.getByTestId('tickets_screen')).toHaveCount(0);
});

test('a reload keeps the sign-in', async ({ signedIn, page }) => {
  await page.reload();
  await signedIn.expectShown();
});

test('an invalidated token brings back the login screen with name and phone kept', async ({
  login,
  tickets,
  dev,
  page,
}) => {
  await login.open();
  await login.signIn(demo.code, 'Анна Петрова', '+7 900 111-22-33');
  await tickets.expectShown();
  await dev.call('invalidate-token', { all_for_code: demo.code });
  await page.reload();
  await expect(login.root()).toBeVisible();
  await expect(login.name()).toHaveValue('Анна Петрова');
  await expect(login.phone()).toHaveValue('+7 900 111-22-33');
  await expect(login.code()).toHaveValue('');
});

test('a blocked customer sees "Access suspended"; Retry after unblocking returns to the tickets', async ({
  signedIn,
  dev,
  page,
}) => {
  await dev.call('block', { code: demo.code, blocked: true });
  await page.reload();
  await expect(page.getByText('Access suspended')).toBeVisible();
  await page.getByTestId('blocked_screen.retry').click();
  await expect(page.getByText('Access suspended')).toBeVisible();
  await dev.call('block', { code: demo.code, blocked: false });
  await page.getByTestId('blocked_screen.retry').click();
  await signedIn.expectShown();
});
