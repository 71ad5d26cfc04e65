import type { DeviceLocale } from './locale.types';

// Only the language is needed: the browser's own list says it. (Asking the localization module formats sample
// numbers in every listed locale, a start-up's tens of ms.)
function firstTag(): string | undefined {
  const nav = globalThis.navigator;
  return nav?.languages?.[0] ?? nav?.language ?? Intl.DateTimeFormat().resolvedOptions().locale;
}

function languageOf(tag: string): string | null {
  try {
    return new Intl.Locale(tag).language;
  } catch {
    // A tag the browser keeps but Intl refuses (an old grandfathered form): its first part is the language.
    return tag.split(/[-_]/)[0].toLowerCase() || null;
  }
}

// React asks on every render of the root.
let known: { tag: string | undefined; code: string | null } | undefined;

export const deviceLocale: DeviceLocale = {
  languageCode: () => {
    const tag = firstTag();
    if (!known || known.tag !== tag) known = { tag, code: tag ? languageOf(tag) : null };
    return known.code;
  },
  subscribe(listener) {
    globalThis.addEventListener?.('languagechange', listener);
    return () => globalThis.removeEventListener?.('languagechange', listener);
  },
};
