import type { SecureOptionSet, SecureStore } from '@/platform/secure_store/secure_store.types';

/** In-memory secure storage; remembers which option set each key was written with. */
export class FakeSecureStore implements SecureStore {
  values = new Map<string, { value: string; options: SecureOptionSet }>();
  failWith?: Error;

  async get(key: string) {
    if (this.failWith) throw this.failWith;
    return this.values.get(key)?.value ?? null;
  }
  async set(key: string, value: string, options: SecureOptionSet) {
    if (this.failWith) throw this.failWith;
    this.values.set(key, { value, options });
  }
  async delete(key: string) {
    if (this.failWith) throw this.failWith;
    this.values.delete(key);
  }
  dump(): Record<string, string> {
    return Object.fromEntries([...this.values].map(([k, v]) => [k, v.value]));
  }
}

export const secureStore = new FakeSecureStore();
