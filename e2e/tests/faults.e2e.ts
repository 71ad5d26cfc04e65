// The app against a network that breaks: a fault proxy stands between it and the stand-in server.
import { demo, expect, faultTest as test } from '../fixtures';

const bigFile = (name: string, bytes: number) => ({
  name,
  mimeType: 'application/octet-stream',
  buffer: Buffer.alloc(bytes, 7),
});

test('an upload whose body stops moving fails after a minute as a lost connection; Retry sends it', async ({
  page,
  faults,
  login,
  tickets,
  ticket,
  composer,
}) => {
  // The app's own clock, so that its minute can pass at once.
  await page.clock.install();
  await login.open();
  await login.signIn(demo.code, 'Anna Petrova', '');
  await tickets.expectShown();
  await tickets.card(4105).click();
  await ticket.expectTicket(4105);

  // More than the sockets on both sides can buffer: the browser sees its sending stop part way.
  const stall = faults.add({
    method: 'POST',
    path: '/api/v1/uploads',
    fault: { type: 'stall-request-body', afterBytes: 256 * 1024 },
    times: 1,
  });
  await composer.attach('file', bigFile('logs.bin', 24 << 20));
  await stall.hit;
  await composer.input().fill('The logs of the night');
  await expect(composer.chipIn(0, 'uploading')).toBeVisible();
  await expect(composer.send()).toBeDisabled();

  // Let the buffers fill, so that the last progress report has come.
  await page.waitForTimeout(1500);
  await page.clock.fastForward(55_000);
  await expect(composer.chipIn(0, 'uploading')).toBeVisible();
  await page.clock.fastForward(6_000);
  await expect(composer.chipIn(0, 'failed')).toContainText(
    'No connection to the server. Check your internet.',
  );
  // The typed text can go without the file.
  await expect(composer.send()).toBeEnabled();

  await composer.chip(0).getByRole('button', { name: 'Retry' }).click();
  await expect(composer.chipIn(0, 'uploaded')).toBeVisible({ timeout: 30_000 });
  await composer.send().click();
  const bubble = ticket
    .root()
    .locator('[data-testid^="bubble."]')
    .filter({ hasText: 'The logs of the night' });
  await expect(bubble.getByRole('button', { name: 'logs.bin' })).toBeVisible();
  expect(stall.hits).toBe(1);
});
