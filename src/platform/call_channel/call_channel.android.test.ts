// The call channel over the app's own native module, found as the Expo runtime finds it; the module is faked.
import { expoState } from '@test/native/expo';
import { callsOf, failNext, methodsCalled, resetNative } from '@test/native/native';

import { callChannel, canUseFullScreenIntent, setTaskLabel } from './call_channel';

beforeEach(() => {
  resetNative();
  jest.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

test.each([
  ['start', undefined, 'start', [], undefined],
  ['stop', undefined, 'stop', [], undefined],
  ['lockScreen', { on: true }, 'lockScreen', [true], undefined],
  ['lockScreen', { on: false }, 'lockScreen', [false], undefined],
  ['lockScreen', {}, 'lockScreen', [false], undefined],
  ['miuiLockScreenAllowed', undefined, 'miuiLockScreenAllowed', [], true],
  ['openMiuiPermissions', undefined, 'openMiuiPermissions', [], undefined],
] as const)('"%s" %j reaches the module as %s%j', async (method, args, native, nativeArgs, answer) => {
  await expect(callChannel.invoke(method, args)).resolves.toBe(answer);
  expect(callsOf('TevraCall', native)).toEqual([nativeArgs]);
});

test("the module's answers and failures reach the caller", async () => {
  expoState.tevraCall.miuiLockScreenAllowed = false;
  expect(await callChannel.invoke('miuiLockScreenAllowed')).toBe(false);
  failNext('TevraCall', 'start', new Error('ForegroundServiceStartNotAllowedException'));
  await expect(callChannel.invoke('start')).rejects.toThrow('ForegroundServiceStartNotAllowedException');
  expoState.tevraCall.canUseFullScreenIntent = false;
  expect(await canUseFullScreenIntent()).toBe(false);
});

test('an unknown method reaches nothing; a failing task label is only logged', async () => {
  await expect(callChannel.invoke('ring')).rejects.toThrow('no method ring');
  await expect(callChannel.invoke('canUseFullScreenIntent')).rejects.toThrow('no method');
  expect(methodsCalled('TevraCall')).toEqual([]);
  await setTaskLabel('TEVRA Support', 'Support call');
  expect(callsOf('TevraCall', 'setTaskLabel')).toEqual([['TEVRA Support', 'Support call']]);
  failNext('TevraCall', 'setTaskLabel', new Error('gone'));
  await expect(setTaskLabel('TEVRA Support', 'Support call')).resolves.toBeUndefined();
  expect(console.debug).toHaveBeenCalledWith('ru.mirvane.support/call: setTaskLabel failed: Error: gone');
});

test('a build without the module: every method fails for the caller to handle', async () => {
  const installed = (globalThis.expo as unknown as { modules: Record<string, unknown> }).modules;
  const module = installed.TevraCall;
  delete installed.TevraCall;
  let fresh!: typeof import('./call_channel');
  try {
    jest.isolateModules(() => {
      fresh = jest.requireActual('./call_channel');
    });
  } finally {
    installed.TevraCall = module;
  }
  await expect(fresh.callChannel.invoke('start')).rejects.toThrow('not in this build');
  await expect(fresh.canUseFullScreenIntent()).rejects.toThrow('not in this build');
});
