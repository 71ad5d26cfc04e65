import * as Localization from 'expo-localization';

import type { DeviceLocale } from './locale.types';

export const deviceLocale: DeviceLocale = {
  languageCode: () => Localization.getLocales()[0]?.languageCode ?? null,
  subscribe(listener) {
    globalThis.addEventListener?.('languagechange', listener);
    return () => globalThis.removeEventListener?.('languagechange', listener);
  },
};
