import { Prefs } from '@/state/prefs';
import { FakePrefsStore } from '@test/fakes/prefs_store';

describe('Prefs', () => {
  test.each([
    [{}, 'system', undefined],
    [{ theme: 'dark', lang: 'en' }, 'dark', 'en'],
    [{ theme: 'Dark', lang: 'de' }, 'system', 'de'],
  ])('load %j', async (stored, theme, locale) => {
    const store = new FakePrefsStore();
    for (const [k, v] of Object.entries(stored)) store.values.set(k, v);
    const prefs = new Prefs(store);
    await prefs.load();
    expect([prefs.themeMode, prefs.locale]).toEqual([theme, locale]);
  });

  test('announces before storing; choosing the device language removes the key', async () => {
    const store = new FakePrefsStore();
    const prefs = new Prefs(store);
    const seen: (string | null)[] = [];
    prefs.addListener(() => seen.push(store.values.get('lang') ?? null));
    await prefs.setLocale('iw');
    expect(store.values.get('lang')).toBe('he');
    await prefs.setLocale(undefined);
    expect(store.values.has('lang')).toBe(false);
    expect(seen).toEqual([null, 'he']);
  });
});
