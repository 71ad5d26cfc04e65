import * as SecureStoreLib from 'expo-secure-store';

import type { SecureOptionSet, SecureStore } from './secure_store.types';

// The token must be readable by the background call handler while the phone is locked.
function optionsOf(set: SecureOptionSet): SecureStoreLib.SecureStoreOptions {
  return {
    keychainAccessible: set === 'token' ? SecureStoreLib.AFTER_FIRST_UNLOCK : SecureStoreLib.WHEN_UNLOCKED,
    requireAuthentication: false,
  };
}

export const secureStore: SecureStore = {
  get: (key, set) => SecureStoreLib.getItemAsync(key, optionsOf(set)),
  set: (key, value, set) => SecureStoreLib.setItemAsync(key, value, optionsOf(set)),
  delete: (key, set) => SecureStoreLib.deleteItemAsync(key, optionsOf(set)),
};
