import { expectAccessible } from '../a11y';
import { makePdf, screenshotPng } from '../../dev_server/fixtures';
import { expect, test } from '../fixtures';

interface LoggedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  body: Record<string, unknown> | null;
  status: number;
}

const png = (name = 'IMG_0042.png') => ({
  name,
  mimeType: 'image/png',
  buffer: screenshotPng([59, 130, 246]),
});
const pdf = (name = 'invoice.pdf') => ({
  name,
  mimeType: 'application/pdf',
  buffer: makePdf(['Invoice 17']),
});

async function requests(dev: { get<T>(path: string): Promise<T> }, prefix: string) {
  return (await dev.get<{ items: LoggedRequest[] }>(`requests?path_prefix=${prefix}`)).items;
}

test('a reply with a quote and a picked image: progress, then the image in the new bubble', async ({
  signedIn: tickets,
  ticket,
  composer,
  dev,
}) => {
  await tickets.card(4101).click();
  await ticket.expectTicket(4101);
  // The answer waits a moment, so the chip shows its upload.
  await dev.call('fail', { count: 1, mode: 'delay', delay_ms: 1500, path_prefix: '/api/v1/uploads' });
  await ticket.replyTo('Проверьте, пожалуйста, по порядку');
  await expect(composer.replyBar()).toContainText('Проверьте, пожалуйста, по порядку');
  await expect(composer.input()).toBeFocused();

  await composer.attach('gallery', png());
  await expect(composer.chipIn(0, 'uploading').getByRole('progressbar')).toBeVisible();
  await expect(composer.send()).toBeDisabled();
  await expect(composer.chipIn(0, 'uploaded')).toBeVisible();
  await composer.input().fill('Here is the screen of the printer check');
  await composer.send().click();

  await expect(composer.replyBar()).toHaveCount(0);
  await expect(composer.chips()).toHaveCount(0);
  await expect(composer.input()).toHaveValue('');
  const bubble = ticket.bubblesWith('Here is the screen');
  await expect(bubble.getByTestId(/^bubble\.\d+\.quote$/)).toContainText('Проверьте, пожалуйста');
  await expect(bubble.locator('[data-testid^="auth_image."][data-testid$=".loaded"]')).toBeVisible();

  const [upload] = await requests(dev, '/api/v1/uploads');
  expect([upload.query.name, upload.headers['content-type'], upload.status]).toEqual([
    'IMG_0042.png',
    'application/octet-stream',
    201,
  ]);
});

test('a message of one attachment and no text', async ({ signedIn: tickets, ticket, composer, dev }) => {
  await tickets.card(4105).click();
  await ticket.expectTicket(4105);
  await expect(composer.record()).toBeVisible();
  await composer.attach('file', pdf());
  await expect(composer.chipIn(0, 'uploaded')).toBeVisible();
  await composer.send().click();
  await expect(composer.chips()).toHaveCount(0);
  await expect(ticket.root().getByRole('button', { name: 'invoice.pdf' })).toBeVisible();
  const [sent] = await requests(dev, '/api/v1/tickets/4105/messages');
  expect(sent.body).toEqual({ body: '', attachment_ids: [expect.any(String)] });
});

test('an empty file is refused with its name; nothing is uploaded', async ({
  signedIn: tickets,
  ticket,
  composer,
  dev,
}) => {
  await tickets.card(4105).click();
  await ticket.expectTicket(4105);
  await composer.attach('file', { name: 'empty.txt', mimeType: 'text/plain', buffer: Buffer.alloc(0) });
  await expect(ticket.notice()).toHaveText('\u201Cempty.txt\u201D is empty');
  await expect(composer.chips()).toHaveCount(0);
  expect(await requests(dev, '/api/v1/uploads')).toEqual([]);
});

test('a failed upload shows on its chip and Retry brings it in', async ({
  signedIn: tickets,
  ticket,
  composer,
  dev,
}) => {
  await tickets.card(4105).click();
  await ticket.expectTicket(4105);
  await dev.call('fail', { count: 1, mode: '500', path_prefix: '/api/v1/uploads' });
  await composer.attach('gallery', png());
  await expect(composer.chipIn(0, 'failed')).toContainText(
    'The server is temporarily unavailable, try again later',
  );
  await expectAccessible(ticket.page, 'a failed draft');
  await composer.input().fill('With the photo');
  await composer.chip(0).getByRole('button', { name: 'Retry' }).click();
  await expect(composer.chipIn(0, 'uploaded')).toBeVisible();
  await composer.send().click();
  const bubble = ticket.bubblesWith('With the photo');
  await expect(bubble.locator('[data-testid^="auth_image."][data-testid$=".loaded"]')).toBeVisible();
});

