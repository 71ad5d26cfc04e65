import { canonicalLanguage, resolveLanguage } from '@/l10n/l10n';

test.each([
  ['en', 'en'],
  ['en-GB', 'en'],
  ['EN_us', 'en'],
  ['ru', 'ru'],
  ['ru-UA', 'ru'],
  ['de', 'ru'],
  ['iw', 'ru'],
  ['', 'ru'],
  [null, 'ru'],
])('resolveLanguage(%p) → %s', (code, expected) => {
  expect(resolveLanguage(code)).toBe(expected);
});

test.each([
  ['iw', 'he'],
  ['in', 'id'],
  ['mo', 'ro'],
  ['ru', 'ru'],
])('canonicalLanguage(%s) → %s', (code, expected) => {
  expect(canonicalLanguage(code)).toBe(expected);
});
