import { demo, expect, test, type DevControl } from '../fixtures';
import { devState, lastRequestId, pushReady, requestsSince } from '../pages/dev_push';
import { IncomingCallPage } from '../pages/incoming_call_page';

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
  await expect(calls.handle()).toHaveText('TEVRA Support · ticket #4101');
  const acks = (await requestsSince(dev, since)).filter(
    (r) => r.path === `/api/v1/calls/incoming/${id}/ringing`,
  );
  expect(acks.map((r) => [r.method, r.authorization])).toEqual([['POST', 'present']]);

  await calls.answer().click();
  await expect(calls.root()).toHaveCount(0);
  await expect(calls.callScreen()).toBeVisible();
});

test('a cancel with "missed" takes the ringing down and leaves the missed-call notice', async ({
  page,
  dev,
}) => {
  const calls = new IncomingCallPage(page);
  const id = await ring(dev);
  await expect(calls.root()).toBeVisible();
  await expect(calls.handle()).toHaveText('TEVRA Support');
  await dev.call('cancel-call', { call_id: id, missed: true });
  await expect(calls.root()).toHaveCount(0);
  await expect(calls.missed()).toContainText('TEVRA Support called you');
  await expect(calls.missed()).toContainText('Глеб Архипов');
  expect(await callState(dev, id)).toBe('missed');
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