test('with the connection cut during a send the text, the file and the quote stay', async ({
  signedIn: tickets,
  ticket,
  composer,
  context,
}) => {
  await tickets.card(4101).click();
  await ticket.expectTicket(4101);
  await ticket.replyTo('Проверьте, пожалуйста, по порядку');
  await composer.attach('file', pdf('check.pdf'));
  await expect(composer.chipIn(0, 'uploaded')).toBeVisible();
  await composer.input().fill('Sent from the shop floor');

  await context.setOffline(true);
  await composer.send().click();
  await expect(ticket.notice()).toHaveText('No connection to the server. Check your internet.');
  await expect(composer.input()).toHaveValue('Sent from the shop floor');
  await expect(composer.chipIn(0, 'uploaded')).toBeVisible();
  await expect(composer.replyBar()).toBeVisible();
  await expect(composer.send()).toBeEnabled();
  // Whether it left before the connection went cannot be known, nor looked up: nothing is posted blindly.
  await ticket.notice().click();
  await composer.send().click();
  await expect(ticket.notice()).toHaveText(
    'Could not check whether the message arrived. Check your connection and press Send again.',
  );

  await context.setOffline(false);
  await ticket.notice().click();
  await composer.send().click();
  await expect(composer.input()).toHaveValue('');
  const bubble = ticket.bubblesWith('Sent from the shop floor');
  await expect(bubble.getByRole('button', { name: 'check.pdf' })).toBeVisible();
  await expect(bubble.getByTestId(/^bubble\.\d+\.quote$/)).toBeVisible();
});

test('leaving a ticket keeps the typed reply and its quote; coming back shows them again', async ({
  signedIn: tickets,
  ticket,
  composer,
}) => {
  await tickets.card(4101).click();
  await ticket.expectTicket(4101);
  await ticket.replyTo('Проверьте, пожалуйста, по порядку');
  await composer.input().fill('Half written');
  await ticket.root().getByRole('button', { name: 'Back' }).click();
  await tickets.card(4101).click();
  await ticket.expectTicket(4101);
  await expect(composer.input()).toHaveValue('Half written');
  await expect(composer.replyBar()).toContainText('Проверьте, пожалуйста');
});

test('the reply field grows to six lines and then scrolls inside itself', async ({
  signedIn: tickets,
  ticket,
  composer,
}) => {
  await tickets.card(4105).click();
  await ticket.expectTicket(4105);
  const input = composer.input();
  const height = async () => (await input.boundingBox())!.height;
  const clipped = () => input.evaluate((el) => el.scrollHeight > el.clientHeight + 1);
  const one = await height();
  // Wrapped lines count as much as line breaks.
  await input.fill(
    'A long line that wraps because it is much wider than the field on a phone, and wraps again.',
  );
  const three = await height();
  expect(three).toBeGreaterThan(one + 30);
  expect(await clipped()).toBe(false);
  await input.fill(Array.from({ length: 10 }, (_, i) => `line ${i}`).join('\n'));
  const six = await height();
  expect(six).toBeGreaterThan(three);
  expect(six).toBeLessThan(one * 6);
  expect(await clipped()).toBe(true);
  await input.fill('');
  expect(await height()).toBe(one);
});

test('a voice message is recorded, uploaded in the browser’s own format, sent and played', async ({
  signedIn: tickets,
  ticket,
  composer,
  dev,
}) => {
  await tickets.card(4105).click();
  await ticket.expectTicket(4105);
  await composer.record().click();
  await expect(composer.recording()).toContainText('Recording… 0:02', { timeout: 5000 });
  await composer.recording().getByRole('button', { name: 'Send' }).click();
  const tile = ticket.root().locator('[data-testid^="audio_tile."][data-testid$=".toggle"]').last();
  await expect(tile).toBeVisible();

  const [upload] = await requests(dev, '/api/v1/uploads');
  // Chromium records MPEG-4 (with Opus inside): the same name and type as on Android.
  expect(upload.query.voice).toBe('true');
  expect(Number(upload.query.duration_ms)).toBeGreaterThanOrEqual(2000);
  expect([upload.query.name, upload.headers['content-type']]).toEqual(['voice.m4a', 'audio/mp4']);

  await tile.click();
  await expect(tile).toHaveAttribute('aria-label', 'Pause');
  // It really decodes: the player runs through the recording to its end.
  await expect(tile).toHaveAttribute('aria-label', 'Play', { timeout: 10_000 });
});

test('a new ticket with a server chosen opens once created', async ({ signedIn, newTicket, ticket, dev }) => {
  await signedIn.root().getByTestId('tickets_screen.new_ticket_button').click();
  await newTicket.expectShown();
  await expect(newTicket.category('question')).toHaveAttribute('aria-checked', 'true');
  await newTicket.submit().click();
  await expect(newTicket.subjectError()).toHaveText('Required');

  await newTicket.category('incident').click();
  await newTicket.subject().fill('  Scales do not print labels  ');
  await newTicket.chooseServer('Резервный сервер, склад');
  await newTicket.description().fill('Since this morning, scales #3 in the bakery shop.');
  await newTicket.attach('gallery', png('scales.png'));
  await expect(newTicket.chipIn(0, 'uploaded')).toBeVisible();
  await newTicket.submit().click();

  await expect(ticket.title()).toHaveText('Scales do not print labels');
  await expect(ticket.root().getByText('Since this morning', { exact: false })).toBeVisible();
  await expect(ticket.root().locator('[data-testid^="auth_image."][data-testid$=".loaded"]')).toBeVisible();
  const [created] = (await requests(dev, '/api/v1/tickets')).filter(
    (r) => r.method === 'POST' && r.path === '/api/v1/tickets',
  );
  expect(created.body).toEqual({
    category: 'incident',
    subject: 'Scales do not print labels',
    body: 'Since this morning, scales #3 in the bakery shop.',
    server_id: expect.any(Number),
    attachment_ids: [expect.any(String)],
  });
});
