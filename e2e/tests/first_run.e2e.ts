import { demo, expect, test, type DevControl } from '../fixtures';
import { pushReady } from '../pages/dev_push';
import { IncomingCallPage } from '../pages/incoming_call_page';
import { SettingsPage } from '../pages/settings_page';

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

/** Rings the demo customer and cancels the call as missed. */
async function missCall(dev: DevControl, ticket?: number) {
  const { call_id } = await dev.call<{ call_id: number }>('incoming-call', {
    code: demo.code,
    staff_name: 'Глеб Архипов',
    ticket_number: ticket,
  });
  await dev.call('cancel-call', { call_id, missed: true });
}

test("a missed call's notice covers no control, goes by itself, and a tap opens the call's ticket", async ({
  page,
  dev,
  signedIn,
  ticket,
}) => {
  const calls = new IncomingCallPage(page);
  await pushReady(dev);
  await missCall(dev);
  await expect(calls.missed()).toBeVisible();
  const notice = (await calls.missed().boundingBox())!;
  for (const id of [
    'tickets_screen.search_button',
    'tickets_screen.settings_button',
    'tickets_screen.new_ticket_button',
  ]) {
    const control = (await page.getByTestId(id).boundingBox())!;
    const apart =
      control.y + control.height <= notice.y ||
      notice.y + notice.height <= control.y ||
      control.x + control.width <= notice.x ||
      notice.x + notice.width <= control.x;
    expect(apart, `${id} is clear of the notice`).toBe(true);
  }
  // A call about no ticket: the notice goes by itself.
  await expect(calls.missed()).toHaveCount(0, { timeout: 15_000 });
  await signedIn.expectShown();

  await missCall(dev, 4101);
  await calls.missed().click();
  await expect(calls.missed()).toHaveCount(0);
  await ticket.expectTicket(4101);
});

test('Escape closes dialogs, menus and sheets', async ({ page, login, tickets, ticket, composer }) => {
  await login.open();
  await page.getByTestId('login_screen.help_button').click();
  await expect(page.getByTestId('login_screen.help_dialog')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('login_screen.help_dialog')).toHaveCount(0);
  await login.signIn(demo.code, 'Anna Petrova', '');
  await tickets.expectShown();
  await tickets.card(4101).click();
  await ticket.expectTicket(4101);
  await ticket.root().getByTestId('ticket_screen.menu_button').click();
  await expect(page.getByTestId('ticket_screen.close_menu_item')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('ticket_screen.close_menu_item')).toHaveCount(0);
  await composer.root().getByTestId('composer.attach').click();
  await expect(page.getByTestId('pick_sheet.file')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('pick_sheet.file')).toHaveCount(0);
  // The ticket is still there: Escape closed only what was open.
  await expect(ticket.root()).toBeVisible();
});

test("after a send the voice button's tooltip waits for the pointer to move over it", async ({
  page,
  signedIn,
  ticket,
  composer,
}) => {
  const tooltip = page.getByText('Record a voice message', { exact: true });
  await signedIn.card(4101).click();
  await ticket.expectTicket(4101);
  await composer.input().fill('Thank you');
  await composer.send().hover();
  await composer.send().click();
  await expect(composer.record()).toBeVisible();
  await page.waitForTimeout(1_200);
  await expect(tooltip).toHaveCount(0);
  const box = (await composer.record().boundingBox())!;
  await page.mouse.move(box.x + box.width / 2 + 3, box.y + box.height / 2 + 3);
  await expect(tooltip).toBeVisible();
});

for (const locale of ['en-US', 'ru-RU']) {
  test.describe(locale, () => {
    test.use({ locale });

    test("the settings' theme and language choices stand in the same columns", async ({ page, signedIn }) => {
      void signedIn;
      const settings = new SettingsPage(page);
      await settings.open();
      const edges = async (ids: string[]) =>
        Promise.all(
          ids.map(async (id) => {
            const b = (await page.getByTestId(id).boundingBox())!;
            return [Math.round(b.x), Math.round(b.x + b.width)];
          }),
        );
      expect(
        await edges([
          'settings_screen.theme.system',
          'settings_screen.theme.light',
          'settings_screen.theme.dark',
        ]),
      ).toEqual(
        await edges([
          'settings_screen.language.system',
          'settings_screen.language.ru',
          'settings_screen.language.en',
        ]),
      );
    });
  });
}
