import { expectAccessible, looks } from '../a11y';
import { expectAudioBothWays, test } from '../call_fixtures';
import { demo, expect, type DevControl } from '../fixtures';
import { devState, lastRequestId, pushReady, requestsSince } from '../pages/dev_push';
import { IncomingCallPage } from '../pages/incoming_call_page';
import { SettingsPage } from '../pages/settings_page';

async function ring(dev: DevControl, ticket?: number): Promise<number> {
  const answer = await dev.call<{ call_id: number; delivered: number }>('incoming-call', {
    code: demo.code,
    staff_name: 'Глеб Архипов',
    ticket_number: ticket,
  });
  expect(answer.delivered).toBe(1);
  return answer.call_id;
}

const callState = async (dev: DevControl, id: number) =>
  (await devState(dev)).calls.find((c) => c.id === id)?.state;

test.beforeEach(async ({ signedIn, dev }) => {
  void signedIn;
  await pushReady(dev);
});

test('an incoming call rings after its acknowledgement, and Answer opens the call screen', async ({
  page,
  dev,
}) => {
  const calls = new IncomingCallPage(page);
  const since = await lastRequestId(dev);
  const id = await ring(dev, 4101);
  await expect(calls.root()).toBeVisible();
  await expect(calls.caller()).toHaveText('Глеб Архипов');
  // The caller is the ringing screen's heading, inside its main region.
  await expect(calls.root()).toHaveAttribute('role', 'main');
  await expect(calls.root().getByRole('heading')).toHaveText('Глеб Архипов');
  await expect(calls.handle()).toHaveText('TEVRA Support · ticket #4101');
  await expectAccessible(page, 'the ringing screen');
  const acks = (await requestsSince(dev, since)).filter(
    (r) => r.path === `/api/v1/calls/incoming/${id}/ringing`,
  );
  expect(acks.map((r) => [r.method, r.authorization])).toEqual([['POST', 'present']]);

  await calls.answer().click();
  await expect(calls.root()).toHaveCount(0);
  await expect(calls.callScreen()).toBeVisible();
});

test.describe('ru-RU, dark', () => {
  test.use(looks[1]);

  test('the ringing screen', async ({ page, dev }) => {
    const calls = new IncomingCallPage(page);
    await ring(dev, 4101);
    await expect(calls.handle()).toHaveText('Поддержка TEVRA · заявка #4101');
    await expectAccessible(page, 'the ringing screen in Russian, dark');
    await calls.decline().click();
    await expect(calls.root()).toHaveCount(0);
  });
});

test('the desk rings about a ticket; the answered call reaches it: "0:00" runs, audio both ways, hang up ends it', async ({
  page,
  dev,
  staff,
  call,
  secrets,
}) => {
  const calls = new IncomingCallPage(page);
  // Customers' own calls would only ring: the call back of this desk's own ring is taken at once.
  await staff.setMode('ring');
  await staff.openTicket(4101);
  await staff.setStaffName('Глеб Архипов');
  const id = await staff.ring();
  await expect(staff.ringText()).toHaveText(`Ringing Береговая пекарня about ticket #4101 (call ${id})…`);
  await expect(calls.root()).toBeVisible();
  await expect(calls.caller()).toHaveText('Глеб Архипов');
  await expect(calls.handle()).toHaveText('TEVRA Support · ticket #4101');
  const since = await lastRequestId(dev);
  await calls.answer().click();
  await expect(call.root()).toBeVisible();
  await expect(call.staffLine()).toHaveText('Глеб Архипов is calling');
  await expect(call.ticketLine()).toHaveText('About ticket #4101');
  await expect(call.status()).toHaveText('0:00');
  await expect(call.status()).toHaveText('0:02', { timeout: 5000 });

  // The SIP call is placed with this call's own credentials, taken once with the device's sign-in.
  const seen = await staff.waitForCall(1, 'confirmed');
  expect(seen).toMatchObject({ from: `app${id}`, userAgent: 'TEVRA Support app', callTokenHeaders: 1 });
  const callRequests = (await requestsSince(dev, since, '/api/v1/calls/')).map((r) => [
    r.method,
    r.path,
    r.authorization,
  ]);
  expect(callRequests).toEqual([['POST', `/api/v1/calls/incoming/${id}/accept`, 'present']]);
  expect(await callState(dev, id)).toBe('accepted');
  await expect(staff.ringText()).toHaveText(`Call ${id} to Береговая пекарня: accepted`);
  await expect(staff.callPanel()).toHaveText(
    'Anna Petrova, Береговая пекарня about ticket #4101: on the line',
  );
  // The log check at the end has the call token, the SIP password and the desk's line password to look for.
  expect(secrets.values.size).toBe(3);

  await expectAudioBothWays(call, staff);

  await call.hangup().click();
  await expect(call.status()).toHaveText('Call ended');
  expect(await staff.waitForCall(1, 'ended')).toMatchObject({ cause: 'Terminated' });
  // The desk's ring line follows the call: it is gone with it.
  await expect(staff.ringText()).toBeHidden();
  await expect(calls.root()).toHaveCount(0);
  await call.close().click();
  await expect(call.root()).toHaveCount(0);
  await expect(page.getByTestId('tickets_screen')).toBeVisible();
});

