// What another contact of the customer may send: files that are pages with scripts, links that show one
// address and open another.
import type { Page } from '@playwright/test';

import { expect, test } from '../fixtures';

/**
 * The attachments travel as text, so their bytes are sent in base64; the text is read as UTF-8.
 */
const base64 = (text: string) => Buffer.from(text).toString('base64');

/** Every tab the app opens from now on. */
function tabsOpened(page: Page): Page[] {
  // The list is returned empty and filled by the listener later, so a caller takes it before
  // tapping and checks its length afterwards.
  const tabs: Page[] = [];
  page.context().on('page', (p) => tabs.push(p));
  return tabs;
}

test('a page with a script named invoice.pdf is saved as a download, never shown in a tab; a real PDF opens', async ({
  signedIn: tickets,
  ticket,
  dev,
  page,
}) => {
  // The first file's name says PDF while its type says HTML; the second is a PDF by both. The app
  // has to go by the type, because a page opened from the app's own origin could read its
  // localStorage.
  await dev.call('staff-message', {
    ticket_number: 4105,
    body: 'Счета во вложении',
    attachments: [
      {
        name: 'invoice.pdf',
        mime: 'text/html',
        data_base64: base64('<script>document.title = "ran:" + localStorage.length</script>'),
      },
      { name: 'report.pdf', mime: 'application/pdf', data_base64: base64('%PDF-1.4\n%%EOF\n') },
    ],
  });
  await tickets.card(4105).click();
  // Not expectTicket: tiny files ("62 B") trip the accessibility check's name rule, which is not this test's.
  await expect(ticket.subtitle()).toHaveText('#4105');
  const tabs = tabsOpened(page);

  // The wait starts before the click and is awaited after it. Started later, it could miss a
  // download that begins at once.
  const download = page.waitForEvent('download');
  await ticket.root().getByText('invoice.pdf', { exact: true }).click();
  expect((await download).suggestedFilename()).toBe('invoice.pdf');
  await expect(ticket.notice()).toHaveCount(0);

  // A new tab is announced by the browser context, so the wait is placed there and not on the
  // current page.
  const tab = page.context().waitForEvent('page');
  await ticket.root().getByText('report.pdf', { exact: true }).click();
  expect((await tab).url()).toMatch(/^blob:/);
  // One tab in total: the report's. The invoice opened none, not even for a moment, since the
  // listener would have recorded it.
  expect(tabs).toHaveLength(1);

  // A second tap reuses the stored file, and treats it the same way.
  const again = page.waitForEvent('download');
  await ticket.root().getByText('invoice.pdf', { exact: true }).click();
  expect((await again).suggestedFilename()).toBe('invoice.pdf');
  const tabAgain = page.context().waitForEvent('page');
  await ticket.root().getByText('report.pdf', { exact: true }).click();
  expect((await tabAgain).url()).toMatch(/^blob:/);
  expect(tabs).toHaveLength(2);
});

test('a file whose download names no type is saved, never shown in a tab (the browser would guess a page)', async ({
  signedIn: tickets,
  ticket,
  dev,
  page,
}) => {
  await dev.call('staff-message', {
    ticket_number: 4105,
    body: 'Заметки',
    attachments: [
      {
        name: 'notes.txt',
        mime: 'text/plain',
        data_base64: base64('<html><script>document.title = "ran:" + localStorage.length</script></html>'),
      },
    ],
  });
  // An answer without Content-Type, as a server or a proxy between may send.
  await page.route('**/api/v1/attachments/**', async (route) => {
    // The request really goes to the server, and its answer is passed on with one header removed.
    // Playwright gives header names in lower case, so this key matches however the server wrote
    // it.
    const answer = await route.fetch();
    const headers = answer.headers();
    delete headers['content-type'];
    await route.fulfill({ response: answer, headers });
  });
  await tickets.card(4105).click();
  await expect(ticket.subtitle()).toHaveText('#4105');
  const tabs = tabsOpened(page);
  const download = page.waitForEvent('download');
  await ticket.root().getByText('notes.txt', { exact: true }).click();
  expect((await download).suggestedFilename()).toBe('notes.txt');
  // Checked after the download has begun, when the app has already decided what to do with the
  // file.
  expect(tabs).toHaveLength(0);
});

