import type { SecureStore } from './secure_store.types';

// The web build is a development preview: localStorage is not encrypted.
const prefix = 'secure.';

export const secureStore: SecureStore = {
  async get(key) {
    return globalThis.localStorage?.getItem(prefix + key) ?? null;
  },
  async set(key, value) {
    globalThis.localStorage?.setItem(prefix + key, value);
  },
  async delete(key) {
    globalThis.localStorage?.removeItem(prefix + key);
  },
};
