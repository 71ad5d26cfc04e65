import { canonicalLanguage } from '@/l10n/l10n';
import { Listenable } from '@/listenable';
import { prefsStore as platformPrefsStore } from '@/platform/prefs_store/prefs_store';
import type { PrefsStore } from '@/platform/prefs_store/prefs_store.types';

export type ThemeMode = 'system' | 'light' | 'dark';

const themeModes: readonly ThemeMode[] = ['system', 'light', 'dark'];

/** The appearance choices: theme mode and language (absent = the device's). */
export class Prefs extends Listenable {
  themeMode: ThemeMode = 'system';
  /** A language code; absent follows the device. */
  locale?: string;

  constructor(private readonly _store: PrefsStore = platformPrefsStore) {
    super();
  }

  async load(): Promise<void> {
    const theme = await this._store.get('theme');
    this.themeMode = themeModes.find((m) => m === theme) ?? 'system';
    this.locale = (await this._store.get('lang')) ?? undefined;
  }

  async setTheme(mode: ThemeMode): Promise<void> {
    this.themeMode = mode;
    this.notify();
    await this._store.set('theme', mode);
  }

  async setLocale(locale: string | undefined): Promise<void> {
    this.locale = locale;
    this.notify();
    if (locale === undefined) await this._store.remove('lang');
    else await this._store.set('lang', canonicalLanguage(locale));
  }
}
