// The Android secure store over the real expo-secure-store; only its native module is faked.
import { callsOf, failNext, resetNative } from '@test/native/native';

import { secureStore } from './secure_store';

const native = 'ExpoSecureStore';
// The Android side reads requireAuthentication and the key alias (keychainService, left at its default so
// that every value shares one); keychainAccessible is for iOS.
const tokenOptions = { keychainAccessible: 0, requireAuthentication: false };
const defaultOptions = { keychainAccessible: 5, requireAuthentication: false };

beforeEach(() => resetNative());

test.each([
  [
    'set',
    () => secureStore.set('device_token', 'tok-1', 'token'),
    'setValueWithKeyAsync',
    ['tok-1', 'device_token', tokenOptions],
  ],
  [
    'get',
    () => secureStore.get('device_name', 'default'),
    'getValueWithKeyAsync',
    ['device_name', defaultOptions],
  ],
  [
    'delete',
    () => secureStore.delete('device_phone', 'default'),
    'deleteValueWithKeyAsync',
    ['device_phone', defaultOptions],
  ],
])(
  '%s reaches the native store with the key, no authentication and the default alias',
  async (_name, run, method, args) => {
    await run();
    expect(callsOf(native, method)).toEqual([args]);
  },
);

test('a value comes back as written and is gone after delete', async () => {
  await secureStore.set('device_token', 'tok-1', 'token');
  expect(await secureStore.get('device_token', 'token')).toBe('tok-1');
  await secureStore.delete('device_token', 'token');
  expect(await secureStore.get('device_token', 'token')).toBeNull();
});

test('a keystore failure reaches the caller', async () => {
  failNext(native, 'getValueWithKeyAsync', new Error('KeyStoreException'));
  await expect(secureStore.get('device_token', 'token')).rejects.toThrow('KeyStoreException');
});
