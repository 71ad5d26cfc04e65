import type { PrefsStore } from '@/platform/prefs_store/prefs_store.types';

export class FakePrefsStore implements PrefsStore {
  values = new Map<string, string>();
  async get(key: string) {
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
}

export const prefsStore = new FakePrefsStore();
