// The Android preferences over the real AsyncStorage; only its native module is faked.
import { callsOf, failNext, resetNative } from '@test/native/native';

import { prefsStore } from './prefs_store';

beforeEach(() => resetNative());

test('values are written, read and removed by key', async () => {
  await prefsStore.set('theme', 'dark');
  expect(await prefsStore.get('theme')).toBe('dark');
  await prefsStore.remove('theme');
  expect(await prefsStore.get('theme')).toBeNull();
  expect(callsOf('RNCAsyncStorage', 'multiSet').map(([pairs]) => pairs)).toEqual([[['theme', 'dark']]]);
  expect(callsOf('RNCAsyncStorage', 'multiRemove').map(([keys]) => keys)).toEqual([['theme']]);
});

test('a storage failure reaches the caller', async () => {
  failNext('RNCAsyncStorage', 'multiGet', new Error('database locked'));
  await expect(prefsStore.get('lang')).rejects.toThrow('database locked');
});
