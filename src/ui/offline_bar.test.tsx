import { lFor } from '@/l10n/l10n';

import { offlineText } from './offline_bar';

const now = new Date(2025, 2, 5, 12, 0);

test.each([
  ['en', new Date(2025, 2, 5, 9, 7), 'No connection to the server. Showing what was loaded at 09:07.'],
  ['ru', new Date(2025, 2, 5, 0, 5), 'Нет связи с сервером. Показано то, что загружено в 00:05.'],
  [
    'en',
    new Date(2025, 2, 4, 23, 59),
    'No connection to the server. Showing what was loaded at 04.03.2025, 23:59.',
  ],
  ['ru', new Date(2024, 2, 5, 9, 7), 'Нет связи с сервером. Показано то, что загружено в 05.03.2024, 09:07.'],
] as const)('%s, loaded %s', (lang, loadedAt, text) => {
  expect(offlineText({ l: lFor(lang) }, loadedAt, now)).toBe(text);
});
