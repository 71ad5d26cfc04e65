import { AppState } from 'react-native';
import * as Localization from 'expo-localization';

import type { DeviceLocale } from './locale.types';

export const deviceLocale: DeviceLocale = {
  languageCode: () => Localization.getLocales()[0]?.languageCode ?? null,
  // The device language can change only while the app is in the background.
  subscribe(listener) {
    const sub = AppState.addEventListener('change', (s) => s === 'active' && listener());
    return () => sub.remove();
  },
};