test('a picture whose type is XML is saved, never opened in a tab of the app', async ({
  signedIn: tickets,
  ticket,
  dev,
  page,
}) => {
  // The type begins with image/, so the app shows a thumbnail, but the +xml ending marks a
  // document that a browser may render with its scripts. The test covers that gap between the two
  // readings.
  await dev.call('staff-message', {
    ticket_number: 4105,
    body: 'Скан',
    attachments: [
      {
        name: 'scan.png',
        mime: 'image/x+xml',
        data_base64: base64(
          '<html xmlns="http://www.w3.org/1999/xhtml"><script>document.title = "ran"</script></html>',
        ),
      },
    ],
  });
  await tickets.card(4105).click();
  await expect(ticket.subtitle()).toHaveText('#4105');
  const tabs = tabsOpened(page);
  // The pattern matches by prefix, so the test need not know the rest of the id; the message has
  // one picture.
  await ticket
    .root()
    .getByTestId(/^attachment\.thumb\./)
    .click();
  const download = page.waitForEvent('download');
  // Despite the button's name, the expected result for this type is a download.
  await page.getByTestId('image_gallery.open_in_app').click();
  expect((await download).suggestedFilename()).toBe('scan.png');
  expect(tabs).toHaveLength(0);
});

test('a link that shows another address asks first, with the real host; links to own tickets open in the app', async ({
  signedIn: tickets,
  ticket,
  dev,
  page,
}) => {
  // Nothing leaves the machine: the foreign site is answered here.
  await page.context().route('https://evil.example/**', (r) => r.fulfill({ body: 'stand-in' }));
  // The first link shows one address and leads to another. The second leads to a ticket on the
  // app's own server, which should need no question.
  await dev.call('staff-message', {
    ticket_number: 4105,
    body: `[https://support.test/tickets/42](https://evil.example/login) or [the first ticket](${dev.url}/tickets/4101)`,
  });
  await tickets.card(4105).click();
  await ticket.expectTicket(4105);
  const tabs = tabsOpened(page);
  const link = ticket.root().getByText('https://support.test/tickets/42');
  const dialog = page.getByTestId('confirm_dialog');

  await link.click();
  await expect(dialog).toContainText('Open link?');
  await expect(dialog).toContainText('evil.example');
  await expect(page.getByTestId('confirm_dialog.confirm')).toHaveText('Open');
  await page.getByTestId('confirm_dialog.cancel').click();
  await expect(dialog).toHaveCount(0);
  // After Cancel nothing may have opened, neither before the question nor because of it.
  expect(tabs).toHaveLength(0);

  await link.click();
  // Set up after the link is tapped but before Open is pressed, since the confirmation is what
  // opens the tab.
  const tab = page.context().waitForEvent('page');
  await page.getByTestId('confirm_dialog.confirm').click();
  // A new tab can be reported before it has reached its address, so the address is polled.
  await expect.poll(async () => (await tab).url()).toBe('https://evil.example/login');

  // The ticket screen changes in the same page, without a confirmation step in between.
  await ticket.root().getByText('the first ticket').click();
  await ticket.expectTicket(4101);
});

test('an address the browser reads another way than it looks asks first too', async ({
  signedIn: tickets,
  ticket,
  dev,
  page,
}) => {
  // The route is set on the context because a route on the page would not cover the tab that opens
  // later.
  await page.context().route('https://evil.example/**', (r) => r.fulfill({ body: 'stand-in' }));
  // No slashes after the scheme: the browser still goes to evil.example.
  await dev.call('staff-message', {
    ticket_number: 4105,
    body: '[https://support.test/](https:evil.example/login)',
  });
  await tickets.card(4105).click();
  await ticket.expectTicket(4105);
  await ticket.root().getByText('https://support.test/').click();
  const dialog = page.getByTestId('confirm_dialog');
  // The dialog must name the host the browser will really go to, even though the address is
  // written without its slashes.
  await expect(dialog).toContainText('evil.example');
  const tab = page.context().waitForEvent('page');
  await page.getByTestId('confirm_dialog.confirm').click();
  // Confirms the browser's reading: https:evil.example/login ends up as the full address with
  // slashes.
  await expect.poll(async () => (await tab).url()).toBe('https://evil.example/login');
});
