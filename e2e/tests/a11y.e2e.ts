// Twice the text size, as a phone set to its largest font draws it: every main screen and dialog keeps its
// controls whole (nothing cut, nothing overlapping, nothing off the side) besides passing the other checks,
// which the page objects run on every screen they open.
import { expectAccessible, looks } from '../a11y';
import { demo, expect, test } from '../fixtures';
import { SettingsPage } from '../pages/settings_page';

const twice = '?fontScale=2';

// A bare link with no place to break: it wraps inside its bubble instead of widening it past the screen.
const longLink = `https://files.example.com/download?id=${'Xq7ZbR2mKd'.repeat(8)}`;

for (const look of looks) {
  test.describe(`${look.locale}, ${look.colorScheme}, twice the text size`, () => {
    test.use(look);

    test('login, its help dialog, the scanner with its error', async ({ login, page }) => {
      await login.open(twice);
      await page.getByTestId('login_screen.help_button').click();
      await expect(page.getByTestId('login_screen.help_dialog')).toBeVisible();
      await expectAccessible(page, 'the help dialog');
      await page.getByTestId('login_screen.help_close').click();
      await page.getByTestId('login_screen.scan_button').click();
      await expect(page.getByTestId('scan_screen').getByRole('heading')).toBeVisible();
      await page.evaluate(() => window.__scanner?.emit([{ rawValue: 'not a code' }]));
      await expect(page.getByTestId('scan_screen.error')).toBeVisible();
      await expectAccessible(page, 'the scanner with its error');
    });

    test('tickets, a ticket with its panels, rating and composer, the new ticket', async ({
      dev,
      login,
      tickets,
      ticket,
      newTicket,
      page,
    }) => {
      await dev.call('staff-message', { ticket_number: 4104, body: `See ${longLink}` });
      await login.open(twice);
      await login.signIn(demo.code, 'Anna Petrova', '');
      await tickets.expectShown();
      await tickets.card(4106).click();
      await ticket.expectTicket(4106);
      await expect(page.getByTestId('resolved_panel')).toBeVisible();
      await page.getByTestId('rating_form.star.4').click();
      await expect(page.getByTestId('rating_form.star.4')).toHaveAttribute('aria-checked', 'true');
      await expect(page.getByTestId('rating_form.star.5')).toHaveAttribute('aria-checked', 'false');
      await expectAccessible(page, 'the rating form with four stars');
      await ticket
        .root()
        .getByRole('button', { name: /^(Back|Назад)$/ })
        .click();
      await tickets.card(4104).click();
      await ticket.expectTicket(4104);
      await expect(page.getByTestId('actual_panel')).toBeVisible();
      await expect(ticket.root().getByRole('link', { name: longLink })).toBeInViewport();
      await ticket.askToClose();
      await page.getByTestId('confirm_dialog.cancel').click();
      await ticket
        .root()
        .getByRole('button', { name: /^(Back|Назад)$/ })
        .click();
      await page.getByTestId('tickets_screen.new_ticket_button').click();
      await newTicket.expectShown();
      await newTicket.chooseServer('Резервный сервер, склад');
      await newTicket.submit().click();
      await expect(newTicket.subjectError()).toBeVisible();
      await expectAccessible(page, 'the new ticket without a subject');
    });

    test('settings, the contact dialog and the sign-out question', async ({ login, tickets, page }) => {
      await login.open(twice);
      await login.signIn(demo.code, 'Anna Petrova', '');
      await tickets.expectShown();
      const settings = new SettingsPage(page);
      await settings.open();
      await settings.editContact('Anna Petrova', '');
      await settings.signOut();
      await expect(login.root()).toBeVisible();
    });

    test('the image gallery, titled with the file name', async ({ login, tickets, ticket, page }) => {
      await login.open(twice);
      await login.signIn(demo.code, 'Anna Petrova', '');
      await tickets.expectShown();
      await tickets.card(4109).click();
      await ticket.expectTicket(4109);
      const thumb = ticket.root().locator('[data-testid^="attachment.thumb."]').first();
      await thumb.scrollIntoViewIfNeeded();
      await thumb.click();
      await expect(page.getByTestId('image_gallery').getByRole('heading')).toHaveText('labels.png');
      await expect(page.locator('[data-testid^="auth_image."][data-testid$=".loaded"]').last()).toBeVisible();
      await expectAccessible(page, 'the image gallery');
    });
  });
}

