// The Android device language over the real expo-localization; its module is faked.
import { expoState } from '@test/native/expo';
import { resetNative } from '@test/native/native';

import { deviceLocale } from './locale';

beforeEach(() => resetNative());

test.each([
  [[{ languageTag: 'en-GB', languageCode: 'en', regionCode: 'GB' }], 'en'],
  [
    [
      { languageTag: 'de-DE', languageCode: 'de', regionCode: 'DE' },
      { languageTag: 'ru-RU', languageCode: 'ru' },
    ],
    'de',
  ],
  [[], null],
])('the first of the phone’s languages %j gives %j', (locales, code) => {
  expoState.locales = locales;
  expect(deviceLocale.languageCode()).toBe(code);
});