test('an answer while a dialog is open puts the call screen on top of it', async ({
  page,
  dev,
  staff,
  call,
}) => {
  const calls = new IncomingCallPage(page);
  const settings = new SettingsPage(page);
  await settings.open();
  await settings.contact().click();
  await expect(settings.dialog()).toBeVisible();
  await ring(dev, 4101);
  await calls.answer().click();
  await expect(call.status()).toHaveText('0:00');
  await expect(settings.dialog()).toHaveCount(0);
  await staff.waitForCall(1, 'confirmed');
  // Clicks fail while anything covers the call screen.
  await call.hangup().click();
  await expect(call.status()).toHaveText('Call ended');
  await call.close().click();
  await expect(settings.root()).toBeVisible();
});

test('the desk rings and cancels as missed: the ringing goes and the missed-call notice stays', async ({
  page,
  dev,
  desk,
}) => {
  const calls = new IncomingCallPage(page);
  await desk.openTicket(4101);
  await desk.setStaffName('Глеб Архипов');
  const id = await desk.ring(false);
  await expect(calls.root()).toBeVisible();
  await expect(calls.handle()).toHaveText('TEVRA Support');
  await desk.cancelRing(true);
  await expect(calls.root()).toHaveCount(0);
  await expect(calls.missed()).toContainText('TEVRA Support called you');
  await expect(calls.missed()).toContainText('Глеб Архипов');
  expect(await callState(dev, id)).toBe('missed');
  await expect(desk.ringText()).toHaveText(`Call ${id} to Береговая пекарня: missed`);
  await calls.missed().click();
  await expect(calls.missed()).toHaveCount(0);
});

test('a cancel without "missed" leaves nothing behind', async ({ page, dev }) => {
  const calls = new IncomingCallPage(page);
  const id = await ring(dev);
  await expect(calls.root()).toBeVisible();
  await dev.call('cancel-call', { call_id: id });
  await expect(calls.root()).toHaveCount(0);
  await expect(calls.missed()).toHaveCount(0);
});

test('Decline reports to the server and stops the ringing', async ({ page, dev }) => {
  const calls = new IncomingCallPage(page);
  const id = await ring(dev, 4102);
  await expect(calls.root()).toBeVisible();
  const since = await lastRequestId(dev);
  await calls.decline().click();
  await expect(calls.root()).toHaveCount(0);
  await expect.poll(() => callState(dev, id)).toBe('declined');
  const declines = (await requestsSince(dev, since)).filter(
    (r) => r.path === `/api/v1/calls/incoming/${id}/decline`,
  );
  expect(declines.map((r) => [r.method, r.authorization])).toEqual([['POST', 'present']]);
  await expect(calls.callScreen()).toHaveCount(0);
});
