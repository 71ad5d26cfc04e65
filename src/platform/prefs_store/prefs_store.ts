import AsyncStorage from '@react-native-async-storage/async-storage';

import type { PrefsStore } from './prefs_store.types';

export const prefsStore: PrefsStore = {
  get: (key) => AsyncStorage.getItem(key),
  set: (key, value) => AsyncStorage.setItem(key, value),
  remove: (key) => AsyncStorage.removeItem(key),
};
