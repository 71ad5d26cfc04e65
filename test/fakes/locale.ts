import type { DeviceLocale } from '@/platform/locale/locale.types';

const listeners = new Set<() => void>();
let code: string | null = 'en';

export const deviceLocale: DeviceLocale = {
  languageCode: () => code,
  subscribe(l) {
    listeners.add(l);
    return () => listeners.delete(l);
  },
};

/** Changes the device's language as the system would. */
export function setDeviceLanguage(next: string | null): void {
  code = next;
  for (const l of listeners) l();
}