test.describe('ru-RU', () => {
  test.use({ locale: 'ru-RU' });

  test('the dark theme: tickets, a ticket with its panels, search, a message sheet, the attachment sheet, a failed draft, the new ticket', async ({
    signedIn: tickets,
    ticket,
    composer,
    newTicket,
    dev,
    page,
  }) => {
    await tickets.search('4106');
    await tickets.closeSearch();
    const settings = new SettingsPage(page);
    await settings.open();
    await settings.theme('dark').click();
    await expectAccessible(page, 'the dark settings screen');
    await settings.root().getByRole('button', { name: 'Назад' }).click();
    await tickets.expectShown();
    await tickets.card(4106).click();
    await ticket.expectTicket(4106);
    await ticket.root().getByRole('button', { name: 'Назад' }).click();
    await tickets.card(4101).click();
    await ticket.expectTicket(4101);
    await ticket.replyTo('Проверьте, пожалуйста, по порядку');
    await dev.call('fail', { count: 1, mode: '500', path_prefix: '/api/v1/uploads' });
    await composer.attach('file', {
      name: 'notes.txt',
      mimeType: 'text/plain',
      buffer: Buffer.from('notes'),
    });
    await expect(composer.chipIn(0, 'failed')).toBeVisible();
    await expectAccessible(page, 'the composer with a reply and a failed draft');
    await ticket.root().getByRole('button', { name: 'Назад' }).click();
    await page.getByTestId('tickets_screen.new_ticket_button').click();
    await newTicket.expectShown();
  });
});

for (const look of looks) {
  test.describe(`${look.locale}, ${look.colorScheme}, the normal text size`, () => {
    test.use(look);

    test('the tabs, a short quote and a file in a message, a draft chip, the sending spinner, the stars given and shown, the server field', async ({
      dev,
      signedIn: tickets,
      ticket,
      composer,
      newTicket,
      page,
    }) => {
      const { message: quoted } = await dev.call<{ message: { id: number } }>('staff-message', {
        ticket_number: 4101,
        body: 'Short',
      });
      await dev.call('staff-message', {
        ticket_number: 4101,
        body: 'The rules are attached.',
        attachments: [{ fixture: 'pdf' }],
        reply_to_id: quoted.id,
      });
      await tickets.card(4101).click();
      await ticket.expectTicket(4101);
      await expect(ticket.root().locator('[data-testid^="attachment.file."]')).toBeInViewport();
      await composer.attach('file', {
        name: 'notes.txt',
        mimeType: 'text/plain',
        buffer: Buffer.from('notes'),
      });
      await expect(composer.chipIn(0, 'uploaded')).toBeVisible();
      await dev.call('fail', {
        count: 1,
        mode: 'delay',
        delay_ms: 3000,
        path_prefix: '/api/v1/tickets/4101/messages',
      });
      await composer.send().click();
      await expect(composer.sending()).toBeVisible();
      await expectAccessible(page, 'the composer sending a file');
      await expect(composer.sending()).toBeHidden({ timeout: 10_000 });
      await ticket
        .root()
        .getByRole('button', { name: /^(Back|Назад)$/ })
        .click();

      await tickets.card(4106).click();
      await ticket.expectTicket(4106);
      await page.getByTestId('rating_form.star.3').click();
      await expectAccessible(page, 'the stars to give');
      await ticket
        .root()
        .getByRole('button', { name: /^(Back|Назад)$/ })
        .click();
      await tickets.tab('closed').click();
      await tickets.card(4107).click();
      await ticket.expectTicket(4107);
      await ticket.root().getByTestId('closed_panel').scrollIntoViewIfNeeded();
      await expectAccessible(page, 'the rating shown');
      await ticket
        .root()
        .getByRole('button', { name: /^(Back|Назад)$/ })
        .click();

      await page.getByTestId('tickets_screen.new_ticket_button').click();
      await newTicket.expectShown();
    });
  });
}
