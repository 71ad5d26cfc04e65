/*
 * Pins the exact output of the formatters, above all at the values where the unit or the wording
 * changes. Dates are built from local parts, so the expected texts do not depend on the machine's
 * time zone, and relative times are measured from a fixed `now` instead of the clock.
 */
import { lEn, lRu } from '@/l10n/l10n';
import {
  formatDateTime,
  formatDay,
  formatDuration,
  formatRelative,
  formatSize,
  formatTime,
} from '@/ui/format';

const en = { l: lEn };
const ru = { l: lRu };

// The unit is chosen before rounding: 1048575 is one byte short of a megabyte, so it stays in
// kilobytes and 1023.999 rounds up to "1024 KB".
test.each([
  [0, '0 B'],
  [1023, '1023 B'],
  [1024, '1 KB'],
  [1536, '2 KB'],
  [1048575, '1024 KB'],
  [1048576, '1.0 MB'],
  [1310720, '1.3 MB'],
  [104857600, '100.0 MB'],
])('formatSize(%d) is %s', (bytes, text) => {
  expect(formatSize(bytes)).toBe(text);
});

describe('dates', () => {
  const march5 = new Date(2025, 2, 5, 9, 7, 30);

  test.each([
    [en, 'March 5, 2025', '05.03.2025, 09:07'],
    [ru, '5 марта 2025\u202Fг.', '05.03.2025, 09:07'],
  ])('long date, date-time and time', (ui, day, dateTime) => {
    expect(formatDay(ui, march5)).toBe(day);
    expect(formatDateTime(ui, march5)).toBe(dateTime);
    expect(formatTime(ui, march5)).toBe('09:07');
  });

  test('Russian month names are genitive', () => {
    expect(formatDay(ru, new Date(2025, 4, 1))).toBe('1 мая 2025\u202Fг.');
    expect(formatDay(en, new Date(2024, 11, 31))).toBe('December 31, 2024');
  });

  const now = new Date(2025, 2, 12, 10, 0, 0);
  const s = 1000;
  const m = 60 * s;
  const h = 60 * m;
  const d = 24 * h;
  // A time two minutes ahead of `now` counts as just now. Units are cut, not rounded: one second
  // short of seven days is still "6 d ago", and a full seven days switches to the date.
  test.each([
    [-2 * m, 'just now', 'только что'],
    [59 * s, 'just now', 'только что'],
    [m, '1 min ago', '1 мин назад'],
    [59 * m + 59 * s, '59 min ago', '59 мин назад'],
    [h, '1 h ago', '1 ч назад'],
    [23 * h + 59 * m, '23 h ago', '23 ч назад'],
    [d, '1 d ago', '1 дн. назад'],
    [7 * d - s, '6 d ago', '6 дн. назад'],
    [7 * d, '05.03.2025', '05.03.2025'],
  ])('formatRelative of now − %d ms', (ago, english, russian) => {
    const time = new Date(now.getTime() - ago);
    expect(formatRelative(en, time, now)).toBe(english);
    expect(formatRelative(ru, time, now)).toBe(russian);
  });

  test.each([
    [0, '0:00'],
    [65_000, '1:05'],
    [59_900, '0:59'],
    [600_000, '10:00'],
    [3_600_000, '60:00'],
    [-5_000, '0:00'],
  ])('formatDuration(%d) is %s', (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });
});
