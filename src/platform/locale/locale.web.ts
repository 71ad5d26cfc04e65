import * as Localization from 'expo-localization';

import type { DeviceLocale } from './locale.types';

// Reading the locales formats sample numbers in each of them (tens of ms), and React asks on every render of
// the root: the answer is kept until the browser's language changes.
let known: { tag: string | undefined; code: string | null } | undefined;

export const deviceLocale: DeviceLocale = {
  languageCode: () => {
    const tag = globalThis.navigator?.languages?.join(',') ?? globalThis.navigator?.language;
    if (!known || known.tag !== tag)
      known = { tag, code: Localization.getLocales()[0]?.languageCode ?? null };
    return known.code;
  },
  subscribe(listener) {
    globalThis.addEventListener?.('languagechange', listener);
    return () => globalThis.removeEventListener?.('languagechange', listener);
  },
};
