import type { Month } from 'date-fns';
import { lightFormat } from 'date-fns/lightFormat';
import { enUS } from 'date-fns/locale/en-US';
import { ru } from 'date-fns/locale/ru';

import { lang } from '@/l10n/l10n';
import type { Ui } from '@/ui/ui_context';

/** What the formatters need of a view: the texts in force. */
type Texts = Pick<Ui, 'l'>;

/** A byte count as "1023 B", "2 KB" or "1.0 MB" (the same units in both languages). */
export function formatSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes >= 1024 * 1024) return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
  return `${Math.round(bytes / 1024)} KB`;
}

/** "05.03.2025, 09:07" in both languages. */
export function formatDateTime(_ui: Texts, date: Date): string {
  return lightFormat(date, 'dd.MM.yyyy, HH:mm');
}

/** The long date: "March 5, 2025" / "5 марта 2025 г." (narrow no-break space before "г."). */
export function formatDay(ui: Texts, date: Date): string {
  // The month's name from the locale; the numbers through lightFormat, which (unlike format) brings no
  // week and era formatters into the bundle.
  const month = date.getMonth() as Month;
  if (lang(ui) === 'ru') {
    const name = ru.localize.month(month, { width: 'wide', context: 'formatting' });
    return `${lightFormat(date, 'd')} ${name} ${lightFormat(date, 'y')}\u202Fг.`;
  }
  return `${enUS.localize.month(month, { width: 'wide', context: 'formatting' })} ${lightFormat(date, 'd, y')}`;
}

/** "09:07" in both languages. */
export function formatTime(_ui: Texts, date: Date): string {
  return lightFormat(date, 'HH:mm');
}

const minuteMs = 60 * 1000;
const hourMs = 60 * minuteMs;
const dayMs = 24 * hourMs;

/** How long ago `date` was: "just now", "5 min ago", "3 h ago", "2 d ago", else the date. */
export function formatRelative(ui: Texts, date: Date, now: Date = new Date()): string {
  const { l } = ui;
  const d = now.getTime() - date.getTime();
  const minutes = Math.trunc(d / minuteMs);
  if (minutes < 1) return l.t('just now', 'только что');
  const hours = Math.trunc(d / hourMs);
  if (hours < 1) return l.t(`${minutes} min ago`, `${minutes} мин назад`);
  const days = Math.trunc(d / dayMs);
  if (days < 1) return l.t(`${hours} h ago`, `${hours} ч назад`);
  if (days < 7) return l.t(`${days} d ago`, `${days} дн. назад`);
  return lightFormat(date, 'dd.MM.yyyy');
}

/** A duration in milliseconds as minutes (not wrapped at 60), ":" and two-digit seconds. */
export function formatDuration(ms: number): string {
  // A clock that stepped back must not show "0:-5".
  const seconds = Math.max(0, Math.trunc(ms / 1000));
  return `${Math.trunc(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}
