import { expectAccessible } from '../a11y';
import { demo, expect, test } from '../fixtures';
import { devState, pushReady } from '../pages/dev_push';
import { SettingsPage } from '../pages/settings_page';

test('editing the contact person updates the row and the server', async ({ signedIn, page, dev }) => {
  void signedIn;
  const settings = new SettingsPage(page);
  await settings.open();
  await expect(settings.customerName()).toHaveText('Береговая пекарня');
  await expect(settings.contact()).toContainText('Anna Petrova');
  await expect(settings.contact()).toContainText('No phone');
  await settings.editContact('  Anna P.  ', ' +7 900 123-45-67 ');
  await expect(settings.contact()).toContainText('Anna P.');
  await expect(settings.contact()).toContainText('+7 900 123-45-67');
  const device = (await devState(dev)).devices[0];
  expect([device.name, device.phone]).toEqual(['Anna P.', '+7 900 123-45-67']);

  // A name of blanks saves nothing.
  await settings.editContact('   ', '');
  await expect(settings.contact()).toContainText('Anna P.');
  expect((await devState(dev)).devices[0].name).toBe('Anna P.');
});

test('switching to Russian and back to English, then following the browser again', async ({
  signedIn,
  page,
}) => {
  void signedIn;
  const settings = new SettingsPage(page);
  await settings.open();
  await settings.language('ru').click();
  await expect(settings.root().getByText('Настройки')).toBeVisible();
  await expect(settings.root().getByText('Контактное лицо')).toBeVisible();
  await expect(page).toHaveTitle('TEVRA Поддержка');
  await expectAccessible(page, 'the settings screen in Russian');
  await settings.language('en').click();
  await expect(settings.root().getByText('Contact person')).toBeVisible();
  await expect(page).toHaveTitle('TEVRA Support');
  await settings.language('ru').click();
  await settings.language('system').click();
  // The browser is in English.
  await expect(settings.root().getByText('Contact person')).toBeVisible();
  await page.reload();
  await page.getByTestId('tickets_screen.settings_button').click();
  await expect(settings.root().getByText('Contact person')).toBeVisible();
});

test('the dark theme applies at once and stays after a reload', async ({ signedIn, page }) => {
  void signedIn;
  const settings = new SettingsPage(page);
  await settings.open();
  const background = () => settings.root().evaluate((el) => getComputedStyle(el).backgroundColor);
  expect(await background()).toBe('rgb(255, 255, 255)');
  await settings.theme('dark').click();
  await expect.poll(background).toBe('rgb(10, 10, 10)');
  await expectAccessible(page, 'the dark settings screen');
  await page.reload();
  await page.getByTestId('tickets_screen.settings_button').click();
  await expect.poll(background).toBe('rgb(10, 10, 10)');
  await settings.theme('light').click();
  await expect.poll(background).toBe('rgb(255, 255, 255)');
});

test('signing out returns to the login screen with the name and phone kept, and ends the pushes', async ({
  login,
  tickets,
  page,
  dev,
}) => {
  await login.open();
  await login.signIn(demo.code, 'Anna Petrova', '+7 900 000-00-00');
  await tickets.expectShown();
  await pushReady(dev);
  const settings = new SettingsPage(page);
  await settings.open();
  await settings.signOutRow().click();
  await expect(page.getByText('Sign out?')).toBeVisible();
  await page.getByTestId('confirm_dialog.cancel').click();
  await expect(settings.root()).toBeVisible();
  await settings.signOut();
  await expect(login.root()).toBeVisible();
  await expect(settings.root()).toHaveCount(0);
  await expect(login.name()).toHaveValue('Anna Petrova');
  await expect(login.phone()).toHaveValue('+7 900 000-00-00');
  expect((await devState(dev)).devices).toEqual([]);
  const pushed = await dev.call<{ devices: number }>('staff-message', { ticket_number: 4101, body: 'x' });
  expect(pushed.devices).toBe(0);
});
