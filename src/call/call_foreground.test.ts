import { channelCalls, channelControl } from '@test/fakes/call_channel';

import { CallForeground } from './call_foreground';

beforeEach(() => {
  channelCalls.length = 0;
  channelControl.failures = {};
});

test('each operation is one method of the channel', async () => {
  await CallForeground.start();
  await CallForeground.lockScreen(true);
  await CallForeground.lockScreen(false);
  await CallForeground.stop();
  expect(channelCalls).toEqual([
    { method: 'start' },
    { method: 'lockScreen', args: { on: true } },
    { method: 'lockScreen', args: { on: false } },
    { method: 'stop' },
  ]);
});

test.each<[string, () => Promise<void>]>([
  ['start', () => CallForeground.start()],
  ['stop', () => CallForeground.stop()],
  ['lockScreen', () => CallForeground.lockScreen(true)],
])('a failing "%s" is logged as one line and completes', async (method, run) => {
  const debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
  channelControl.failures[method] = new Error('no service');
  await expect(run()).resolves.toBeUndefined();
  expect(debug.mock.calls).toEqual([[`CallForeground.${method}: Error: no service`]]);
  debug.mockRestore();
});
