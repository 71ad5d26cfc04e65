// The web preview's ringing: the same entries and events as on a phone, kept in the page.
import { IncomingCalls } from '@/call/incoming';
import type { CallEvent } from '@/platform/incoming_call_service/incoming_call_service.types';

import { incomingCallService as service } from './incoming_call_service.web';
import type { RingingActions, RingingState } from './ringing_overlay';

// The overlay's state and buttons, as the ringing screen uses them.
function overlayOf(): { state: RingingState; actions: RingingActions } {
  const element = (
    service.Overlay as unknown as () => { props: { state: RingingState; actions: RingingActions } }
  )();
  return element.props;
}

const id = (n: number) => IncomingCalls.callkitId(n);
const params = (n: number) => IncomingCalls._params(n, { staff_name: 'Глеб' });

afterEach(async () => {
  jest.useRealTimers();
  for (const e of await service.activeCalls()) await service.end(e.id);
});

test('an unanswered call stops ringing after 45 s and reports nothing the app acts on', async () => {
  jest.useFakeTimers();
  const events: CallEvent[] = [];
  const stop = service.onEvent(
    (e) => events.push(e),
    () => {},
  );
  await service.showIncoming(params(1));
  expect(overlayOf().state.ringing.map((p) => p.id)).toEqual([id(1)]);
  jest.advanceTimersByTime(44_999);
  expect(await service.activeCalls()).toHaveLength(1);
  jest.advanceTimersByTime(1);
  expect(await service.activeCalls()).toEqual([]);
  expect(overlayOf().state.ringing).toEqual([]);
  expect(events).toEqual([{ type: 'other' }]);
  stop();
});

test('Answer keeps the entry, marked accepted, until it is ended; Decline removes it', async () => {
  jest.useFakeTimers();
  const events: CallEvent[] = [];
  const stop = service.onEvent(
    (e) => events.push(e),
    () => {},
  );
  await service.showIncoming(params(1));
  await service.showIncoming(params(2));
  overlayOf().actions.answer(id(1));
  overlayOf().actions.decline(id(2));
  jest.advanceTimersByTime(60_000);
  expect(await service.activeCalls()).toEqual([
    { id: id(1), extra: { call_id: 1, staff_name: 'Глеб', ticket_number: '' }, accepted: true },
  ]);
  expect(events.map((e) => e.type)).toEqual(['accept', 'decline']);
  expect(overlayOf().state.ringing).toEqual([]);
  stop();
});

test('without a running UI the events go to the background handler', async () => {
  const seen: CallEvent[] = [];
  service.setBackgroundHandler(async (e) => void seen.push(e));
  await service.showIncoming(params(3));
  overlayOf().actions.decline(id(3));
  expect(seen.map((e) => e.type)).toEqual(['decline']);
});

test('missed calls stay listed until looked at', async () => {
  await service.showMissed(params(4));
  await service.showMissed(params(4));
  expect(overlayOf().state.missed.map((p) => p.id)).toEqual([id(4)]);
  overlayOf().actions.dismissMissed(id(4));
  expect(overlayOf().state.missed).toEqual([]);
});

test('a tapped missed-call notice goes and tells the running UI which call it was', async () => {
  const events: CallEvent[] = [];
  const stop = service.onEvent(
    (e) => events.push(e),
    () => {},
  );
  await service.showMissed(IncomingCalls._params(5, { staff_name: 'Глеб', ticket_number: '4101' }));
  overlayOf().actions.pressMissed?.(id(5));
  expect(overlayOf().state.missed).toEqual([]);
  expect(events).toEqual([
    {
      type: 'missedPress',
      entry: { id: id(5), extra: { call_id: 5, staff_name: 'Глеб', ticket_number: '4101' }, accepted: false },
    },
  ]);
  stop();
});
